// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it, onTestFinished } from "vitest";
import { isTransportFailure } from "#/core/http";
import type { JsonObject } from "#/core/json";
import { PersistedStore } from "#/core/persisted-store";
import { ServerCache } from "#/core/server-cache";
import { SessionCaches } from "#/core/session-caches";
import { MarketStore } from "#/models/market-store";
import { KeptMarketplace } from "#/storage/kept-marketplace";
import { changeUntil } from "#test/changes";
import { FakeNetwork, MemoryKeyValueStore } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TEST_BASE_URL } from "#test/msw";
import { TestSession } from "#test/session";
import { ConnectivityProvider } from "./connectivity-provider";
import { type MarketplaceList, MarketplaceProvider } from "./marketplace-provider";

/**
 * Loads the marketplace list through a fake API and checks the list's state, the requests sent and
 * the log lines. The session is shared by the tests, and a provider learns of a new token only
 * when `update` is called after `sessionToken.set`, so the two go together throughout. Held
 * replies put loads, session changes and the return of the network in a fixed order. The later
 * groups cover the list kept for the next start and the behaviour offline.
 */
const { api } = setupFakeApi();
const lines = captureLog();
/** The session the lists are for; each test hands it the token it starts with. */
const session = new TestSession();

const STORES: JsonObject[] = [
  { name: "Mama's Kitchen", slug: "abc" },
  { name: "Kofi's Grill", slug: "kofi" },
];
/**
 * Goes through `MarketStore.fromJson`, so the expected list holds models, as the provider's own
 * list does, and not raw JSON.
 */
const loaded = (stores: JsonObject[]): MarketplaceList => ({
  kind: "loaded",
  stores: stores.map((store) => MarketStore.fromJson(store)),
});

function makeMarketplace({
  token = null as string | null,
  connectivity = undefined as ConnectivityProvider | undefined,
} = {}) {
  const marketplace = new MarketplaceProvider({
    api: session.api,
    caches: connectivity && reconnecting(connectivity),
    connectivity,
  });
  // The token comes first, then `update`: until it is told of the session, the provider sends no
  // request.
  session.sessionToken.set(token);
  marketplace.update();
  onTestFinished(() => marketplace.dispose());
  return marketplace;
}

/** The session's caches as start-up makes them: what the lost connection stopped, asked again on the return. */
function reconnecting(connectivity: ConnectivityProvider): SessionCaches {
  const caches = new SessionCaches(
    session.sessionToken,
    () => new ServerCache({ isRetryable: isTransportFailure }),
  );
  connectivity.onReturn(() => caches.reconnected());
  return caches;
}

function offline() {
  const network = new FakeNetwork();
  // Observes the same client the marketplace loads through, so a lost list request counts as
  // offline here as well.
  const connectivity = new ConnectivityProvider({ network, transport: session.api.transport });
  onTestFinished(() => connectivity.dispose());
  // The provider starts as online, so this report is needed to make a later `network.set(true)` a
  // real return.
  network.set(false);
  return { network, connectivity };
}

describe("MarketplaceProvider.load", () => {
  // Both rows ask the same path; only the authorization header differs.
  it.each([
    ["signed in", "tok", "Bearer tok"],
    ["as a guest", null, null],
  ])("loads the list %s", async (_, token, authorization) => {
    const marketplace = makeMarketplace({ token });
    api.on("GET /guest/stores", { data: STORES });
    await marketplace.load();
    expect(marketplace.list).toEqual(loaded(STORES));
    expect(api.seen.map((r) => [r.path, r.authorization])).toEqual([
      ["/guest/stores", authorization],
    ]);
  });

  it("asks nothing until the session is known", async () => {
    // Built by hand because `makeMarketplace` already calls `update`, the very step this test
    // leaves out.
    const marketplace = new MarketplaceProvider({ api: session.api });
    await marketplace.load();
    expect([marketplace.list, api.seen]).toEqual([{ kind: "pending" }, []]);
  });

  it("leaves out the stores that cannot be shown", async () => {
    const marketplace = makeMarketplace();
    // The store without a name is dropped and the rest of the list stays. An entry that is not an
    // object, as in the table below, fails the whole list instead.
    api.on("GET /guest/stores", { data: [{ name: "", slug: "x" }, STORES[0] ?? {}] });
    await marketplace.load();
    expect(marketplace.list).toEqual(loaded(STORES.slice(0, 1)));
  });

  // The last two rows, a 204 and null data, fail without a log line; the others are logged with
  // their cause. In no case may the visitor see an empty marketplace.
  it.each<[string, () => Response, string[]]>([
    [
      "a 500",
      () => HttpResponse.json({ message: "no" }, { status: 500 }),
      [
        `Error fetching marketplace stores: HttpError: GET ${TEST_BASE_URL}/guest/stores answered 500`,
      ],
    ],
    [
      "data that is not a list",
      () => HttpResponse.json({ data: { name: "x" } }),
      ['Error fetching marketplace stores: FormatError: Invalid "data": expected a list'],
    ],
    [
      "a list holding a text",
      () => HttpResponse.json({ data: [{ name: "x" }, "y"] }),
      ['Error fetching marketplace stores: FormatError: Invalid "data[1]": expected an object'],
    ],
    [
      "an HTML page",
      () => HttpResponse.html("<p>maintenance</p>"),
      ['Error fetching marketplace stores: FormatError: Invalid "(body)": expected a JSON object'],
    ],
    ["a 204", () => new HttpResponse(null, { status: 204 }), []],
    ["data null", () => HttpResponse.json({ data: null }), []],
  ])("answered with %s, tells the list as failed, not as empty", async (_, reply, logged) => {
    const marketplace = makeMarketplace();
    api.on("GET /guest/stores", { data: STORES });
    // A good list is loaded first, so the test also shows that an answered failure replaces a list
    // already shown.
    await marketplace.load();
    // Emptied in place, because the log capture goes on writing to this same array.
    lines.length = 0;
    api.on("GET /guest/stores", reply);
    await marketplace.load();
    expect(marketplace.list).toEqual({ kind: "failed" });
    expect(lines).toEqual(logged);
  });

  it("Retry shows the loading state until the list comes", async () => {
    const marketplace = makeMarketplace();
    api.on("GET /guest/stores", () => HttpResponse.json({}, { status: 500 }));
    await marketplace.load();
    const held = api.hold("GET /guest/stores");
    const retried = marketplace.retry();
    // Checked before anything is awaited: the loading state has to be there as soon as `retry` is
    // called.
    expect(marketplace.list).toEqual({ kind: "pending" });
    held.release({ data: STORES });
    await retried;
    expect(marketplace.list).toEqual(loaded(STORES));
  });

  it("only the newest load writes, whichever reply comes last", async () => {
    const marketplace = makeMarketplace();
    const first = api.hold("GET /guest/stores");
    const older = marketplace.load();
    // Makes sure that the older request is under way before the newer one gets its own reply. The
    // two replies differ, so the final list tells which load wrote it.
    await first.arrived;
    api.on("GET /guest/stores", { data: STORES.slice(1) });
    await marketplace.load();
    first.release({ data: STORES });
    // The older load has to finish before the check, or its late write would go unnoticed.
    await older;
    expect(marketplace.list).toEqual(loaded(STORES.slice(1)));
  });

  it("keeps nothing from a list that arrives after the token changed", async () => {
    const marketplace = makeMarketplace();
    const list = api.hold("GET /guest/stores");
    const stores = marketplace.load();
    const request = await list.arrived;
    session.sessionToken.set("tok");
    marketplace.update();
    list.release({ data: STORES });
    await stores;
    // Pending and not failed: the new session has not asked yet, and the old one's aborted request
    // is no failure of its own.
    expect(marketplace.list).toEqual({ kind: "pending" });
    expect(request.signal.aborted).toBe(true);
    expect(lines).toEqual([]);
  });

  it("notifies nobody once disposed", async () => {
    const marketplace = makeMarketplace();
    api.on("GET /guest/stores", () => HttpResponse.error());
    const stores = marketplace.load();
    marketplace.dispose();
    // Read after the dispose, so anything the load's end still changes would show as a difference.
    const version = marketplace.version;
    await stores;
    expect([marketplace.list, marketplace.version]).toEqual([{ kind: "pending" }, version]);
  });
});

describe("MarketplaceProvider's list for the next start", () => {
  it("keeps each fresh list, not a reply of an ended session, and drops it at a sign-out", async () => {
    const saved = new PersistedStore(new MemoryKeyValueStore());
    let viewer = "customer:5";
    // The viewer is passed as a function, so assigning `viewer` later changes whose list is read
    // and written.
    const kept = new KeptMarketplace(saved, () => viewer);
    const keptNow = async () => {
      // Waits for writes still under way, so the read sees the outcome of the last load.
      await saved.idle();
      return kept.read();
    };
    session.sessionToken.set("tok");
    const marketplace = new MarketplaceProvider({
      api: session.api,
      kept: { list: kept, initial: [] },
    });
    onTestFinished(() => marketplace.dispose());
    marketplace.update();
    api.on("GET /guest/stores", { data: STORES });
    await marketplace.load();
    // What is kept is the stores' JSON, which compares with `STORES` directly and not with
    // `loaded(STORES)`.
    expect(await keptNow()).toEqual(STORES);

    const late = api.hold("GET /guest/stores");
    const load = marketplace.load();
    await late.arrived;
    // The sign-out happens while the second list is on its way: token, viewer and provider all
    // change before the reply is released.
    session.sessionToken.set(null);
    viewer = "guest";
    marketplace.update();
    late.release({ data: STORES.slice(1) });
    await load;
    // Neither the late list (the guest's now) nor the signed-out customer's is kept.
    expect(await keptNow()).toBeNull();
    // Back to the first customer: a null here shows that the list was really dropped, not just
    // hidden from the guest.
    viewer = "customer:5";
    expect(await kept.read()).toBeNull();
  });
});

describe("MarketplaceProvider offline", () => {
  it("keeps the list shown when a reload finds no network, and loads once more on the return", async () => {
    const network = new FakeNetwork();
    const connectivity = new ConnectivityProvider({ network, transport: session.api.transport });
    onTestFinished(() => connectivity.dispose());
    // The first load needs a network, so this test does not start from `offline()`.
    const marketplace = makeMarketplace({ connectivity });
    api.on("GET /guest/stores", { data: STORES });
    await marketplace.load();
    network.set(false);
    api.on("GET /guest/stores", () => HttpResponse.error());
    await marketplace.load();
    expect(marketplace.list).toEqual(loaded(STORES));

    // Registered before the network returns, since the return itself starts the next load.
    api.on("GET /guest/stores", { data: STORES.slice(1) });
    network.set(true);
    // The reload is started by the return, so the test holds no promise for it and waits for the
    // list to change instead.
    await changeUntil(
      marketplace,
      () => marketplace.list.kind === "loaded" && marketplace.list.stores.length === 1,
    );
    // The first load, the reload that found no network, and a single one on the return.
    expect(api.requests("GET /guest/stores")).toHaveLength(3);
  });

  it("tells a first load without network as failed, and asks no more than once on the return", async () => {
    const { network, connectivity } = offline();
    const marketplace = makeMarketplace({ connectivity });
    api.on("GET /guest/stores", () => HttpResponse.error());
    await marketplace.load();
    // With no earlier list to keep, the lost request is told as a failure, unlike the reload in
    // the test above.
    expect(marketplace.list).toEqual({ kind: "failed" });
    // A load already running at the return is the one that answers.
    const held = api.hold("GET /guest/stores");
    const running = marketplace.load();
    await held.arrived;
    network.set(true);
    held.release({ data: STORES });
    await running;
    expect(marketplace.list).toEqual(loaded(STORES));
    // The failed load and the held one. A third request would mean that the return had asked again
    // beside the running load.
    expect(api.requests("GET /guest/stores")).toHaveLength(2);
  });

  it("a list that failed for a past session is not asked again on the return", async () => {
    const { network, connectivity } = offline();
    const marketplace = makeMarketplace({ connectivity });
    api.on("GET /guest/stores", () => HttpResponse.error());
    await marketplace.load();
    session.sessionToken.set("tok");
    marketplace.update();
    network.set(true);
    // Gives a reload started by the return a turn to begin before the requests are counted.
    await Promise.resolve();
    // Only the guest's failed request: the change of token took away its claim to be repeated.
    expect(api.requests("GET /guest/stores")).toHaveLength(1);
  });
});
