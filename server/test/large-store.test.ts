/*
 * Checks the optional store with 2,000 products: what it contains, how the marketplace list
 * shortens it, and that orders can be placed in it. These tests share one in-memory server with
 * the option on. The last group restarts servers on a folder on disk instead, to see the store
 * appear and disappear with the setting while its data is kept.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../src/index.js";
import { makeClient, serverForFile } from "./helpers.js";

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

const client = serverForFile({ largeStore: true });

describe("the large store", () => {
  it("is one more active store of 2,000 products in 20 categories, with pictures served", async () => {
    const { api } = client();
    const stores = (await api("/guest/stores")).body.data;
    const depot = stores.find((s: Json) => s.slug === "wholesale-depot");
    expect(depot).toMatchObject({ name: "Wholesale Depot" });
    // The large store and three others.
    expect(stores).toHaveLength(4);

    const categories = (await api("/guest/store/wholesale-depot/products")).body.data;
    expect(categories).toHaveLength(20);
    const products = categories.flatMap((c: Json) => c.products);
    expect(products).toHaveLength(2000);
    // A set drops repeated names, so a size of 2,000 means that no two products share one.
    expect(new Set(products.map((p: Json) => p.name)).size).toBe(2000);
    expect(products.every((p: Json) => typeof p.thumbnail_url === "string")).toBe(true);

    // Fetches the pictures of the first and last product only, as samples of the 2,000.
    for (const product of [products[0], products[1999]]) {
      const picture = await fetch(product.thumbnail_url);
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/webp");
    }
  });

  it("sends the marketplace each store's first eight products at most, in catalogue order", async () => {
    const { api } = client();
    const stores: Json[] = (await api("/guest/stores")).body.data;
    for (const store of stores) {
      const categories = (await api(`/guest/store/${store.slug}/products`)).body.data;
      // Flattens the categories in the order they are sent, which is the order the short list must
      // follow.
      const catalogue = categories.flatMap((c: Json) => c.products.map((p: Json) => p.id));
      // The slug is part of both sides so that a failure shows which store is wrong. For a store
      // with fewer than eight products, slice gives them all.
      expect({ slug: store.slug, ids: store.products.map((p: Json) => p.id) }).toEqual({
        slug: store.slug,
        ids: catalogue.slice(0, 8),
      });
    }
    const depot = stores.find((s) => s.slug === "wholesale-depot");
    expect(depot.products).toHaveLength(8);
    // Makes sure another store lists more than four, so the limit of eight is seen to work outside
    // the large store too.
    expect(stores.some((s) => s.slug !== "wholesale-depot" && s.products.length > 4)).toBe(true);
  });

  it("takes orders like the other stores", async () => {
    const { api, signIn } = client();
    const token = await signIn("kofi@kavelto.test");
    const [category] = (await api("/guest/store/wholesale-depot/products")).body.data;
    const reply = await api("/store/order", {
      token,
      json: {
        store_slug: "wholesale-depot",
        items: [{ product_id: category.products[42].id, quantity: 3 }],
        delivery_address: "Pickup",
        payment_method: "momo",
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data.store.name).toBe("Wholesale Depot");
  });
});

describe("without the large store", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "kavelto-large-"));
  });
  afterEach(() => {
    // `run` has closed its server by now, even after a failure, so the folder is no longer in use.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is off by default, and a kept data folder follows the setting without seeding twice", async () => {
    // One full start and stop on the shared folder. It reports whether the store is listed and how
    // many products it has, or null when its product page does not answer 200.
    const run = async (largeStore: boolean | undefined) => {
      const server = await startServer({ port: 0, dataDir, largeStore });
      try {
        const { api } = makeClient(server);
        const slugs = (await api("/guest/stores")).body.data.map((s: Json) => s.slug);
        const products = await api("/guest/store/wholesale-depot/products");
        return {
          listed: slugs.includes("wholesale-depot"),
          count:
            products.status === 200
              ? products.body.data.flatMap((c: Json) => c.products).length
              : null,
        };
      } finally {
        await server.close();
      }
    };
    expect(await run(undefined)).toEqual({ listed: false, count: null });
    expect(await run(true)).toEqual({ listed: true, count: 2000 });
    expect(await run(false)).toEqual({ listed: false, count: null });
    // Back on after being off. Seeding again would show up as more than 2,000 products or a failed
    // start.
    expect(await run(true)).toEqual({ listed: true, count: 2000 });
  });
});
