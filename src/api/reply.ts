import { FormatError, within } from "#/core/format-error";
import { isJsonObject, type JsonObject, type JsonValue, valueAt } from "#/core/json";

/** The reply body as a JSON object; a text body (an HTML page, say) fails. */
export function replyObject(body: JsonValue | string | Uint8Array): JsonObject {
  if (!isJsonObject(body)) throw new FormatError("(body)", "expected a JSON object");
  return body;
}

export function objectAt(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw new FormatError(key, "expected an object");
  return value;
}

export function arrayAt(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new FormatError(key, "expected a list");
  return value;
}

/** A record's id as a path segment; `what` names the record in the error. */
export function decimalId(id: number, what: string): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not ${what} id: ${id}`);
  return String(id);
}

/** The record under `key`, read by `read`; a FormatError names the key it broke under. */
export function recordAt<T>(object: JsonObject, key: string, read: (json: JsonObject) => T): T {
  const json = objectAt(object, key);
  return within(key, () => read(json));
}

/** The text "message" of an error body, when the body is an object that has one. */
export function messageOf(body: JsonValue | string | Uint8Array | null): string | null {
  if (!isJsonObject(body)) return null;
  const message = valueAt(body, "message");
  return typeof message === "string" ? message : null;
}
