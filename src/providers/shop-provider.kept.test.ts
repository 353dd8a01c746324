// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { PersistedStore } from "#/core/persisted-store";
import { StorageKeys } from "#/core/storage-keys";
import { KeptStore, type KeptStoreReply, StartRead, savedStore } from "#/storage/kept-store";
import { MemoryBulkStore } from "#test/doubles";
import { type Reply, setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TestSession } from "#test/session";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { ShopProvider } from "./shop-provider";

/** The session the shops follow; each test hands it the token it starts with. */
const session = new TestSession();

/**
 * Default answers for the fresh side. The fresh store is "Mama's Kitchen" with Jollof Rice and the
 * kept one "Kept Kitchen" with Kept Waakye, so one name or product tells which of the two is on
 * show.
 */
const { api } = setupFakeApi({
  "GET /store": { data: storeJson("mamas", "Mama's Kitchen") },
  "GET /store/products": { data: [categoryJson(1, "Rice", [productJson(1, "Jollof Rice")])] },
});
captureLog();

/**
 * The owner equals the "customer:5" that the tests' KeptStore callbacks return, and the null slug
 * equals the one passed to `update`, so the entry belongs to the session under test.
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
    // The no-op only gives the variable a first value. A promise runs its executor at once, so the
    // real resolver is in place before the provider is built.
    let finishRead: (kept: KeptStoreReply | null) => void = () => {};
    const read = new StartRead(
      new Promise<KeptStoreReply | null>((resolve) => {
        finishRead = resolve;
      }),
    );
    const store = new KeptStore(new PersistedStore(bulk), () => "customer:5");
    const shop = new ShopProvider({ api: session.api, keptStore: { store, initial: read } });
    session.sessionToken.set("tok");
    // The whole fresh load runs to its end while the kept read is still pending; that order is
    // what this test is about.
    shop.update(null);
    await shop.whenLoaded();
    expect(shop.storeInfo?.name).toBe("Mama's Kitchen");

    finishRead(KEPT);
    await read.done;
    await new PersistedStore(bulk).idle();
    expect(shop.showsKeptStore).toBe(false);
    expect(shop.categories.flatMap((c) => c.products.map((p) => p.name))).toEqual(["Jollof Rice"]);
    // The stored copy must be the fresh catalogue too, not the late kept one. It is polled because
    // the load does not hand back a promise for this write.
    await expect.poll(() => bulk.values.get(StorageKeys.keptStore)).toContain("Jollof Rice");
  });

  it("draws it when it comes during the fresh load, and the fresh reply then replaces it", async () => {
    const bulk = new MemoryBulkStore();
    const store = new KeptStore(new PersistedStore(bulk), () => "customer:5");
    // Only the catalogue is held, so the load stops halfway: by the time `products.arrived`
    // settles, the provider is still loading and the kept read has had time to finish.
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

describe("ShopProvider with a kept store at the restore", () => {
  it("keeps it shown while the saved token is handed over, until the fresh reply", async () => {
    // The session is shared by the tests in this file, so it is put back to signed out; setting
    // "tok" below is then a real change from null.
    session.sessionToken.set(null);
    const read = new StartRead(Promise.resolve(KEPT));
    // The read has finished before the provider is built, so the kept store can be on show without
    // a wait.
    await read.done;
    const store = new KeptStore(new PersistedStore(new MemoryBulkStore()), () => "customer:5");
    const shop = new ShopProvider({ api: session.api, keptStore: { store, initial: read } });
    const products = api.hold("GET /store/products");
    session.sessionToken.set("tok");
    // Checked in the same turn as the token change and before `update`. A change of token takes a
    // loaded store away, but the kept store has to survive this handover, or the screen would go
    // blank during the restore.
    expect([shop.showsKeptStore, shop.storeInfo?.name]).toEqual([true, "Kept Kitchen"]);
    shop.update(null);
    await products.arrived;
    expect(shop.showsKeptStore).toBe(true);
    products.release({ data: [categoryJson(1, "Rice", [productJson(1, "Jollof Rice")])] });
    await shop.whenLoaded();
    expect([shop.showsKeptStore, shop.storeInfo?.name]).toEqual([false, "Mama's Kitchen"]);
    shop.dispose();
  });
});

/** The replies a refresh can fail with short of a lost connection. */
const FAILING: ReadonlyArray<[string, () => Reply]> = [
  [
    "500 as an HTML page",
    () =>
      new HttpResponse("<html><body>Server Error</body></html>", {
        status: 500,
        headers: { "Content-Type": "text/html" },
      }),
  ],
  ["500 as JSON", () => HttpResponse.json({ message: "Server Error" }, { status: 500 })],
  ["401", () => HttpResponse.json({ message: "Unauthenticated." }, { status: 401 })],
  ["404", () => HttpResponse.json({ message: "Store not found." }, { status: 404 })],
  [
    "422",
    () =>
      HttpResponse.json({ message: "Invalid.", errors: { store_slug: ["?"] } }, { status: 422 }),
  ],
  [
    "unreadable JSON",
    () => new HttpResponse('{"data": {', { headers: { "Content-Type": "application/json" } }),
  ],
];
/**
 * Two routes times six replies give twelve cases. `as const` keeps each row a tuple, so the test's
 * parameters get their own types instead of one union.
 */
const CELLS = ["GET /store", "GET /store/products"].flatMap((route) =>
  FAILING.map(([reply, answer]) => [route, reply, answer] as const),
);

describe("ShopProvider with a kept store whose refresh fails", () => {
  const productNames = (shop: ShopProvider) =>
    shop.categories.flatMap((c) => c.products.map((p) => p.name));

  it.each(CELLS)(
    "keeps it shown and says the refresh failed when %s answers %s",
    async (route, _, answer) => {
      const read = new StartRead(Promise.resolve(KEPT));
      await read.done;
      const store = new KeptStore(new PersistedStore(new MemoryBulkStore()), () => "customer:5");
      const shop = new ShopProvider({ api: session.api, keptStore: { store, initial: read } });
      // Only the route under test fails; the other keeps its good default. When the products
      // request is the one that fails, a fresh store has already been received, and the kept store
      // must still stay whole.
      api.on(route, answer);
      session.sessionToken.set("tok");
      shop.update(null);
      // The refresh has only just started, so there is no failure to report yet; the flag may rise
      // only when the load has ended.
      expect(shop.refreshFailed).toBe(false);
      await shop.whenLoaded();
      expect(shop.showsKeptStore).toBe(true);
      expect(productNames(shop)).toEqual(["Kept Waakye"]);
      expect(shop.refreshFailed).toBe(true);

      // Retry: a refresh that succeeds replaces the kept store and ends the failure.
      api.on(
        route,
        route === "GET /store"
          ? { data: storeJson("mamas", "Mama's Kitchen") }
          : {
              data: [categoryJson(1, "Rice", [productJson(1, "Jollof Rice")])],
            },
      );
      // This call needs no `force` because the failed load has ended. The flag is expected to fall
      // as the retry starts, not when it succeeds, hence the check before the await.
      const retry = shop.fetchStoreData();
      expect(shop.refreshFailed).toBe(false);
      await retry;
      expect(shop.refreshFailed).toBe(false);
      expect(shop.showsKeptStore).toBe(false);
      expect(productNames(shop)).toEqual(["Jollof Rice"]);
      shop.dispose();
    },
  );

  // Here the provider has no kept store. A failed refresh then shows through `errorMessage` alone,
  // as `refreshFailed` concerns a kept store that could not be replaced.
  it("says nothing of a failed refresh over a store loaded in this run", async () => {
    const shop = new ShopProvider({ api: session.api });
    session.sessionToken.set("tok");
    shop.update(null);
    await shop.whenLoaded();
    api.on("GET /store", () => HttpResponse.json({ message: "down" }, { status: 500 }));
    await shop.fetchStoreData({ force: true });
    expect(shop.errorMessage).toBe("down");
    expect(shop.refreshFailed).toBe(false);
    shop.dispose();
  });
});
