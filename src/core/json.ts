import { FormatError } from "./format-error";

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonValue[]
  | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A plain object (what a JSON reader makes of `{...}`), not an array, not null. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The value under `key`; own keys only, so "constructor" or "__proto__" never leak in. */
export function valueAt(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * Numbers hold integers exactly only up to 2^53; a larger id would silently turn into a
 * neighbouring one, so it counts as out of range like a value beyond 64 bits.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Any JSON value as text: a string unchanged, an integer as its digits, another number in
 * its shortest round-trip form, booleans "true"/"false", objects and lists as JSON text.
 */
export function textOf(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      // String(1e21) would give "1e+21"; an integral number is written out in digits.
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      return JSON.stringify(value);
    default:
      return String(value);
  }
}

const MIN_INTEGER = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_INTEGER = BigInt(Number.MAX_SAFE_INTEGER);

/** A decimal integer with an optional sign ("-12", "+7", "007"); null otherwise or out of range. */
export function parseIntegerText(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  if (value < MIN_INTEGER || value > MAX_INTEGER) return null;
  return Number(value);
}

/**
 * A decimal number: optional sign, digits, optional fraction, optional exponent ("12.50",
 * "-3", ".5", "1e5"). Null for anything else: "", "12,50", "NaN", "Infinity", hex, blanks,
 * and texts too large for a double, which would turn a price into Infinity.
 */
export function parseDecimalText(text: string): number | null {
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The text form of the value under `key`; null when it is missing or null. */
export function textAt(object: JsonObject, key: string): string | null {
  const value = valueAt(object, key);
  return value === undefined || value === null ? null : textOf(value);
}

/** The value under `key` read as integer text; null when missing, null or not an integer. */
// Strict readers: each throws a FormatError naming the key it could not read.

export function requireObject(json: unknown, key = "(object)"): JsonObject {
  if (!isJsonObject(json)) throw new FormatError(key, "expected a JSON object");
  return json;
}

export function readInteger(object: JsonObject, key: string): number {
  const value = valueAt(object, key);
  if (!isJsonInteger(value)) throw new FormatError(key, "expected an integer");
  return value;
}

export function readString(object: JsonObject, key: string): string {
  const value = valueAt(object, key);
  if (typeof value !== "string") throw new FormatError(key, "expected a string");
  return value;
}

/** A string, or null when the key is missing or null. */
export function readOptionalString(object: JsonObject, key: string): string | null {
  const value = valueAt(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatError(key, "expected a string or null");
  return value;
}

/** An object, or null when the key is missing or null. */
export function readOptionalObject(object: JsonObject, key: string): JsonObject | null {
  const value = valueAt(object, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(key, "expected an object or null");
  return value;
}
