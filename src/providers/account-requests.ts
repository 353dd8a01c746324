import { messageOf, objectAt, replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import { FormatError, within } from "#/core/format-error";
import { HttpError, isTransportFailure } from "#/core/http";
import { type JsonObject, type JsonValue, valueAt } from "#/core/json";
import { errorText, log } from "#/core/log";
import { Customer } from "#/models/customer";

const DEVICE_NAME = "android_app";

/** A sign-in or a sign-up: what is sent, and the status that counts as success. */
export interface SignInRequest {
  readonly path: string;
  readonly body: Readonly<Record<string, JsonValue>>;
  readonly expectedStatus: number;
  /** Names the operation in its failure's log line. */
  readonly operation: string;
}

export function loginRequest(email: string, password: string): SignInRequest {
  return {
    path: "/login",
    body: { email, password, device_name: DEVICE_NAME },
    expectedStatus: 200,
    operation: "Login",
  };
}

export function registerRequest(
  email: string,
  name: string,
  password: string,
  passwordConfirmation: string,
  phone: string,
): SignInRequest {
  return {
    path: "/register",
    body: {
      name,
      email,
      phone,
      password,
      password_confirmation: passwordConfirmation,
      device_name: DEVICE_NAME,
    },
    expectedStatus: 201,
    operation: "Registration",
  };
}

export interface NewSession {
  readonly token: string;
  readonly customer: Customer;
}

/** The session the server opened; null when it answered another 2xx. Failures reach the caller. */
export async function sendSignIn(
  api: ApiClient,
  request: SignInRequest,
  signal: AbortSignal,
): Promise<NewSession | null> {
  // Credentials go alone: a token still held belongs to someone else's session.
  const reply = await api.post(request.path, { json: request.body, token: null, signal });
  if (reply.status !== request.expectedStatus) return null;
  const object = replyObject(reply.body);
  const token = valueAt(object, "token");
  if (typeof token !== "string") throw new FormatError("token", "expected a string");
  return { token, customer: readCustomerAt(object, "user") };
}

export function readCustomerAt(object: JsonObject, key: string): Customer {
  const json = objectAt(object, key);
  return within(key, () => Customer.fromJson(json));
}

export function logAccountFailure(operation: string, error: unknown): void {
  log(`AuthProvider: ${operation} error: ${errorText(error)}`);
  log(`AuthProvider: StackTrace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
}

/** A sign-in that failed for a reason other than the details: no answer, or too many attempts. */
export type SignInFailure =
  | { readonly kind: "unreachable" }
  | { readonly kind: "limited"; readonly message: string | null };

export function failureOf(error: unknown): SignInFailure | null {
  if (isTransportFailure(error)) return { kind: "unreachable" };
  if (error instanceof HttpError && error.status === 429) {
    return { kind: "limited", message: messageOf(error.body) };
  }
  return null;
}
