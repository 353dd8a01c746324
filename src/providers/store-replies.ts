import { arrayAt, replyObject } from "#/api/reply";
import { within } from "#/core/format-error";
import { pathSegment, type ResponseBody } from "#/core/http";
import { isJsonObject, type JsonValue, valueAt } from "#/core/json";
import { Category } from "#/models/category";

/**
 * The slug as one path segment. URL parsing resolves ".", ".." (even percent-encoded) and
 * an empty segment away, so such a slug would reach another endpoint; it is refused.
 */
export function slugSegment(slug: string): string {
  if (slug === "" || slug === "." || slug === "..") {
    throw new Error(`Store slug ${JSON.stringify(slug)} is not a path segment`);
  }
  return pathSegment(slug);
}

/** A guest store's path; its catalogue is this path followed by "/products". */
export function guestStorePath(slug: string): string {
  return `/guest/store/${slugSegment(slug)}`;
}

export function readCategories(body: ResponseBody): Category[] {
  const object = replyObject(body);
  const data = valueAt(object, "data");
  if (data === undefined || data === null) return [];
  return arrayAt(object, "data").map((category, index) =>
    within(`data[${index}]`, () => Category.fromJson(category)),
  );
}

/** The text "message" of an error body, when the body is an object that has one. */
export function messageOf(body: ResponseBody | null): string | null {
  if (!isJsonObject(body)) return null;
  const message = valueAt(body, "message");
  return typeof message === "string" ? message : null;
}

export function bodyText(body: ResponseBody | null): string {
  if (body === null) return "null";
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  return JSON.stringify(body);
}

export function displayText(value: JsonValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
