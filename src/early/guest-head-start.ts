import { guestStorePath, MARKETPLACE_PATH } from "#/api/guest-paths";
import { joinUrl } from "#/core/http";
import { isJsonObject, type JsonValue, valueAt } from "#/core/json";
import { StorageKeys } from "#/core/storage-keys";
import { parseDeepLink } from "#/links/deep-links";
import { SHOWN_PER_STORE } from "#/models/shown-per-store";
import type { HeadStart } from "./head-start";

export interface GuestHeadStartDeps {
  readonly headStart: HeadStart;
  readonly baseUrl: string;
  /** The link the app was opened with: the page's address on the web. */
  readonly link: string;
  /** The key-value store read at once; null where it can only be read asynchronously. */
  readonly savedValue: ((key: string) => string | null) | null;
  /** Fetches a picture ahead of the page that will show it. */
  readonly preloadPicture: (url: string) => void;
}

/**
 * A guest's first screen asked for while the app's code is still being evaluated: the
 * marketplace list and the pictures of its first store, and for a store link that store and
 * its catalogue side by side, one round trip instead of two. The shop's state still takes the
 * catalogue only once the store has answered with a store; a catalogue of no store is never
 * taken and expires. A saved customer, or a store that cannot say at once whether there is
 * one, waits for the app as before. Returns whether anything was asked.
 */
export function askGuestFirstScreen({
  headStart,
  baseUrl,
  link,
  savedValue,
  preloadPicture,
}: GuestHeadStartDeps): boolean {
  if (savedValue === null) return false;
  if (
    savedValue(StorageKeys.customerUserData) !== null ||
    savedValue(StorageKeys.customerToken) !== null
  ) {
    return false;
  }
  const ask = (path: string, after?: Promise<boolean>) =>
    headStart.ask(joinUrl(baseUrl, path), after);

  ask(MARKETPLACE_PATH)
    .then((reply) => dataOf(reply))
    .then((data) => {
      for (const url of firstStorePictures(data)) preloadPicture(url);
    })
    .catch(() => undefined);

  const action = parseDeepLink(link);
  if (action?.kind === "browseStore") {
    let path: string;
    try {
      path = guestStorePath(action.slug);
    } catch {
      return true;
    }
    ask(path);
    ask(`${path}/products`);
  }
  return true;
}

/**
 * The pictures the first store shows, read straight from the list: a short read of its own, so
 * the page's early script carries none of the app's record readers. A wrong guess costs one
 * picture fetched for nothing; the app reads the list in full.
 */
function firstStorePictures(data: JsonValue | null): string[] {
  const [first] = Array.isArray(data) ? data : [];
  const products = isJsonObject(first) ? valueAt(first, "products") : null;
  if (!Array.isArray(products)) return [];
  return products.slice(0, SHOWN_PER_STORE).flatMap((product) => {
    const url = isJsonObject(product) ? valueAt(product, "thumbnail_url") : null;
    return typeof url === "string" && url !== "" ? [url] : [];
  });
}

/** The "data" of a 200 reply's JSON body, read from a copy so the app still gets the body. */
async function dataOf(reply: Response | null): Promise<JsonValue | null> {
  if (reply?.status !== 200) return null;
  const body = (await reply.clone().json()) as JsonValue;
  return isJsonObject(body) ? (valueAt(body, "data") ?? null) : null;
}
