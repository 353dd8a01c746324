import { sValidator } from "@hono/standard-validator";
import type { Context } from "hono";
import * as v from "valibot";
import { type FieldErrors, ValidationError } from "./errors.js";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A positive whole number sent as a JSON integer. */
export function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** Reads a JSON object body; an empty body counts as an empty object. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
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

/** Collects the checks that need the database, so the client sees them all at once. */
export class Problems {
  private readonly errors: FieldErrors = {};

  fail(key: string, message: string): void {
    const list = this.errors[key] ?? [];
    list.push(message);
    this.errors[key] = list;
  }

  /** Throws the collected errors, if any. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

// ---- Field schemas: each message names the field as the client sent it.

const label = (key: string) => key.replaceAll("_", " ");
const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === "string" && value.trim() === "");

interface TextRule {
  max?: number;
  min?: number;
  email?: boolean;
}

/** A trimmed text that must be there. */
export function requiredText(key: string, rule: TextRule = {}) {
  const name = label(key);
  return v.pipe(
    v.unknown(),
    v.check((value) => !isBlank(value), `The ${name} field is required.`),
    v.string(`The ${name} field must be a string.`),
    v.trim(),
    v.maxLength(
      rule.max ?? Infinity,
      `The ${name} field must not be greater than ${rule.max} characters.`,
    ),
    v.minLength(rule.min ?? 0, `The ${name} field must be at least ${rule.min} characters.`),
    v.check(
      (text) => !rule.email || isEmail(text),
      `The ${name} field must be a valid email address.`,
    ),
  );
}

/** A trimmed text that may be left out (undefined) or blank (null). */
export function optionalText(key: string, max: number) {
  const name = label(key);
  return v.pipe(
    v.unknown(),
    v.transform((value) => (value !== undefined && isBlank(value) ? null : value)),
    v.optional(
      v.nullable(
        v.pipe(
          v.string(`The ${name} field must be a string.`),
          v.trim(),
          v.maxLength(max, `The ${name} field must not be greater than ${max} characters.`),
        ),
      ),
    ),
  );
}

/** A password is taken exactly as sent: blanks are part of it. */
export function password(key: string, min = 8) {
  return v.pipe(
    v.unknown(),
    v.check(
      (value) => value !== undefined && value !== null && value !== "",
      `The ${key} field is required.`,
    ),
    v.string(`The ${key} field must be a string.`),
    v.minLength(min, `The ${key} field must be at least ${min} characters.`),
    v.maxLength(200, `The ${key} field must not be greater than 200 characters.`),
  );
}

/** A JSON whole number in a range; left out or null gives the fallback. */
export function wholeNumber<F extends number | null>(
  key: string,
  fallback: F,
  min: number,
  max: number,
) {
  const message = `The ${key} field must be a whole number from ${min} to ${max}.`;
  return v.pipe(
    v.unknown(),
    v.transform((value) => value ?? fallback),
    v.union(
      [
        v.pipe(
          v.number(message),
          v.integer(message),
          v.minValue(min, message),
          v.maxValue(max, message),
        ),
        v.custom<F>((value) => value === fallback, message),
      ],
      message,
    ),
  );
}

export function flag(key: string) {
  return v.pipe(
    v.unknown(),
    v.transform((value) => value ?? false),
    v.boolean(`The ${key} field must be a boolean.`),
  );
}

/**
 * An object of the given fields. A key left out reaches its field as undefined, so each field
 * says for itself that it is required, in its own words.
 */
export function fields<E extends v.ObjectEntries>(
  entries: E,
  notAnObject = "The request body must be a JSON object.",
) {
  const missing = Object.fromEntries(Object.keys(entries).map((key) => [key, undefined]));
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, notAnObject),
    v.transform((input) => ({ ...missing, ...input })),
    v.object(entries),
  );
}

// ---- Hono middleware

/** What a Standard Schema (valibot's among them) says of one problem. */
interface Issue {
  readonly message: string;
  readonly path?: ReadonlyArray<PropertyKey | { readonly key: PropertyKey }>;
}

type Schema = Parameters<typeof sValidator>[1];

function fieldErrors(issues: readonly Issue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const key =
      issue.path?.map((part) => String(typeof part === "object" ? part.key : part)).join(".") ||
      "body";
    // The first problem of a field is the one worth telling.
    errors[key] ??= [issue.message];
  }
  return errors;
}

const refuse = (result: { success: boolean; error?: readonly Issue[] }) => {
  if (!result.success) throw new ValidationError(fieldErrors(result.error ?? []));
};

/**
 * The JSON body checked against `schema`, read in the route as `c.req.valid("json")`. A body
 * that is not a JSON object is refused as such before the schema sees it; an empty one is `{}`.
 */
export function jsonBody<S extends Schema>(schema: S) {
  const check = sValidator("json", schema, refuse);
  return (async (c, next) => {
    // Hono keeps the text read here, and the validator parses that same text.
    const body = await readJsonObject(c);
    // The validator cannot parse an empty body as {}: its fields are checked here instead.
    if (Object.keys(body).length === 0) {
      const result = await schema["~standard"].validate(body);
      if (result.issues) refuse({ success: false, error: result.issues });
    }
    return check(c, next);
  }) as typeof check;
}

/** A form body (multipart or URL-encoded) checked against `schema`: `c.req.valid("form")`. */
export function formBody<S extends Schema>(schema: S) {
  return sValidator("form", schema, refuse);
}
