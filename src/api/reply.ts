import { FormatError, within } from "#/core/format-error";
import { HttpError, type ResponseBody } from "#/core/http";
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
export function messageOf(body: ResponseBody | null): string | null {
  if (!isJsonObject(body)) return null;
  const message = valueAt(body, "message");
  return typeof message === "string" ? message : null;
}

/** A body as text, for the log. */
export function bodyText(body: ResponseBody | null): string {
  if (body === null) return "null";
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  return JSON.stringify(body);
}

/** What the server answered to a request that failed: its body as text and its message. */
export interface FailedReply {
  readonly text: string;
  readonly message: string | null;
}

/** The reply a failed request got; a failure that is not a request's (a bad body) has none. */
export function failedReply(error: unknown): FailedReply | null {
  if (!(error instanceof HttpError)) return null;
  return { text: bodyText(error.body), message: messageOf(error.body) };
}
