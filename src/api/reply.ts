import { FormatError } from "#/core/format-error";
import { isJsonObject, type JsonObject, type JsonValue } from "#/core/json";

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
