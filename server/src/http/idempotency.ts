import type { Context } from "hono";
import type { StoredReply } from "../data/idempotency.js";
import { sha256 } from "../domain/secrets.js";
import { ValidationError } from "./errors.js";
import { isPlainObject } from "./validation.js";

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

// Visible ASCII only: a UUID fits, and nothing can break a log line or a header.
const KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's idempotency key, or null when it sent none. */
export function idempotencyKey(c: Context): string | null {
  const value = c.req.header(IDEMPOTENCY_HEADER);
  if (value === undefined) return null;
  const key = value.trim();
  if (!KEY.test(key)) {
    throw new ValidationError({
      idempotency_key: ["The Idempotency-Key header must be 1 to 255 visible ASCII characters."],
    });
  }
  return key;
}

// A key belongs to whoever sent it, so another customer's same key is simply a new key.
export const customerScope = (customerId: number) => `customer:${customerId}`;
export const guestScope = (email: string) => `guest:${email.trim().toLowerCase()}`;

// Object keys sorted and empty fields left out, so one order has one text however it was sent.
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined && value[key] !== null)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The hash of a checked order body, kept with its key. */
export function requestHash(input: Record<string, unknown>): string {
  return sha256(canonicalJson(input));
}

/** The stored reply answers this request only when it came from the same order body. */
export function answersRequest(earlier: StoredReply, hash: string): boolean {
  return earlier.requestHash === null || earlier.requestHash === hash;
}

export function keyReused(): ValidationError {
  return new ValidationError({
    idempotency_key: ["This Idempotency-Key was already used for a different order."],
  });
}
