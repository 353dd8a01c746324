import type { ApiClient } from "#/core/api-client";
import { FormatError } from "#/core/format-error";
import { HttpError, isTransportFailure } from "#/core/http";
import { type JsonValue, valueAt } from "#/core/json";
import { Customer } from "#/models/customer";
import { messageOf, recordAt, replyObject } from "./reply";

const DEVICE_NAME = "android_app";

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export interface Registration {
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly phone: string;
}

export interface NewSession {
  readonly token: string;
  readonly customer: Customer;
}

/** A sign-in that failed for a reason other than the details: no answer, or too many attempts. */
export type SignInFailure =
  | { readonly kind: "unreachable" }
  | { readonly kind: "limited"; readonly message: string | null };

/** The profile form as sent; `avatar` null keeps the picture the server has. */
export interface ProfileForm {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly avatar: { readonly bytes: Blob; readonly fileName: string } | null;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

/** The session the server opened; null when it answered another 2xx. Failures reach the caller. */
export function login(
  api: ApiClient,
  { email, password }: Credentials,
  signal: AbortSignal,
): Promise<NewSession | null> {
  return sendSignIn(api, "/login", { email, password, device_name: DEVICE_NAME }, 200, signal);
}

/** The session of the new account; null when the server answered another 2xx. */
export function register(
  api: ApiClient,
  details: Registration,
  signal: AbortSignal,
): Promise<NewSession | null> {
  const body = {
    name: details.name,
    email: details.email,
    phone: details.phone,
    password: details.password,
    password_confirmation: details.passwordConfirmation,
    device_name: DEVICE_NAME,
  };
  return sendSignIn(api, "/register", body, 201, signal);
}

async function sendSignIn(
  api: ApiClient,
  path: string,
  body: Readonly<Record<string, JsonValue>>,
  expectedStatus: number,
  signal: AbortSignal,
): Promise<NewSession | null> {
  // Credentials go alone: a token still held belongs to someone else's session.
  const reply = await api.post(path, { json: body, token: null, signal });
  if (reply.status !== expectedStatus) return null;
  const object = replyObject(reply.body);
  const token = valueAt(object, "token");
  if (typeof token !== "string") throw new FormatError("token", "expected a string");
  return { token, customer: recordAt(object, "user", Customer.fromJson) };
}

/** Why a sign-in failed when it was not the details; null for a refusal of the details. */
export function signInFailureOf(error: unknown): SignInFailure | null {
  if (isTransportFailure(error)) return { kind: "unreachable" };
  if (error instanceof HttpError && error.status === 429) {
    return { kind: "limited", message: messageOf(error.body) };
  }
  return null;
}

/** Ends `token`'s session at the server; a failure (an HttpError) reaches the caller. */
export async function logout(api: ApiClient, token: string, signal?: AbortSignal): Promise<void> {
  await api.post("/logout", { token, signal });
}

/** The customer's record as the server now has it; null when it answered another 2xx. */
export async function updateProfile(
  api: ApiClient,
  profile: ProfileForm,
  signal: AbortSignal,
): Promise<Customer | null> {
  const form = new FormData();
  form.append("name", profile.name);
  form.append("phone", profile.phone);
  form.append("address", profile.address);
  const { avatar } = profile;
  if (avatar !== null) {
    const picture = new Blob([avatar.bytes], { type: contentTypeOf(avatar.fileName) });
    form.append("avatar", picture, avatar.fileName);
  }
  const reply = await api.post("/profile", { form, signal });
  if (reply.status !== 200) return null;
  return recordAt(replyObject(reply.body), "data", Customer.fromJson);
}

/** Asks the server to mail a reset link; true only when it answered 200. Failures reach the caller. */
export async function requestPasswordReset(
  api: ApiClient,
  email: string,
  signal?: AbortSignal,
): Promise<boolean> {
  // Whoever is signed in, the link goes to the address given: no token is sent.
  const reply = await api.post("/forgot-password", { json: { email }, token: null, signal });
  return reply.status === 200;
}

function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[extension] ?? "application/octet-stream";
}
