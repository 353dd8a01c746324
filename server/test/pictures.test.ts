/*
 * Checks product thumbnails from the address in the catalogue down to the bytes, then the cache
 * that draws them. The HTTP tests read thumbnail_url from the corner shop's catalogue, fetch it,
 * and use thumbnailTag to build nearly right addresses that must be refused. The rename test runs
 * an app of its own so that it can change the database directly. The cache test replaces the
 * drawing step with a function that records each call.
 */
import sharp from "sharp";
import { createApp } from "../src/index.js";
import { sniffImageType } from "../src/pictures/sniff.js";
import { THUMBNAIL_SIZE, ThumbnailCache, thumbnailTag } from "../src/pictures/thumbnails.js";
import { serverForFile } from "./helpers.js";

// biome-ignore lint/suspicious/noExplicitAny: catalogue entries are read key by key
type Json = any;

const client = serverForFile();
/**
 * The limit itself is excluded: 11,999 bytes pass and 12,000 fail.
 */
const BUDGET_BYTES = 12_000;

async function cornerShopProducts(): Promise<Json[]> {
  const reply = await client().api("/guest/store/corner-shop/products");
  return reply.body.data.flatMap((c: Json) => c.products);
}

describe("product thumbnails", () => {
  it("are WebP pictures of the card's size within the byte budget, cached for good", async () => {
    const products = (await cornerShopProducts()).filter((p) => p.thumbnail_url !== null);
    // Two pictures are needed for the comparison further down, and an empty list would let the
    // loop pass without checking anything.
    expect(products.length).toBeGreaterThan(1);
    for (const product of products) {
      expect(product.thumbnail_url).toMatch(/\/images\/products\/\d+-[0-9a-f]{8}\.webp$/);
      const reply = await fetch(product.thumbnail_url);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("image/webp");
      // The 31,536,000 seconds are 365 days. Such long caching works because a renamed product
      // gets a new address, so an old copy is not asked for under the new one.
      expect(reply.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      // The type is also read from the bytes, since the header alone doesn't show what was sent.
      expect(sniffImageType(bytes)).toBe("image/webp");
      expect(bytes.length).toBeLessThan(BUDGET_BYTES);
      const { width, height, format } = await sharp(bytes).metadata();
      expect({ width, height, format }).toEqual({
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
        format: "webp",
      });
    }
    const [first, second] = products;
    const again = await fetch(first.thumbnail_url);
    const tag = again.headers.get("etag");
    expect(tag).toMatch(/^"[0-9a-f]{8}"$/);
    const other = await fetch(second.thumbnail_url);
    expect(other.headers.get("etag")).not.toBe(tag);
    expect(new Uint8Array(await again.arrayBuffer())).not.toEqual(
      new Uint8Array(await other.arrayBuffer()),
    );

    // Sending the current tag back must give 304 with the same tag and an empty body, so the
    // picture is not transferred again.
    const revalidated = await fetch(first.thumbnail_url, {
      headers: { "If-None-Match": tag ?? "" },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.get("etag")).toBe(tag);
    expect(await revalidated.text()).toBe("");
  });

  it("answers 404 for an unknown product, a product without a picture, or another picture's tag", async () => {
    const products = await cornerShopProducts();
    const withPicture = products.filter((p) => p.thumbnail_url !== null);
    const without = products.find((p) => p.thumbnail_url === null);
    const [a, b] = withPicture;
    const { server } = client();
    // Each name departs from a working address: an unknown id, a product without a picture,
    // another product's tag, no tag, another extension, an upper-case tag, and no id.
    for (const file of [
      `999999-${thumbnailTag(a.name)}.webp`,
      `${without.id}-${thumbnailTag(without.name)}.webp`,
      `${a.id}-${thumbnailTag(b.name)}.webp`,
      `${a.id}.webp`,
      `${a.id}-${thumbnailTag(a.name)}.png`,
      `${a.id}-${thumbnailTag(a.name).toUpperCase()}.webp`,
      `-${thumbnailTag(a.name)}.webp`,
    ]) {
      const reply = await fetch(`${server.origin}/images/products/${file}`);
      // The file name is part of both compared objects, so a failure shows which address caused
      // it.
      expect({ file, status: reply.status }).toEqual({ file, status: 404 });
      expect(await reply.json()).toEqual({ message: "Not found." });
    }
  });

  it("gets a new address when its product is renamed, and the old one is gone", async () => {
    // A separate app keeps the rename away from the server that the other tests use. Requests are
    // handed to the app object directly.
    const kavelto = await createApp();
    try {
      const catalogue = async () => {
        const reply = await kavelto.app.request("/api/v1/guest/store/corner-shop/products");
        const categories: Json[] = ((await reply.json()) as Json).data;
        return categories.flatMap((c) => c.products).filter((p) => p.thumbnail_url !== null);
      };
      const [before] = await catalogue();
      // The catalogue gives full addresses, while the app is asked by path.
      const path = (url: string) => new URL(url).pathname;
      expect((await kavelto.app.request(path(before.thumbnail_url))).status).toBe(200);

      // The update changes the name and nothing else, so the new address has to follow from the
      // current name.
      kavelto.db
        .prepare("UPDATE products SET name = ? WHERE id = ?")
        .run(`${before.name} XL`, before.id);
      // The product is found by id because its name has just changed.
      const after = (await catalogue()).find((p) => p.id === before.id);
      expect(after.thumbnail_url).not.toBe(before.thumbnail_url);
      expect((await kavelto.app.request(path(before.thumbnail_url))).status).toBe(404);
      expect((await kavelto.app.request(path(after.thumbnail_url))).status).toBe(200);
    } finally {
      kavelto.close();
    }
  });
});

describe("the thumbnail cache", () => {
  it("draws each picture once, however many ask at the same time, and draws again after a failure", async () => {
    const drawn: string[] = [];
    let fail = true;
    // Stands in for the real drawing step. Each call is recorded before the possible failure, so
    // failed attempts are counted too.
    const cache = new ThumbnailCache(async (svg) => {
      drawn.push(svg);
      if (svg === "<broken/>" && fail) throw new Error("no drawing");
      return new TextEncoder().encode(svg);
    });
    // All three calls start before the first drawing is done, so they can share it only if the
    // cache keeps the pending promise. A set size of 1 means they got the very same object and not
    // just equal bytes.
    const first = await Promise.all([1, 2, 3].map(() => cache.get("a", () => "<a/>")));
    expect(new Set(first).size).toBe(1);
    // This call comes after the drawing has finished, and the list must still hold a single entry.
    await cache.get("a", () => "<a/>");
    expect(drawn).toEqual(["<a/>"]);

    await expect(cache.get("b", () => "<broken/>")).rejects.toThrow("no drawing");
    fail = false;
    // The failed attempt must not stay in the cache, or this call would get the old rejection. The
    // second drawing makes three entries in all: one for a and two for b.
    await expect(cache.get("b", () => "<broken/>")).resolves.toEqual(
      new TextEncoder().encode("<broken/>"),
    );
    expect(drawn).toEqual(["<a/>", "<broken/>", "<broken/>"]);
  });
});
