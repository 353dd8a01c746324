import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

export type FieldErrors = Record<string, string[]>;

/** Bad client input; answered as 422 with the offending fields named. */
export class ValidationError extends Error {
  constructor(readonly errors: FieldErrors) {
    const first = Object.values(errors)[0]?.[0] ?? "The given data was invalid.";
    super(first);
    this.name = "ValidationError";
  }
}

/** An error that maps to one HTTP status and a plain message. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function jsonError(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ message }, status);
}

export function validationResponse(c: Context, error: ValidationError) {
  return c.json({ message: error.message, errors: error.errors }, 422);
}

export const notFound = (what = "Not found") => new HttpError(404, what);
