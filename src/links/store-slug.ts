/**
 * The store slug in a scanned code: what follows the last "/store/" up to the first "?", or
 * the whole text when it names no store path. Nothing else is trimmed or decoded.
 */
export function extractStoreSlug(raw: string): string {
  if (!raw.includes("/store/")) return raw;
  const afterStore = raw.split("/store/").at(-1) ?? "";
  return afterStore.split("?")[0] ?? "";
}
