import { pathSegment } from "#/core/http";

// The guest's paths, shared by the store's and the marketplace's requests.

/** The store list of the marketplace, sent with the session's token when there is one. */
export const MARKETPLACE_PATH = "/guest/stores";

/**
 * The slug as one path segment. URL parsing resolves ".", ".." (even percent-encoded) and
 * an empty segment away, so such a slug would reach another endpoint; it is refused.
 */
export function slugSegment(slug: string): string {
  if (slug === "" || slug === "." || slug === "..") {
    throw new Error(`Store slug ${JSON.stringify(slug)} is not a path segment`);
  }
  return pathSegment(slug);
}

/** A guest store's path; its catalogue is this path followed by "/products". */
export function guestStorePath(slug: string): string {
  return `/guest/store/${slugSegment(slug)}`;
}
