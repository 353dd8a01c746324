import * as v from "valibot";
import { FormatError } from "#/core/format-error";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDecimalText,
  parseIntegerText,
  textOf,
} from "#/core/json";

// The pieces each record's schema is built from, and the one way a schema reads JSON.

type Camel<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<Camel<Tail>>}`
  : K;

/** A schema's output under the field names of a record: "tenant_id" is read into `tenantId`. */
export type Fields<T> = { readonly [K in keyof T as K extends string ? Camel<K> : K]: T[K] };

const camel = (key: string) => key.replace(/_(.)/g, (_, letter: string) => letter.toUpperCase());

function fieldsOf<T extends object>(object: T): Fields<T> {
  return Object.fromEntries(
    Object.entries(object).map(([key, value]) => [camel(key), value]),
  ) as Fields<T>;
}

/**
 * A JSON object read by `entries`, each key by its schema in the order given, so the first
 * broken key is the one named.
 */
export function jsonObject<E extends v.ObjectEntries>(
  entries: E,
  message = "expected a JSON object",
) {
  // An array or a class instance is an object to valibot, not to a JSON reader. Valibot reads
  // inherited keys too, which is safe while no entry is named like a key of Object.prototype.
  return v.pipe(v.custom<unknown>(isJsonObject, message), v.object(entries));
}

/** A JSON object read by `entries` into an object of field names. */
export function record<E extends v.ObjectEntries>(entries: E, message?: string) {
  return v.pipe(jsonObject(entries, message), v.transform(fieldsOf));
}

/** The written form of `fields` under the JSON keys of `entries`, in their order. */
export function writeRecord(entries: v.ObjectEntries, fields: object): JsonObject {
  const values = fields as JsonObject;
  return Object.fromEntries(
    Object.keys(entries).map((key) => [key, values[camel(key)]]),
  ) as JsonObject;
}

/**
 * A key that must be there. Valibot names a missing key with the object's message; read as
 * null instead, it is refused with the key's own.
 */
export function required<S extends v.GenericSchema>(schema: S) {
  return v.optional(schema, null as never);
}

/**
 * A lenient key: what `read` makes of its value, or `otherwise` when it is missing, null or
 * gives nothing.
 */
export function loose<T>(read: (value: JsonValue) => T | null, otherwise: T) {
  return v.fallback(
    v.pipe(
      v.custom<JsonValue>((value) => value !== null),
      v.transform((value) => read(value) ?? otherwise),
    ),
    otherwise,
  );
}

/** A list of objects, each read by `item`; empty when the key is missing or null. */
export function list<S extends v.GenericSchema>(item: S) {
  return v.nullish(
    v.array(
      v.pipe(v.custom<unknown>(isJsonObject, "expected an object"), item),
      "expected a list or null",
    ),
    () => [],
  );
}

/**
 * A list of which only the items `item` reads are kept; empty when the key is missing or
 * holds no list.
 */
export function keptItems<T>(item: v.GenericSchema<unknown, T>) {
  return v.fallback(
    v.pipe(
      v.array(v.fallback(item as v.GenericSchema<unknown, T | null>, null)),
      v.transform((items) => items.filter((entry): entry is T => entry !== null)),
    ),
    () => [],
  );
}

/** Any value, as it is: for a key the record judges together with another. */
export const anyValue = v.custom<unknown>(() => true);
export const isText = (value: unknown): value is string => typeof value === "string";

export const isFilledText = (value: unknown): value is string =>
  typeof value === "string" && value !== "";

export const integerOf = (value: JsonValue) => parseIntegerText(textOf(value));
/** A number or numeric text, as a number; null for anything else. */
export const decimalOf = (value: JsonValue) => parseDecimalText(textOf(value));

export const integer = required(v.custom<number>(isJsonInteger, "expected an integer"));
export const text = required(v.custom<string>(isText, "expected a string"));
export const optionalText = v.nullish(v.custom<string>(isText, "expected a string or null"), null);
/** Any value as its text; null when missing or null. */
export const looseText = loose<string | null>(textOf, null);
/** An integer or integer text ("7"); null when missing or anything else. */
export const looseInteger = loose<number | null>(integerOf, null);

/**
 * Reads `json` by `schema`, or throws a FormatError naming the first broken key: `at` and
 * the path inside ("products[2].final_price"), or `whole` when the value itself is wrong.
 */
export function readRecord<S extends v.GenericSchema>(
  schema: S,
  json: unknown,
  whole = "(object)",
  at = "",
): v.InferOutput<S> {
  const result = v.safeParse(schema, json, { abortEarly: true });
  if (result.success) return result.output;
  const [issue] = result.issues;
  let key = at;
  for (const { key: step } of issue.path ?? []) {
    key = typeof step === "number" ? `${key}[${step}]` : key === "" ? `${step}` : `${key}.${step}`;
  }
  throw new FormatError(key || whole, issue.message);
}

/**
 * The base of a record class: its instances hold `fields` as their own, frozen. The class
 * adds its readers and written form.
 */
export function frozenFields<T extends object>() {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}
