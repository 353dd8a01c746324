// @vitest-environment node

import { describe, expect, it } from "vitest";
import { MemoryBulkStore } from "../../test/doubles";
import { setupFakeApi } from "../../test/fake-api";
import { captureLog } from "../../test/log";
import { TestSession } from "../../test/session";
import { categoryJson, productJson, storeJson } from "../../test/shop-fixtures";
import { PersistedStore } from "../core/persisted-store";
import { StorageKeys } from "../core/storage-keys";
import { KeptStore, type KeptStoreReply, StartRead, savedStore } from "./kept-store";
import { ShopProvider } from "./shop-provider";

/** The session the shops follow; each test hands it the token it starts with. */
const session = new TestSession();

/**
 * Both routes answer with names other than those in KEPT ("Mama's Kitchen" and product 1 here,
 * "Kept Kitchen" and product 9 there), so an assertion on a name tells which source was drawn.
 */
const { api } = setupFakeApi({
  "GET /store": { data: storeJson("mamas", "Mama's Kitchen") },
  "GET /store/products": { data: [categoryJson(1, "Rice", [productJson(1, "Jollof Rice")])] },
});
captureLog();

/**
 * The owner equals what the tests' KeptStore callbacks return, "customer:5", so the record belongs
 * to the customer being shown.
 */
const KEPT: KeptStoreReply = savedStore.fromJson({
  owner: "customer:5",
  slug: null,
  fetched_at: "2026-12-19T10:00:00.000Z",
  store: storeJson("mamas", "Kept Kitchen"),
  catalogue: [categoryJson(1, "Rice", [productJson(9, "Kept Waakye")])],
});

describe("ShopProvider with a kept store read late", () => {
  it("does not draw it over a fresh store that came first, nor drop the fresh one", async () => {
    const bulk = new MemoryBulkStore();
    // The no-op only satisfies the compiler. A promise executor runs at once, so the real resolver
    // is in place before the shop is built.
    let finishRead: (kept: KeptStoreReply | null) => void = () => {};
    const read = new StartRead(
      new Promise<KeptStoreReply | null>((resolve) => {
        finishRead = resolve;
      }),
    );
    const store = new KeptStore(new PersistedStore(bulk), () => "customer:5");
    const shop = new ShopProvider({ api: session.api, keptStore: { store, initial: read } });
    session.sessionToken.set("tok");
    shop.update(null);
    await shop.whenLoaded();
    expect(shop.storeInfo?.name).toBe("Mama's Kitchen");

    // The kept record arrives only now, after the fresh load has ended. Waiting for the read first
    // gives the negative check below its meaning, since before that nothing could have been drawn
    // over.
    finishRead(KEPT);
    await read.done;
    await new PersistedStore(bulk).idle();
    expect(shop.showsKeptStore).toBe(false);
    expect(shop.categories.flatMap((c) => c.products.map((p) => p.name))).toEqual(["Jollof Rice"]);
    // Polled because the save is not part of what `whenLoaded` promises here. Finding the fresh
    // product shows that the late record did not displace it in storage either.
    await expect.poll(() => bulk.values.get(StorageKeys.keptStore)).toContain("Jollof Rice");
  });

  it("draws it when it comes during the fresh load, and the fresh reply then replaces it", async () => {
    const bulk = new MemoryBulkStore();
    const store = new KeptStore(new PersistedStore(bulk), () => "customer:5");
    // Holding only the products request stops the load halfway: the store request is answered, yet
    // the kept catalogue must still be on show.
    const products = api.hold("GET /store/products");
    const shop = new ShopProvider({
      api: session.api,
      keptStore: { store, initial: new StartRead(Promise.resolve(KEPT)) },
    });
    session.sessionToken.set("tok");
    shop.update(null);
    await products.arrived;
    expect(shop.showsKeptStore).toBe(true);
    expect(shop.categories.flatMap((c) => c.products.map((p) => p.name))).toEqual(["Kept Waakye"]);
    products.release({ data: [categoryJson(1, "Rice", [productJson(1, "Jollof Rice")])] });
    await shop.whenLoaded();
    expect(shop.showsKeptStore).toBe(false);
    expect(shop.categories.flatMap((c) => c.products.map((p) => p.name))).toEqual(["Jollof Rice"]);
  });
});
