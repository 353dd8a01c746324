/*
 * Asks for the marketplace's store list and sorts the answer into a list or none, keeping the raw
 * JSON objects beside the parsed stores; a malformed reply throws instead of counting as none.
 */
import type { ApiClient } from "#/core/api-client";
import { isJsonObject, type JsonObject, valueAt } from "#/core/json";
import { MarketStore } from "#/models/market-store";
import { MARKETPLACE_PATH } from "./guest-paths";
import { arrayAt, replyObject } from "./reply";

/** The list, the stores that can be shown and all as sent (to be kept); or no list. */
export type MarketplaceReply =
  | {
      readonly kind: "list";
      readonly stores: readonly MarketStore[];
      readonly json: readonly JsonObject[];
    }
  | { readonly kind: "none" };

export async function getMarketplace(
  api: ApiClient,
  signal: AbortSignal,
): Promise<MarketplaceReply> {
  const reply = await api.get(MARKETPLACE_PATH, { signal });
  if (reply.status !== 200) return { kind: "none" };
  const body = replyObject(reply.body);
  const data = valueAt(body, "data");
  if (data === undefined || data === null) return { kind: "none" };
  // Only a present, non-null value gets here, so a string or an object under "data" throws a
  // FormatError.
  const list = arrayAt(body, "data");
  const stores = MarketStore.listFromJson(list, "data");
  return { kind: "list", stores, json: list.filter(isJsonObject) };
}
