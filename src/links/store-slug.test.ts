/*
 * Pins how extractStoreSlug cuts a scanned text: the last "/store/" wins and the first "?" ends
 * the slug, while "#top", a trailing slash, "%20" and text without "/store/" stay as they are.
 */
import { describe, expect, it } from "vitest";
import { extractStoreSlug } from "./store-slug";

describe("extractStoreSlug", () => {
  it.each([
    ["https://shop.example.test/store/corner-shop?ref=qr", "corner-shop"],
    ["corner-shop", "corner-shop"],
    ["a/store/b/store/c", "c"],
    ["x/store/shop/", "shop/"],
    ["x/store/shop#top", "shop#top"],
    ["x/store/", ""],
    ["5012345678900", "5012345678900"],
    ["x/store/a?b?c", "a"],
    [" x/store/%20shop ", "%20shop "],
    [
      "https://shop.example.test/stores/corner-shop",
      "https://shop.example.test/stores/corner-shop",
    ],
  ])("%j gives %j", (raw, slug) => {
    expect(extractStoreSlug(raw)).toBe(slug);
  });
});
