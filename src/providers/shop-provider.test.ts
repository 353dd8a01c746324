// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { REQUEST_TIMEOUT_MS } from "#/core/http";
import type { JsonObject, JsonValue } from "#/core/json";
import { StoreInfo } from "#/models/store-info";
import { type Hold, setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { cutInsideBody, TEST_BASE_URL } from "#test/msw";
import { TestSession } from "#test/session";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { ShopProvider } from "./shop-provider";

/** The session the shops follow; each test hands it the token it starts with. */
const session = new TestSession();

/**
 * Tests compare `api.seen` and `lines` whole, from the first entry on, so both have to be empty
 * when a test starts. No routes are given here; each test sets the ones it needs.
 */
const { api } = setupFakeApi();
const lines = captureLog();

const KITCHEN = storeJson("abc", "Mama's Kitchen");
const storeOf = (json: JsonObject) => StoreInfo.fromJson(json);
/**
 * One category has a product and one has none, so an empty category is seen to stay in the list.
 * The price is the text "12.50", which the model turns into the number 12.5.
 */
const KITCHEN_CATALOGUE = {
  data: [
    categoryJson(1, "Rice", [productJson(1, "Jollof Rice", "12.50")]),
    categoryJson(2, "Drinks"),
  ],
};

/**
 * The count sits in an object because the tests destructure the result: a plain number would be
 * copied and stop counting, and could not be put back to 0.
 */
function makeShop() {
  const shop = new ShopProvider({ api: session.api });
  const counter = { notes: 0 };
  shop.addListener(() => {
    counter.notes += 1;
  });
  return { shop, counter };
}

/** Settles at the next notification that finds no load running. */
function loadEnd(shop: ShopProvider): Promise<void> {
  // Subscribe before the load ends, or nothing is left to settle the promise. The notification at
  // a load's start finds `isLoading` true and is passed over; the one at its end removes the
  // listener and resolves.
  return new Promise((resolve) => {
    const stop = shop.addListener(() => {
      if (!shop.isLoading) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Runs one whole session change. The listener comes first so that the end of the load cannot be
 * missed, and the token is set before `update`, which starts the load with it. Don't use this for
 * an unchanged session: no load starts, nobody is notified and the promise stays pending.
 */
async function updated(shop: ShopProvider, token: string | null, slug: string | null) {
  const ended = loadEnd(shop);
  session.sessionToken.set(token);
  shop.update(slug);
  await ended;
}

const paths = () => api.seen.map((r) => r.path);

/**
 * `slug` goes into the route as it stands, so a slug that needs encoding must be passed already
 * encoded, such as "a%20b%2Fc%3Fd".
 */
function routeKitchen(slug = "abc", store: JsonObject = KITCHEN) {
  api.on(`GET /guest/store/${slug}`, { data: store });
  api.on(`GET /guest/store/${slug}/products`, KITCHEN_CATALOGUE);
}

describe("update and store loads", () => {
  it("loads a guest slug's public store, then its catalogue, after clearing the old store", async () => {
    const { shop, counter } = makeShop();
    routeKitchen("old", storeJson("old", "Old Store"));
    await updated(shop, null, "old");
    expect(shop.categories).toHaveLength(2);

    const store = api.hold("/guest/store/abc");
    api.on("GET /guest/store/abc/products", KITCHEN_CATALOGUE);
    // Setting the length to 0 empties the shared arrays in place, so the checks below see the
    // second load alone and not the one for "old".
    api.seen.length = 0;
    lines.length = 0;
    counter.notes = 0;
    const ended = loadEnd(shop);
    session.sessionToken.set(null);
    shop.update("abc");
    // Read in the same turn as `update`, with the store request still held: the old store and
    // catalogue must be gone before any answer comes, so that one shop's goods are not shown under
    // another's slug.
    expect([shop.storeInfo, shop.categories, shop.isLoading]).toEqual([null, [], true]);
    store.release(HttpResponse.json({ data: KITCHEN }));
    await ended;

    expect(paths()).toEqual(["/guest/store/abc", "/guest/store/abc/products"]);
    expect(api.seen.map((r) => [r.authorization, r.accept, r.search])).toEqual([
      [null, "application/json", ""],
      [null, "application/json", ""],
    ]);
    expect(shop.storeInfo).toEqual(storeOf(KITCHEN));
    expect(shop.categories.map((c) => [c.name, c.products.map((p) => p.finalPrice)])).toEqual([
      ["Rice", [12.5]],
      ["Drinks", []],
    ]);
    expect(shop.errorMessage).toBeNull();
    // One notification at the start and one at the end. Clearing the old store shares the first,
    // and the arrival of the store before its catalogue gives none of its own.
    expect(counter.notes).toBe(2);
    expect(lines).toEqual([
      "ShopProvider: Fetching guest store data for slug: abc",
      "ShopProvider: Store info loaded: Mama's Kitchen",
      "ShopProvider: Loaded 2 categories",
    ]);
  });

  // `update` is called by hand here because `updated` would wait for a load that does not come.
  // The two paths are those of the first load.
  it("starts no load and notifies nobody when the session is unchanged", async () => {
    const { shop, counter } = makeShop();
    routeKitchen();
    await updated(shop, null, "abc");
    counter.notes = 0;
    session.sessionToken.set(null);
    shop.update("abc");
    expect(shop.isLoading).toBe(false);
    expect(paths()).toEqual(["/guest/store/abc", "/guest/store/abc/products"]);
    expect(counter.notes).toBe(0);
    expect(shop.storeInfo).toEqual(storeOf(KITCHEN));
  });

  // The query is form-encoded: in "a b&c" the space becomes "+" and the ampersand "%26", so the
  // slug cannot split into a second parameter. Without a slug the parameter is left out
  // altogether.
  it.each([
    ["the slug abc", "abc", "?store_slug=abc"],
    ["no slug", null, ""],
    ["a slug needing encoding", "a b&c", "?store_slug=a+b%26c"],
  ])("a signed-in load with %s sends the token and the slug as query", async (_, slug, search) => {
    const { shop } = makeShop();
    api.on("GET /store", { data: KITCHEN });
    api.on("GET /store/products", KITCHEN_CATALOGUE);
    await updated(shop, "tok-1", slug);
    expect(api.seen.map((r) => [r.path, r.search, r.authorization])).toEqual([
      ["/store", search, "Bearer tok-1"],
      ["/store/products", search, "Bearer tok-1"],
    ]);
    expect(shop.storeInfo).toEqual(storeOf(KITCHEN));
    expect(shop.categories).toHaveLength(2);
    expect(lines).toEqual(["ShopProvider: Fetching authenticated store data"]);
  });

  // Encoding keeps "/", "?" and "#" from ending the segment. The percent sign is encoded as well,
  // so "%2e%2e" goes out as "%252e%252e" and is not read as "..". Three dots have no special
  // meaning in a path and pass unchanged.
  it.each([
    ["a b/c?d", "a%20b%2Fc%3Fd"],
    ["kéké#1", "k%C3%A9k%C3%A9%231"],
    ["%2e%2e", "%252e%252e"],
    ["...", "..."],
  ])("puts the slug %j into the guest paths as one segment", async (slug, segment) => {
    const { shop } = makeShop();
    routeKitchen(segment);
    await updated(shop, null, slug);
    expect(paths()).toEqual([`/guest/store/${segment}`, `/guest/store/${segment}/products`]);
    expect(lines[0]).toBe(`ShopProvider: Fetching guest store data for slug: ${slug}`);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves "." and ".." as steps in the
  // path, so "/guest/store/../products" would become "/guest/products". An empty slug would leave
  // an empty segment. All three are refused before a request is sent, and the failure ends the
  // load like any unexpected error.
  it.each(["..", ".", ""])(
    "refuses the slug %j, which no encoding keeps to one path segment",
    async (slug) => {
      const { shop } = makeShop();
      await updated(shop, null, slug);
      expect(paths()).toEqual([]);
      expect(shop.errorMessage).toBe("An unexpected error occurred");
      expect(lines).toEqual([
        `ShopProvider: Fetching guest store data for slug: ${slug}`,
        `ShopProvider: ERROR fetching store data: Error: Store slug ${JSON.stringify(slug)} is not a path segment`,
      ]);
    },
  );

  // The three updates go from signed in to guest to signed in again. The guest requests must carry
  // no trace of "t1", and in the last step the token decides the route: "/store" is asked although
  // the slug is still "abc".
  it("builds its client again after each update, with the token of the moment", async () => {
    const { shop } = makeShop();
    api.on("GET /store", { data: KITCHEN });
    api.on("GET /store/products", KITCHEN_CATALOGUE);
    routeKitchen();
    await updated(shop, "t1", null);
    await updated(shop, null, "abc");
    await updated(shop, "t2", "abc");
    expect(api.seen.map((r) => [r.path, r.authorization])).toEqual([
      ["/store", "Bearer t1"],
      ["/store/products", "Bearer t1"],
      ["/guest/store/abc", null],
      ["/guest/store/abc/products", null],
      ["/store", "Bearer t2"],
      ["/store/products", "Bearer t2"],
    ]);
  });

  // An empty load still notifies at its start and end, so listeners learn that the earlier store
  // is gone.
  it("with neither token nor slug asks nothing but still runs the load's two notifications", async () => {
    const { shop, counter } = makeShop();
    routeKitchen();
    await updated(shop, null, "abc");
    api.seen.length = 0;
    counter.notes = 0;
    session.sessionToken.set(null);
    shop.update(null);
    // With nothing to ask, the load is over by the time `update` returns, so there is no end to
    // wait for.
    expect(shop.isLoading).toBe(false);
    await shop.fetchStoreData({ force: true });
    expect(paths()).toEqual([]);
    // Two notifications come from the load that `update` starts and two from the forced one,
    // though neither sends a request.
    expect(counter.notes).toBe(4);
    expect([shop.storeInfo, shop.categories]).toEqual([null, []]);
  });
});

describe("a session that ends", () => {
  it("takes its store away as the token changes hands, and its running load with it", async () => {
    const { shop, counter } = makeShop();
    routeKitchen();
    await updated(shop, null, "abc");
    const store = api.hold("/guest/store/abc");
    void shop.fetchStoreData({ force: true });
    // The held request is kept so that its abort signal can be read after the token has changed.
    const request = await store.arrived;
    counter.notes = 0;
    // The token alone is changed, without `update`. The store must vanish in this same step,
    // because between the two calls a reader would otherwise see the old session's store under the
    // new token.
    session.sessionToken.set("tok");
    expect([shop.storeInfo, shop.categories, shop.isLoading]).toEqual([null, [], false]);
    expect(request.signal.aborted).toBe(true);
    // The session's update, which follows, tells of it with the next store's load.
    expect(counter.notes).toBe(0);
    // The old request is answered after it was aborted; the name checked at the end shows that
    // this reply did not get in.
    store.release(HttpResponse.json({ data: KITCHEN }));
    api.on("GET /store", { data: storeJson("own", "Own Store") });
    api.on("GET /store/products", { data: [] });
    const ended = loadEnd(shop);
    shop.update("abc");
    await ended;
    // The count was set to 0 before the token changed, so the two notes are the new load's start
    // and end. The aborted load adds none.
    expect([shop.storeInfo?.name, counter.notes]).toEqual(["Own Store", 2]);
  });
});

describe("duplicate guard and superseded loads", () => {
  it("holds back a second unforced load while one runs, but not a forced one", async () => {
    // Holds on the same path are taken in the order they were made: the first "/store" request
    // gets `first`, the forced one gets `second`.
    const { shop, counter } = makeShop();
    const first = api.hold("/store");
    const second = api.hold("/store");
    api.on("GET /store/products", KITCHEN_CATALOGUE);
    session.sessionToken.set("tok");
    shop.update(null);
    await first.arrived;
    counter.notes = 0;
    // This await settles while the first request is still held, so the guarded call returns at
    // once and does not wait for the running load.
    await shop.fetchStoreData();
    expect(counter.notes).toBe(0);
    const forced = shop.fetchStoreData({ force: true });
    await second.arrived;
    expect(paths()).toEqual(["/store", "/store"]);
    // The single note is the forced load's start. The load it replaced ends without telling
    // listeners, who would otherwise take the store for loaded too early.
    expect(counter.notes).toBe(1);
    second.release(HttpResponse.json({ data: KITCHEN }));
    await forced;
    // The superseded request was given up, so its late answer has nowhere to go.
    expect((await first.arrived).signal.aborted).toBe(true);
    first.release(HttpResponse.json({ data: storeJson("late", "Late Store") }));
    expect(shop.storeInfo).toEqual(storeOf(KITCHEN));
    expect(shop.isLoading).toBe(false);
  });

  it("lets a new load run once the previous one has ended", async () => {
    const { shop } = makeShop();
    routeKitchen();
    await updated(shop, null, "abc");
    // The guard looks at a running load, not at whether a store is present: even without `force`,
    // this call sends both requests again.
    await shop.fetchStoreData();
    expect(paths()).toEqual([
      "/guest/store/abc",
      "/guest/store/abc/products",
      "/guest/store/abc",
      "/guest/store/abc/products",
    ]);
  });

  it("does not hold back a load for a new token, and keeps the newer token's store", async () => {
    const { shop } = makeShop();
    const older = api.hold("/store");
    const newer = api.hold("/store");
    api.on("GET /store/products", KITCHEN_CATALOGUE);
    session.sessionToken.set("t1");
    shop.update(null);
    await older.arrived;
    session.sessionToken.set("t2");
    // The slug is null both times and the older load is still running; the new token alone is what
    // lets this load through the duplicate guard.
    shop.update(null);
    await newer.arrived;
    // Subscribing this late is fine because the newer load has already given its start
    // notification and its request is still held, so the next one is its end.
    const ended = loadEnd(shop);
    newer.release(HttpResponse.json({ data: KITCHEN }));
    await ended;
    expect((await older.arrived).signal.aborted).toBe(true);
    older.release(HttpResponse.json({ data: storeJson("t1-store", "Earlier Account") }));
    expect(api.seen.map((r) => [r.path, r.authorization])).toEqual([
      ["/store", "Bearer t1"],
      ["/store", "Bearer t2"],
      ["/store/products", "Bearer t2"],
    ]);
    expect([shop.storeInfo, shop.isLoading]).toEqual([storeOf(KITCHEN), false]);
  });

  it.each([
    ["the older reply comes first", ["a", "b"]],
    ["the newer reply comes first", ["b", "a"]],
  ])("a load superseded by a slug change writes nothing when %s", async (_, order) => {
    const { shop } = makeShop();
    const held: Record<string, Hold> = {
      a: api.hold("/guest/store/a"),
      b: api.hold("/guest/store/b"),
    };
    // The older slug gets a catalogue so that a superseded load that wrongly went on would be
    // answered and show up, both as "Stale" and in the requested paths.
    api.on("GET /guest/store/a/products", { data: [categoryJson(9, "Stale")] });
    api.on("GET /guest/store/b/products", KITCHEN_CATALOGUE);
    session.sessionToken.set(null);
    shop.update("a");
    await held.a?.arrived;
    session.sessionToken.set(null);
    shop.update("b");
    await held.b?.arrived;

    // The older load's request is given up: its reply can neither show its store nor end
    // the newer load.
    expect((await held.a?.arrived)?.signal.aborted).toBe(true);
    // Giving up the older load must not switch `isLoading` off, since the newer load is still
    // waiting for its store.
    expect([shop.storeInfo, shop.isLoading]).toEqual([null, true]);
    const ended = loadEnd(shop);
    // Both replies are released in the same turn, in the order the case names; the outcome has to
    // be the same for "a" then "b" as for "b" then "a".
    for (const slug of order) {
      held[slug]?.release(HttpResponse.json({ data: storeJson(slug, slug) }));
    }
    await ended;

    expect(shop.storeInfo).toEqual(storeOf(storeJson("b", "b")));
    expect(shop.categories.map((c) => c.name)).toEqual(["Rice", "Drinks"]);
    expect(shop.isLoading).toBe(false);
    expect(paths()).not.toContain("/guest/store/a/products");
  });

  // Each row gives the older reply first and the newer one second, though the newer is released
  // first. The two rows are opposites: a late failure must not put an error over a good store, and
  // a late success must not hide the newer load's error.
  it.each<
    [
      string,
      [() => Response, () => Response],
      { storeInfo: StoreInfo | null; errorMessage: string | null },
    ]
  >([
    [
      "the newer load succeeds and the superseded one fails later",
      [
        () => HttpResponse.json({ message: "Too late" }, { status: 500 }),
        () => HttpResponse.json({ data: KITCHEN }),
      ],
      { storeInfo: storeOf(KITCHEN), errorMessage: null },
    ],
    [
      "the newer load fails and the superseded one succeeds later",
      [
        () => HttpResponse.json({ data: KITCHEN }),
        () => HttpResponse.json({ message: "Gone" }, { status: 404 }),
      ],
      { storeInfo: null, errorMessage: "Gone" },
    ],
  ])(
    "after a forced refresh, when %s, the newer load's outcome stands",
    async (_, [olderReply, newerReply], end) => {
      const { shop } = makeShop();
      const older = api.hold("/store");
      const newer = api.hold("/store");
      api.on("GET /store/products", KITCHEN_CATALOGUE);
      session.sessionToken.set("tok");
      shop.update(null);
      await older.arrived;
      const forced = shop.fetchStoreData({ force: true });
      await newer.arrived;
      newer.release(newerReply());
      await forced;
      expect((await older.arrived).signal.aborted).toBe(true);
      older.release(olderReply());
      expect({ storeInfo: shop.storeInfo, errorMessage: shop.errorMessage }).toEqual(end);
      expect(shop.isLoading).toBe(false);
      // The catalogue is asked for only after a store has come. One products request therefore
      // belongs to the newer load when it succeeds, and there is none when it fails; the
      // superseded load adds none in either row.
      expect(paths().filter((p) => p === "/store/products").length).toBe(
        end.storeInfo === null ? 0 : 1,
      );
    },
  );
});

/**
 * The text after this prefix is the error's name and message. Expected lines are built from it, so
 * a change of wording in the provider's log has to be made here as well.
 */
const ERROR_PREFIX = "ShopProvider: ERROR fetching store data: ";
const GUEST_URL = `${TEST_BASE_URL}/guest/store/abc`;

describe("store load failures", () => {
  // Two kinds of failure are told apart. An HttpError shows the server's `message` if it is a
  // text, otherwise a general sentence, and logs the body on a second line, "null" when no full
  // answer came. A reply that arrives but cannot be read is a FormatError: it shows the sentence
  // for unexpected errors and logs one line.
  it.each<
    [string, () => Response, string, Array<string | ReturnType<typeof expect.stringMatching>>]
  >([
    [
      "a 404 whose body holds a text message",
      () => HttpResponse.json({ message: "Store is closed" }, { status: 404 }),
      "Store is closed",
      [
        `${ERROR_PREFIX}HttpError: GET ${GUEST_URL} answered 404`,
        'ShopProvider: {"message":"Store is closed"}',
      ],
    ],
    [
      "a 500 with an HTML page",
      () => HttpResponse.html("<h1>Down</h1>", { status: 500 }),
      "Failed to load store data",
      [`${ERROR_PREFIX}HttpError: GET ${GUEST_URL} answered 500`, "ShopProvider: <h1>Down</h1>"],
    ],
    [
      "a 404 whose message is not a text",
      () => HttpResponse.json({ message: 404 }, { status: 404 }),
      "Failed to load store data",
      [`${ERROR_PREFIX}HttpError: GET ${GUEST_URL} answered 404`, 'ShopProvider: {"message":404}'],
    ],
    [
      "a 422 with a JSON list",
      () => HttpResponse.json(["bad"], { status: 422 }),
      "Failed to load store data",
      [`${ERROR_PREFIX}HttpError: GET ${GUEST_URL} answered 422`, 'ShopProvider: ["bad"]'],
    ],
    [
      "no connection",
      () => HttpResponse.error(),
      "Failed to load store data",
      [
        expect.stringMatching(
          /^ShopProvider: ERROR fetching store data: HttpError: GET \S+ failed: /,
        ),
        "ShopProvider: null",
      ],
    ],
    [
      "a connection lost inside the body",
      () => cutInsideBody(200),
      "Failed to load store data",
      [
        expect.stringMatching(
          /^ShopProvider: ERROR fetching store data: HttpError: GET \S+ failed: /,
        ),
        "ShopProvider: null",
      ],
    ],
    [
      "a 200 with an HTML page",
      () => HttpResponse.html("<p>hi</p>"),
      "An unexpected error occurred",
      [`${ERROR_PREFIX}FormatError: Invalid "(body)": expected a JSON object`],
    ],
    [
      "a 200 whose data is a list",
      () => HttpResponse.json({ data: [KITCHEN] }),
      "An unexpected error occurred",
      [`${ERROR_PREFIX}FormatError: Invalid "data": expected an object`],
    ],
  ])("the store request answering %s", async (_, reply, message, logged) => {
    // One run for each row. The two notes show that a failed load has the same start and end as a
    // good one, and the single path shows that no catalogue is asked for after a failed store.
    const { shop, counter } = makeShop();
    api.on("GET /guest/store/abc", reply);
    await updated(shop, null, "abc");
    expect(shop.errorMessage).toBe(message);
    expect(shop.storeInfo).toBeNull();
    expect(shop.isLoading).toBe(false);
    expect(counter.notes).toBe(2);
    expect(paths()).toEqual(["/guest/store/abc"]);
    expect(lines).toEqual(["ShopProvider: Fetching guest store data for slug: abc", ...logged]);
  });

  // The columns after the name are the reply, the message shown, the number of categories and the
  // lines logged. Null or absent data counts as an empty catalogue, whereas data of a wrong type
  // is an error. A 203 is neither: it is passed over with no categories, message or log line.
  it.each<[string, JsonValue | (() => Response), string | null, number, string[]]>([
    [
      "data that is not a list",
      { data: "Rice" },
      "An unexpected error occurred",
      0,
      [`${ERROR_PREFIX}FormatError: Invalid "data": expected a list`],
    ],
    [
      "a category with a string product",
      { data: [categoryJson(1, "Rice", ["Jollof" as unknown as JsonObject])] },
      "An unexpected error occurred",
      0,
      [`${ERROR_PREFIX}FormatError: Invalid "data[0].products[0]": expected an object`],
    ],
    [
      "a product whose id is text",
      { data: [categoryJson(1, "Rice", [{ ...productJson(1, "Jollof"), id: "7" }])] },
      "An unexpected error occurred",
      0,
      [`${ERROR_PREFIX}FormatError: Invalid "data[0].products[0].id": expected an integer`],
    ],
    [
      "a 500 with a message",
      () => HttpResponse.json({ message: "Catalogue offline" }, { status: 500 }),
      "Catalogue offline",
      0,
      [
        `${ERROR_PREFIX}HttpError: GET ${GUEST_URL}/products answered 500`,
        'ShopProvider: {"message":"Catalogue offline"}',
      ],
    ],
    ["data null", { data: null }, null, 0, ["ShopProvider: Loaded 0 categories"]],
    ["no data", {}, null, 0, ["ShopProvider: Loaded 0 categories"]],
    ["a 203", () => HttpResponse.json(KITCHEN_CATALOGUE, { status: 203 }), null, 0, []],
    ["a good catalogue", KITCHEN_CATALOGUE, null, 2, ["ShopProvider: Loaded 2 categories"]],
  ])("the products request answering %s", async (_, reply, message, count, logged) => {
    const { shop } = makeShop();
    api.on("GET /guest/store/abc", { data: KITCHEN });
    api.on("GET /guest/store/abc/products", reply);
    await updated(shop, null, "abc");
    expect(shop.errorMessage).toBe(message);
    // The store was received before its catalogue was asked for, so it stays in each row, even
    // where the products request fails.
    expect(shop.storeInfo).toEqual(storeOf(KITCHEN));
    expect(shop.categories).toHaveLength(count);
    expect(lines).toEqual([
      "ShopProvider: Fetching guest store data for slug: abc",
      "ShopProvider: Store info loaded: Mama's Kitchen",
      ...logged,
    ]);
  });

  it("keeps the earlier catalogue when only a refresh's products request fails", async () => {
    const { shop } = makeShop();
    routeKitchen();
    await updated(shop, null, "abc");
    // The routes are dropped so that the refresh meets a renamed store and a failing catalogue
    // instead of the good answers of the first load.
    api.reset();
    const renamed = { ...KITCHEN, name: "Mama's New Kitchen" };
    api.on("GET /guest/store/abc", { data: renamed });
    api.on("GET /guest/store/abc/products", () => HttpResponse.html("x", { status: 502 }));
    await shop.fetchStoreData({ force: true });
    // A refresh of the same session does not clear first, unlike a change of slug. The new store
    // name is taken over as soon as it comes, while the earlier categories stay because nothing
    // replaced them.
    expect(shop.storeInfo).toEqual(storeOf(renamed));
    expect(shop.categories.map((c) => c.name)).toEqual(["Rice", "Drinks"]);
    expect(shop.errorMessage).toBe("Failed to load store data");
  });

  // Only a 200 that carries a store counts as found; even a 203 holding a complete store does not.
  // These are answers and not failures, so `errorMessage` stays null, also where the body has a
  // message ("Nothing").
  it.each<[string, () => Response]>([
    ["a 204", () => new HttpResponse(null, { status: 204 })],
    ["a 203 with a store", () => HttpResponse.json({ data: KITCHEN }, { status: 203 })],
    ["a 200 with data null", () => HttpResponse.json({ data: null, message: "Nothing" })],
    ["a 200 without data", () => HttpResponse.json({})],
  ])("a guest store answered with %s is not found, without an error message", async (_, reply) => {
    const { shop } = makeShop();
    api.on("GET /guest/store/abc", reply);
    await updated(shop, null, "abc");
    expect([shop.storeInfo, shop.errorMessage, shop.isLoading]).toEqual([null, null, false]);
    expect(paths()).toEqual(["/guest/store/abc"]);
    expect(lines).toEqual([
      "ShopProvider: Fetching guest store data for slug: abc",
      "ShopProvider: Store not found or invalid response",
    ]);
  });

  // The name may be absent: the store still loads, and the log line prints "null" in its place.
  it("logs a store without name as null", async () => {
    const { shop } = makeShop();
    routeKitchen("abc", { slug: "abc" });
    await updated(shop, null, "abc");
    expect(lines[1]).toBe("ShopProvider: Store info loaded: null");
  });

  // Unlike the guest route, a signed-in answer with null data passes its message on to the
  // customer, and nothing is logged about a missing store. Here too a store sent with a status
  // other than 200, such as 201, is not taken.
  it.each<[string, JsonValue | (() => Response), string | null, string[]]>([
    [
      "data null with a message",
      { data: null, message: "Scan a store's QR code" },
      "Scan a store's QR code",
      [],
    ],
    ["data null without a message", { data: null }, null, []],
    ["a 201 with a store", () => HttpResponse.json({ data: KITCHEN }, { status: 201 }), null, []],
    [
      "a 401 with a message",
      () => HttpResponse.json({ message: "Unauthenticated." }, { status: 401 }),
      "Unauthenticated.",
      [
        `${ERROR_PREFIX}HttpError: GET ${TEST_BASE_URL}/store answered 401`,
        'ShopProvider: {"message":"Unauthenticated."}',
      ],
    ],
  ])("a signed-in store answered with %s loads no catalogue", async (_, reply, message, logged) => {
    const { shop } = makeShop();
    api.on("GET /store", reply);
    await updated(shop, "tok", null);
    // The token is checked as well: a 401 on the store request is shown as an error, but the
    // provider does not sign the customer out.
    expect([shop.storeInfo, shop.errorMessage, shop.token]).toEqual([null, message, "tok"]);
    expect(paths()).toEqual(["/store"]);
    expect(lines).toEqual(["ShopProvider: Fetching authenticated store data", ...logged]);
  });

  it("keeps writing results after dispose, but tells nobody", async () => {
    const { shop, counter } = makeShop();
    const store = api.hold("/guest/store/abc");
    api.on("GET /guest/store/abc/products", KITCHEN_CATALOGUE);
    session.sessionToken.set(null);
    shop.update("abc");
    await store.arrived;
    counter.notes = 0;
    shop.dispose();
    const version = shop.version;
    store.release(HttpResponse.json({ data: KITCHEN }));
    // `loadEnd` cannot be used here, because after `dispose` no listener is called; the flag is
    // polled instead.
    await vi.waitFor(() => expect(shop.isLoading).toBe(false));
    expect(shop.categories).toHaveLength(2);
    // `version` stands still together with the notifications, although the store and its two
    // categories were written after `dispose`.
    expect([counter.notes, shop.version]).toEqual([0, version]);
  });
});

describe("a server that never answers", () => {
  it("ends the store load after 20 seconds as a transport failure", async () => {
    const { shop } = makeShop();
    const store = api.hold("/guest/store/abc");
    // Set before `update`, so that the request's time-out is created on the fake clock. Just these
    // two functions are faked; everything else the request relies on keeps running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const ended = loadEnd(shop);
      session.sessionToken.set(null);
      shop.update("abc");
      await store.arrived;
      // The clock moves only once the request has arrived, so the time-out ends a request that is
      // truly waiting. The hold is not released in this test.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await ended;
    } finally {
      // Real timers come back even when an expectation or wait above fails; otherwise later tests
      // would run on a clock that nobody moves.
      vi.useRealTimers();
    }
    expect([shop.isLoading, shop.errorMessage]).toEqual([false, "Failed to load store data"]);
    // The time-out is reported as a failed request and not as an answer, so it has no status, and
    // the line for the body reads "null", as with a lost connection.
    expect(lines).toEqual([
      "ShopProvider: Fetching guest store data for slug: abc",
      `${ERROR_PREFIX}HttpError: GET ${GUEST_URL} failed: no answer within 20 s`,
      "ShopProvider: null",
    ]);
  });
});
