import { type FailedReply, failedReply } from "#/api/reply";
import { getStore, type StoreRecord, type StoreReply } from "#/api/store";
import type { ApiClient } from "#/core/api-client";
import { valueAt } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { Query, QuerySnapshot } from "#/core/server-cache";

/** The store load the shop shows, and what of it the shop has taken so far. */
export interface ObservedStore {
  readonly query: Query<StoreReply>;
  readonly signedIn: boolean;
  readonly stop: () => void;
  seen: QuerySnapshot<StoreReply>;
  /** The store that came before its catalogue failed, with that failure. */
  partial: { readonly store: StoreRecord; readonly error: unknown } | null;
}

/** Asks for the store; a catalogue that failed fails the load, so a lost connection asks again. */
export async function askStore(
  api: ApiClient,
  entry: ObservedStore,
  slug: string | null,
  signal: AbortSignal,
): Promise<StoreReply> {
  storeLog.asked(entry.signedIn, slug);
  entry.partial = null;
  const reply = await getStore(api, slug, signal);
  if (reply.kind === "store" && reply.catalogue.kind === "failed") {
    entry.partial = { store: reply.store, error: reply.catalogue.error };
    throw reply.catalogue.error;
  }
  return reply;
}

/** The shop's log lines of a store load. */
export const storeLog = {
  asked(signedIn: boolean, slug: string | null): void {
    if (signedIn) log("ShopProvider: Fetching authenticated store data");
    else log(`ShopProvider: Fetching guest store data for slug: ${slug}`);
  },

  notFound(): void {
    log("ShopProvider: Store not found or invalid response");
  },

  storeLoaded(store: StoreRecord): void {
    const name = valueAt(store.json, "name");
    const text =
      name === undefined ? "null" : typeof name === "string" ? name : JSON.stringify(name);
    log(`ShopProvider: Store info loaded: ${text}`);
  },

  catalogueLoaded(categories: number): void {
    log(`ShopProvider: Loaded ${categories} categories`);
  },

  /** Logs the failure and the reply it got, which it gives back; null when it got none. */
  failed(error: unknown): FailedReply | null {
    log(`ShopProvider: ERROR fetching store data: ${errorText(error)}`);
    const reply = failedReply(error);
    if (reply !== null) log(`ShopProvider: ${reply.text}`);
    return reply;
  },
};
