/*
 * Runs `askEarly` over a made-up page and hands what it asked to a `HeadStart`, whose fetch then
 * serves a lone `ShopProvider` or the whole started app. The fake API records what reaches the
 * network, so an early reply the app failed to take shows up as a second request for the same
 * path. Saved values come from the test's localStorage, which must be empty for a guest. Other
 * tests hold the script's own copies of app rules, such as base URL reading and the number of
 * pictures, to the app's.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { ApiClient } from "#/core/api-client";
import { parseBaseUrl } from "#/core/http";
import { NavigatorKey } from "#/core/navigation";
import { SessionToken } from "#/core/session-token";
import { SHOWN_PER_STORE } from "#/models/market-store";
import { ShopProvider } from "#/providers/shop-provider";
import { startApp } from "#/startup";
import { fakePlatform } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TEST_BASE_URL } from "#test/msw";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { HeadStart } from "./head-start";
import { askEarly, type EarlyPage, earlyBaseUrl, SAVED_CUSTOMER_KEYS } from "./page-requests";

/**
 * Only the path matters to the script, which reads the slug from it; the host need not be that of
 * the API.
 */
const STORE_LINK = "https://app.example/store/corner-shop";
const { api } = setupFakeApi({
  "GET /guest/stores": { data: [] },
  "GET /guest/store/corner-shop": { data: storeJson("corner-shop", "Corner Shop") },
  "GET /guest/store/corner-shop/products": {
    data: [categoryJson(1, "Drinks", [productJson(1, "Water")])],
  },
});
const logged = captureLog();

/**
 * A null picture stands for a product without one; it still takes up a place in the list.
 */
function marketStore(slug: string, pictures: Array<string | null>) {
  return {
    name: slug,
    slug,
    products: pictures.map((url, index) => ({ name: `P${index}`, thumbnail_url: url })),
  };
}

/** The page's script run over `link`, reading saved values from the page's localStorage. */
function ask(link: string, page: Partial<EarlyPage> = {}) {
  const preloaded: string[] = [];
  const early = askEarly(TEST_BASE_URL, {
    link,
    saved: (key) => localStorage.getItem(key),
    // Looks up the global fetch at each call instead of capturing it once.
    fetch: (input, init) => fetch(input, init),
    preloadPicture: (url) => preloaded.push(url),
    now: () => Date.now(),
    ...page,
  });
  // The constructor logs `early.failures`, so a failure recorded by `askEarly` reaches `logged`
  // through this line.
  return { early, preloaded, headStart: new HeadStart({ early }) };
}

/** A guest's shop over the replies asked ahead, looking at the linked store. */
function guestShopOver(headStart: HeadStart): ShopProvider {
  // `HeadStart` matches the whole address string, so the client needs the same base URL as
  // `askEarly`. A request with an Authorization header would pass the waiting replies by.
  const api = new ApiClient({
    baseUrl: TEST_BASE_URL,
    session: new SessionToken(),
    fetch: headStart.fetch,
  });
  const shop = new ShopProvider({ api });
  // Runs even when an assertion fails.
  onTestFinished(() => shop.dispose());
  shop.update("corner-shop");
  return shop;
}

describe("a guest's first screen asked by the page", () => {
  it("asks for the marketplace list and fetches the pictures its first store shows", async () => {
    api.on("GET /guest/stores", {
      data: [
        marketStore("first", ["/p/1.webp", null, "/p/3.webp", "/p/4.webp", "/p/5.webp"]),
        marketStore("second", ["/p/6.webp"]),
      ],
    });
    const { preloaded } = ask("https://app.example/");
    // The app's count is used here, not the script's own 4, so the test fails if the two drift
    // apart. Cutting comes before dropping nulls: the first four places are 1, null, 3 and 4,
    // which leaves three pictures, and the fifth does not move up.
    const shown = ["/p/1.webp", null, "/p/3.webp", "/p/4.webp", "/p/5.webp"]
      .slice(0, SHOWN_PER_STORE)
      .filter((url) => url !== null);
    await vi.waitFor(() => expect(preloaded).toEqual(shown));
    expect(api.seen.map((request) => [request.path, request.authorization])).toEqual([
      ["/guest/stores", null],
    ]);
  });

  it("asks for a linked store and its catalogue side by side", async () => {
    // With the store's answer held back, a catalogue request that waited for it would never arrive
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
    const store = api.hold("/guest/store/corner-shop");
    const { headStart } = ask(STORE_LINK);
    const shop = guestShopOver(headStart);
    await store.arrived;
    // Gives the catalogue's reply time to arrive, so the empty list below means the shop is
    // waiting for the store, not for the network.
    await api.quiet();
    expect(shop.categories).toEqual([]);
    store.release({ data: storeJson("corner-shop", "Corner Shop") });
    await vi.waitFor(() => expect(shop.categories.map((c) => c.name)).toEqual(["Drinks"]));
    // Both from the replies asked ahead: nothing was asked twice.
    expect(api.requests("/guest/store/corner-shop/products")).toHaveLength(1);
  });

  it("drops the catalogue asked ahead of a store link that finds no store", async () => {
    // The catalogue still has its default reply with "Drinks", so an empty list at the end shows
    // that the shop left it alone.
    api.on("GET /guest/store/corner-shop", { data: null });
    const { headStart } = ask(STORE_LINK);
    const shop = guestShopOver(headStart);
    await vi.waitFor(() => expect(shop.isLoading).toBe(false));
    await api.quiet();
    expect([shop.storeInfo, shop.categories]).toEqual([null, []]);
  });

  // Only the presence of a key counts: the script compares with null and never parses the value,
  // so "{}" is enough.
  it.each([
    ["a customer saved by the app", SAVED_CUSTOMER_KEYS[0], "{}"],
    ["a token saved by an older version", SAVED_CUSTOMER_KEYS[1], "tok-1"],
  ])("asks nothing for %s", async (_, key, value) => {
    localStorage.setItem(key, value);
    // A key left behind would make later `ask` calls in this file send nothing.
    onTestFinished(() => localStorage.clear());
    expect(ask(STORE_LINK).early.replies).toEqual([]);
    await api.quiet();
    expect(api.seen).toEqual([]);
  });

  it("asks nothing where saved values are read only asynchronously", async () => {
    expect(ask(STORE_LINK, { saved: null }).early.replies).toEqual([]);
    await api.quiet();
    expect(api.seen).toEqual([]);
  });

  it("tells the app's log why it asked nothing when the saved values cannot be read", () => {
    // The throw comes while the keys are being checked, before the first request, so there are no
    // replies and one failure.
    const { early } = ask(STORE_LINK, {
      saved: () => {
        throw new Error("The storage is off");
      },
    });
    expect(early.replies).toEqual([]);
    expect(logged).toEqual(["Early requests skipped: The storage is off"]);
  });

  // URL parsing already resolves "." and "%2E%2E", so those paths no longer name a store.
  // "%E0%A4%A" is cut short and fails to decode. "a%2Fb" decodes to "a/b" and is encoded again,
  // staying one path segment.
  it.each([
    ["https://app.example/store/", null],
    ["https://app.example/store/.", null],
    ["https://app.example/store/%2E%2E", null],
    ["https://app.example/store/%E0%A4%A", null],
    ["https://app.example/store/a%2Fb", "/guest/store/a%2Fb"],
    ["https://app.example/store/x/corner-shop?at=1#top", "/guest/store/corner-shop"],
  ])("reads the store of %s as the app does", async (link, path) => {
    ask(link);
    await api.quiet();
    // The marketplace list is asked for whatever the link says, so it is left out of the
    // comparison.
    const asked = api.seen.map((request) => request.path).filter((p) => p !== "/guest/stores");
    expect(asked).toEqual(path === null ? [] : [path, `${path}/products`]);
  });

  it.each([
    "https://api.example/api/v1",
    "https://api.example/api/v1//",
    "http://127.0.0.1:8787/api/v1",
    "http://127.1.2.3/api/v1",
    "http://localhost:8787/api/v1",
    "http://[::1]:8787/api/v1",
    "http://api.example/api/v1",
    "not a url",
  ])("takes the base URL %s as the app does", (setting) => {
    let app: string | null;
    // The app refuses a setting by throwing where the script returns null; both are brought to
    // null to compare them.
    try {
      app = parseBaseUrl(setting);
    } catch {
      app = null;
    }
    expect(earlyBaseUrl(setting)).toBe(app);
  });

  it("the app shows a linked store from the replies asked ahead, asking for none again", async () => {
    const { headStart } = ask(STORE_LINK);
    const platform = fakePlatform();
    // The same link goes to both sides: the script read it as the page's address, the app gets it
    // as its launching link.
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
    // Counting waits for this and for a quiet network, so a late repeat would still be caught.
    await app.restored;
    await api.quiet();
    // Sorted because the order of arrival is not what is tested; a path asked twice would appear
    // twice.
    expect(api.seen.map((request) => request.path).sort()).toEqual([
      "/guest/store/corner-shop",
      "/guest/store/corner-shop/products",
      "/guest/stores",
    ]);
  });
});
