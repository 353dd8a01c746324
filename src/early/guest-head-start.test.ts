// @vitest-environment node
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { ApiClient } from "#/core/api-client";
import { NavigatorKey } from "#/core/navigation";
import { SessionToken } from "#/core/session-token";
import { StorageKeys } from "#/core/storage-keys";
import { ShopProvider } from "#/providers/shop-provider";
import { startApp } from "#/startup";
import { fakePlatform } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { TEST_BASE_URL } from "#test/msw";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { askGuestFirstScreen } from "./guest-head-start";
import { HeadStart } from "./head-start";

/**
 * The early requests and the started app both read this link, so they ask for the same store paths
 * and can share replies.
 */
const STORE_LINK = "kavelto:///store/corner-shop";
const { api } = setupFakeApi({
  "GET /guest/stores": { data: [] },
  "GET /guest/store/corner-shop": { data: storeJson("corner-shop", "Corner Shop") },
  "GET /guest/store/corner-shop/products": {
    data: [categoryJson(1, "Drinks", [productJson(1, "Water")])],
  },
});

/**
 * One product per entry, in order; a null entry is a product without a picture that still takes up
 * a shown place.
 */
function marketStore(slug: string, pictures: Array<string | null>) {
  return {
    name: slug,
    slug,
    products: pictures.map((url, index) => ({ name: `P${index}`, thumbnail_url: url })),
  };
}

/**
 * By default the storage is readable and empty, which makes a guest; null stands for storage that
 * cannot be read at once. A missing key must come back as null, because `askGuestFirstScreen`
 * would take undefined for a saved customer.
 */
function ask(link: string, saved: Record<string, string> | null = {}) {
  const headStart = new HeadStart();
  const preloaded: string[] = [];
  const asked = askGuestFirstScreen({
    headStart,
    baseUrl: TEST_BASE_URL,
    link,
    savedValue: saved === null ? null : (key) => saved[key] ?? null,
    // Records the address instead of loading it, as node has no `Image`. The array fills after
    // `ask` has returned, so a test has to wait for it.
    preloadPicture: (url) => preloaded.push(url),
  });
  return { headStart, preloaded, asked };
}

/** A guest's shop over the replies asked ahead, looking at the linked store. */
function guestShopOver(headStart: HeadStart): ShopProvider {
  const api = new ApiClient({
    baseUrl: TEST_BASE_URL,
    session: new SessionToken(),
    fetch: headStart.fetch,
  });
  const shop = new ShopProvider({ api });
  // Registered before `update`, so the shop is disposed of even when a later expectation fails.
  onTestFinished(() => shop.dispose());
  shop.update("corner-shop");
  return shop;
}

describe("a guest's first screen asked ahead", () => {
  it("asks for the marketplace list and fetches the first store's shown pictures", async () => {
    // The list is cut to the shown count before missing pictures are dropped: the first four
    // products give 1, null, 3 and 4, hence three addresses. The fifth product and the second
    // store add none.
    api.on("GET /guest/stores", {
      data: [
        marketStore("first", ["/p/1.webp", null, "/p/3.webp", "/p/4.webp", "/p/5.webp"]),
        marketStore("second", ["/p/6.webp"]),
      ],
    });
    const { preloaded, asked } = ask("https://app.example/");
    expect(asked).toBe(true);
    await vi.waitFor(() => expect(preloaded).toEqual(["/p/1.webp", "/p/3.webp", "/p/4.webp"]));
    expect(api.seen.map((request) => [request.path, request.authorization])).toEqual([
      ["/guest/stores", null],
    ]);
  });

  it("asks for a linked store and its catalogue side by side", async () => {
    // With the store's reply held back, a catalogue request that waited for it would never arrive
    // and the wait below would time out.
    const store = api.hold("/guest/store/corner-shop");
    ask(STORE_LINK);
    await store.arrived;
    await vi.waitFor(() =>
      expect(api.requests("/guest/store/corner-shop/products")).toHaveLength(1),
    );
    store.release({ data: storeJson("corner-shop", "Corner Shop") });
  });

  it("the shop takes the catalogue asked ahead only once the store has answered with one", async () => {
    const { headStart } = ask(STORE_LINK);
    const store = api.hold("/guest/store/corner-shop");
    const shop = guestShopOver(headStart);
    await store.arrived;
    // The catalogue is not held, so the empty list that follows comes from the shop waiting for
    // the store.
    await api.quiet();
    expect(shop.categories).toEqual([]);
    store.release({ data: storeJson("corner-shop", "Corner Shop") });
    await vi.waitFor(() => expect(shop.categories.map((c) => c.name)).toEqual(["Drinks"]));
    // Both from the replies asked ahead: nothing was asked twice.
    expect(api.requests("/guest/store/corner-shop/products")).toHaveLength(1);
  });

  it("drops the catalogue asked ahead of a store link that finds no store", async () => {
    // Set before `ask` sends anything. The catalogue would still answer with Drinks, so the empty
    // list at the end shows that the shop did not take it.
    api.on("GET /guest/store/corner-shop", { data: null });
    const { headStart } = ask(STORE_LINK);
    const shop = guestShopOver(headStart);
    await vi.waitFor(() => expect(shop.isLoading).toBe(false));
    await api.quiet();
    expect([shop.storeInfo, shop.categories]).toEqual([null, []]);
  });

  // Presence alone decides: `{}` counts as a saved customer, and a token counts without any
  // customer data.
  it.each<[string, Record<string, string> | null]>([
    ["a saved customer", { [StorageKeys.customerUserData]: "{}" }],
    ["a token saved by an older version", { [StorageKeys.customerToken]: "tok-1" }],
    ["a store that cannot be read at once", null],
  ])("asks nothing for %s", async (_, saved) => {
    expect(ask(STORE_LINK, saved).asked).toBe(false);
    await api.quiet();
    expect(api.seen).toEqual([]);
  });

  it("the app shows a linked store from the replies asked ahead, asking for none again", async () => {
    const { headStart } = ask(STORE_LINK);
    const platform = fakePlatform();
    platform.deepLinks.initialLink = STORE_LINK;
    const app = await startApp({
      baseUrl: TEST_BASE_URL,
      platform,
      navigatorKey: new NavigatorKey(),
      fetch: headStart.fetch,
    });
    const shop = app.composition.get(ShopProvider);
    await vi.waitFor(() => expect(shop.categories.map((c) => c.name)).toEqual(["Drinks"]));
    expect(shop.storeInfo?.name).toBe("Corner Shop");
    await app.restored;
    await api.quiet();
    // Sorted because requests sent side by side may arrive in any order. A path asked twice would
    // appear twice and fail the comparison.
    expect(api.seen.map((request) => request.path).sort()).toEqual([
      "/guest/store/corner-shop",
      "/guest/store/corner-shop/products",
      "/guest/stores",
    ]);
  });
});
