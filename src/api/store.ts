import type { ApiClient } from "#/core/api-client";
import { FormatError, within } from "#/core/format-error";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readOptionalString,
  valueAt,
} from "#/core/json";
import { Category } from "#/models/category";
import { StoreInfo } from "#/models/store-info";
import { guestStorePath } from "./guest-paths";
import { arrayAt, replyObject } from "./reply";

/** A store as read, and as the server sent it, to be kept for the next start. */
export interface StoreRecord {
  readonly info: StoreInfo;
  readonly json: JsonObject;
}

/** A store's categories as read, and the reply's "data" as sent, to be kept. */
export interface Catalogue {
  readonly categories: readonly Category[];
  readonly json: readonly JsonValue[];
}

/** The catalogue request's outcome: a success other than 200 brings no catalogue. */
export type CatalogueReply =
  | { readonly kind: "loaded"; readonly catalogue: Catalogue }
  | { readonly kind: "unanswered" }
  | { readonly kind: "failed"; readonly error: unknown };

/** A store with its catalogue, or no store (with the server's word on why, if it gave one). */
export type StoreReply =
  | { readonly kind: "store"; readonly store: StoreRecord; readonly catalogue: CatalogueReply }
  | { readonly kind: "none"; readonly message: string | null };

/** Where the session's store and its catalogue are asked for, and with which token. */
interface StoreRoute {
  readonly path: string;
  readonly query: Readonly<Record<string, string>> | undefined;
  /** Null: a guest store's requests carry no token, so a reply asked ahead can be taken. */
  readonly token: null | undefined;
}

function routeOf(api: ApiClient, slug: string | null): StoreRoute | null {
  if (api.token !== null) {
    return {
      path: "/store",
      query: slug === null ? undefined : { store_slug: slug },
      token: undefined,
    };
  }
  return slug === null ? null : { path: guestStorePath(slug), query: undefined, token: null };
}

/**
 * The store the session looks at (`slug`; null: a signed-in customer's own), then its
 * catalogue, asked only once the store answered with a store. The store request's failure
 * rejects; the catalogue's is told in the reply, beside the store that did come.
 */
export async function getStore(
  api: ApiClient,
  slug: string | null,
  signal: AbortSignal,
): Promise<StoreReply> {
  const route = routeOf(api, slug);
  if (route === null) return { kind: "none", message: null };
  const { path, query, token } = route;
  const reply = await api.get(path, { query, token, signal });
  if (reply.status !== 200) return { kind: "none", message: null };
  const body = replyObject(reply.body);
  const data = valueAt(body, "data");
  if (data === undefined || data === null) {
    // Only the signed-in store says why there is none ("Scan a store's QR code").
    return { kind: "none", message: token === null ? null : readOptionalString(body, "message") };
  }
  if (!isJsonObject(data)) throw new FormatError("data", "expected an object");
  const store = { info: StoreInfo.fromJson(data), json: data };
  try {
    return { kind: "store", store, catalogue: await getCatalogue(api, route, signal) };
  } catch (error) {
    // Given up on purpose: nothing of it is wanted.
    if (signal.aborted) throw error;
    return { kind: "store", store, catalogue: { kind: "failed", error } };
  }
}

async function getCatalogue(
  api: ApiClient,
  { path, query, token }: StoreRoute,
  signal: AbortSignal,
): Promise<CatalogueReply> {
  const reply = await api.get(`${path}/products`, { query, token, signal });
  if (reply.status !== 200) return { kind: "unanswered" };
  const body = replyObject(reply.body);
  const data = valueAt(body, "data");
  if (data === undefined || data === null)
    return { kind: "loaded", catalogue: { categories: [], json: [] } };
  const json = arrayAt(body, "data");
  const categories = json.map((category, index) =>
    within(`data[${index}]`, () => Category.fromJson(category)),
  );
  return { kind: "loaded", catalogue: { categories, json } };
}
