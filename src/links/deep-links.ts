/** What one incoming link asks of the app. */
export type DeepLinkAction =
  | { readonly kind: "showOrders" }
  | { readonly kind: "browseStore"; readonly slug: string };

const APP_SCHEME = "kavelto";
const PAYMENT_HOST = "payment";
const PAYMENT_RETURN_PATHS = new Set(["/success", "/cancel"]);
const STORE_PATH_PREFIX = "/store/";

/**
 * Reads a link the platform delivered; null for a link that is unparsable or asks nothing.
 * Queries and fragments never matter.
 */
export function parseDeepLink(link: string): DeepLinkAction | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  // URL keeps the case of hosts under schemes it does not know, such as ours.
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  if (scheme === APP_SCHEME && host === PAYMENT_HOST) {
    return PAYMENT_RETURN_PATHS.has(path) ? { kind: "showOrders" } : null;
  }
  if (path.startsWith(STORE_PATH_PREFIX)) {
    const segment = path.slice(path.lastIndexOf("/") + 1);
    try {
      return { kind: "browseStore", slug: decodeURIComponent(segment) };
    } catch {
      return null;
    }
  }
  return null;
}
