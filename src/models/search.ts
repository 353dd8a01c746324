/**
 * A text as a search compares it: lower case, without accents, so "cafe" finds "Café" and
 * "É" finds "e".
 */
export function searchKey(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase("en-US");
}

/** The items whose name contains the query, in their order; all of them for a blank query. */
export function narrowByName<T extends { readonly name: string }>(
  items: readonly T[],
  keys: readonly string[],
  query: string,
): readonly T[] {
  const wanted = searchKey(query.trim());
  if (wanted === "") return items;
  return items.filter((_, index) => keys[index]?.includes(wanted));
}
