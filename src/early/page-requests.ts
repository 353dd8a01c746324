// Built on its own into the page (vite.config.ts) so a guest's first requests leave while the
// app's code is still on its way. It imports nothing: whatever it took from the app would be
// carried twice. The app meets it only at `EARLY_REQUESTS`, by the addresses it asked.

/** Where the page leaves what it asked ahead, for the app's `HeadStart`. */
export const EARLY_REQUESTS = "kavelto.early-requests";

export interface EarlyReply {
  readonly url: string;
  readonly reply: Promise<Response>;
  readonly askedAt: number;
}

export interface EarlyRequests {
  readonly replies: readonly EarlyReply[];
  /** What went wrong before anything was asked, for the app's log. */
  readonly failures: readonly string[];
}

export interface EarlyPage {
  /** The page's address: a store link asks for that store. */
  readonly link: string;
  /** The saved values read at once; null where they can only be read asynchronously. */
  readonly saved: ((key: string) => string | null) | null;
  readonly fetch: typeof fetch;
  readonly preloadPicture: (url: string) => void;
  readonly now: () => number;
}

// The app's own names for these; a test holds the two together.
export const SAVED_CUSTOMER_KEYS = [
  "CapacitorStorage.customer_user_data",
  "CapacitorStorage.customer_token",
] as const;
export const MARKETPLACE = "/guest/stores";
export const FIRST_STORE_PICTURES = 4;
const STORE_LINK = /^\/store\/(?:.*\/)?([^/]+)$/;

// As the app asks a guest's requests, so it can take the reply as its own.
const ASKED: RequestInit = {
  method: "GET",
  headers: { Accept: "application/json" },
  credentials: "omit",
  cache: "no-store",
};

/**
 * A guest's first screen: the marketplace list and its first store's pictures, and for a store
 * link that store and its catalogue side by side. A saved customer, or saved values that cannot
 * be read at once, wait for the app.
 */
export function askEarly(baseUrl: string, page: EarlyPage): EarlyRequests {
  const replies: EarlyReply[] = [];
  const failures: string[] = [];
  const ask = (path: string) => {
    const url = baseUrl + path;
    const reply = page.fetch(url, ASKED);
    // Nobody may take it: its failure is the taker's to report, not the page's.
    reply.catch(() => undefined);
    replies.push({ url, reply, askedAt: page.now() });
    return reply;
  };
  try {
    const saved = page.saved;
    if (saved === null || SAVED_CUSTOMER_KEYS.some((key) => saved(key) !== null)) {
      return { replies, failures };
    }
    ask(MARKETPLACE)
      .then((reply) => (reply.status === 200 ? reply.clone().json() : null))
      .then((body) => {
        for (const url of firstStorePictures(body)) page.preloadPicture(url);
      })
      .catch(() => undefined);
    const slug = storeSlug(page.link);
    if (slug !== null) {
      const path = `/guest/store/${encodeURIComponent(slug)}`;
      ask(path);
      ask(`${path}/products`);
    }
  } catch (error) {
    failures.push(`Early requests skipped: ${error instanceof Error ? error.message : error}`);
  }
  return { replies, failures };
}

/** A short read of the list: a wrong guess costs a picture fetched for nothing. */
function firstStorePictures(body: unknown): string[] {
  const stores = (body as { data?: unknown } | null)?.data;
  const products = Array.isArray(stores) ? (stores[0] as { products?: unknown })?.products : null;
  if (!Array.isArray(products)) return [];
  return products
    .slice(0, FIRST_STORE_PICTURES)
    .map((product) => (product as { thumbnail_url?: unknown } | null)?.thumbnail_url)
    .filter((url): url is string => typeof url === "string" && url !== "");
}

function storeSlug(link: string): string | null {
  const match = STORE_LINK.exec(new URL(link).pathname);
  let slug: string;
  try {
    slug = decodeURIComponent(match?.[1] ?? "");
  } catch {
    return null;
  }
  // "." and ".." would reach another path once the URL is resolved.
  return slug === "" || slug === "." || slug === ".." ? null : slug;
}

/** The server's base URL as the app takes it, or null for one the app refuses to start with. */
export function earlyBaseUrl(setting: unknown): string | null {
  if (typeof setting !== "string") return null;
  try {
    const url = new URL(setting);
    const loopback = /^(localhost|\[::1\]|127(\.\d{1,3}){3})$/.test(url.hostname);
    if (!url.host || !(url.protocol === "https:" || (url.protocol === "http:" && loopback))) {
      return null;
    }
  } catch {
    return null;
  }
  return setting.replace(/\/+$/, "");
}

/** The page's entry: the build calls it with the app's base URL setting. */
export function startEarlyRequests(setting: unknown): void {
  // Held until loaded: a picture nobody refers to may be dropped before it is fetched.
  const pictures = new Set<HTMLImageElement>();
  const preloadPicture = (url: string) => {
    const picture = new Image();
    picture.fetchPriority = "high";
    picture.decoding = "async";
    picture.onload = picture.onerror = () => pictures.delete(picture);
    pictures.add(picture);
    picture.src = url;
  };
  const baseUrl = earlyBaseUrl(setting);
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const early =
    baseUrl === null
      ? { replies: [], failures: [] }
      : askEarly(baseUrl, {
          link: location.href,
          // A phone's saved values are read only asynchronously.
          saved: shell?.isNativePlatform?.() === true ? null : (key) => localStorage.getItem(key),
          fetch: (input, init) => fetch(input, init),
          preloadPicture,
          now: () => Date.now(),
        });
  (globalThis as Record<string, unknown>)[EARLY_REQUESTS] = early;
}
