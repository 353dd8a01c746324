/*
 * Reads request bodies and checks their values, reporting bad input as a ValidationError with
 * messages listed under a field name. The object that readJsonObject returns can be wrapped in
 * Fields, whose readers record a problem and return null instead of throwing. A null is therefore
 * ambiguous until check has run: it stands for a blank optional field or for a recorded error.
 */
import type { Context } from "hono";
import { type FieldErrors, ValidationError } from "./errors.js";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both need their own test.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a JSON object body; an empty body counts as an empty object. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  // Read as text first, because JSON.parse would throw on an empty body.
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ValidationError({ body: ["The request body must be valid JSON."] });
  }
  if (!isPlainObject(parsed)) {
    throw new ValidationError({ body: ["The request body must be a JSON object."] });
  }
  return parsed;
}

/**
 * Both limits are inclusive and apply to the trimmed text.
 */
interface TextRule {
  required?: boolean;
  max?: number;
  min?: number;
  email?: boolean;
}

/** Collects every field error of one request before answering, so the client sees them all. */
export class Fields {
  private readonly errors: FieldErrors = {};

  constructor(private readonly source: Record<string, unknown>) {}

  fail(key: string, message: string): void {
    const list = this.errors[key] ?? [];
    list.push(message);
    this.errors[key] = list;
  }

  has(key: string): boolean {
    return key in this.errors;
  }

  raw(key: string): unknown {
    return this.source[key];
  }

  /** A text field; blank optional fields give null. Values are trimmed. */
  text(key: string, rule: TextRule = {}): string | null {
    const label = key.replaceAll("_", " ");
    const value = this.source[key];
    // A string of blanks counts as missing here, so "   " fails a required field and is null
    // without an error in an optional one.
    if (value === undefined || value === null || (typeof value === "string" && !value.trim())) {
      if (rule.required) this.fail(key, `The ${label} field is required.`);
      return null;
    }
    if (typeof value !== "string") {
      this.fail(key, `The ${label} field must be a string.`);
      return null;
    }
    // Lengths are measured after trimming: "  ab  " counts as 2. Each failed test returns at once,
    // so one call adds at most one message.
    const text = value.trim();
    if (rule.max !== undefined && text.length > rule.max) {
      this.fail(key, `The ${label} field must not be greater than ${rule.max} characters.`);
      return null;
    }
    if (rule.min !== undefined && text.length < rule.min) {
      this.fail(key, `The ${label} field must be at least ${rule.min} characters.`);
      return null;
    }
    if (rule.email && !isEmail(text)) {
      this.fail(key, `The ${label} field must be a valid email address.`);
      return null;
    }
    return text;
  }

  /** A password is taken exactly as sent: blanks are part of it. */
  password(key: string, min = 8): string | null {
    const value = this.source[key];
    if (value === undefined || value === null || value === "") {
      this.fail(key, `The ${key} field is required.`);
      return null;
    }
    if (typeof value !== "string") {
      this.fail(key, `The ${key} field must be a string.`);
      return null;
    }
    if (value.length < min) {
      this.fail(key, `The ${key} field must be at least ${min} characters.`);
      return null;
    }
    if (value.length > 200) {
      this.fail(key, `The ${key} field must not be greater than 200 characters.`);
      return null;
    }
    return value;
  }

  /** Throws the collected errors, if any. */
  check(): void {
    // Call this after the last reader and before using the values; errors recorded later would go
    // unreported.
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

/** A positive whole number sent as a JSON integer. */
export function isPositiveInteger(value: unknown): value is number {
  // Refuses 0, 1.5, the string "3" and integers above 2^53 - 1, which a double cannot hold
  // exactly.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}
