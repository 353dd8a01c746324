// On its own, without the record's schema: the page's early script fetches this many pictures.

/** How many of its products a store shows in the marketplace at most. */
export const SHOWN_PER_STORE = 4;
