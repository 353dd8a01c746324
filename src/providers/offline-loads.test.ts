// @vitest-environment node
import { HttpResponse } from "msw";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { isTransportFailure } from "#/core/http";
import { ServerCache } from "#/core/server-cache";
import { SessionCaches } from "#/core/session-caches";
import { makeInvoiceJson, makeNotificationJson } from "#test/builders";
import { changeUntil, nextChange } from "#test/changes";
import { FakeAppLifecycle, FakeNetwork, MemoryDocuments } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TestSession } from "#test/session";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { ConnectivityProvider } from "./connectivity-provider";
import { NotificationProvider } from "./notification-provider";
import { OrderProvider } from "./order-provider";
import { ShopProvider } from "./shop-provider";

/**
 * One category with one product, so a catalogue kept or loaded shows as a length of 1.
 */
const CATALOGUE = { data: [categoryJson(1, "Meals", [productJson(7, "Jollof Rice")])] };
const { api } = setupFakeApi({
  "GET /guest/store/corner": { data: storeJson("corner", "Corner Shop") },
  "GET /guest/store/corner/products": CATALOGUE,
  "GET /orders": { data: [makeInvoiceJson({ id: 1 })] },
  "GET /dashboard": { customer: {}, recent_invoices: [makeInvoiceJson({ id: 1 })] },
  "GET /notifications": { data: [makeNotificationJson({ id: 1 })], unread_count: 1 },
});
captureLog();
/**
 * Makes the fetch itself fail, unlike an error status, which would still be an answer from the
 * server. As a function it builds a new response for each request.
 */
const lost = () => HttpResponse.error();

/** The network as the state objects over `session`'s client hear it. */
function online(session: TestSession) {
  // Connectivity hears two sources: the device's network, which tests set by hand, and the
  // session's transport. A failed request can therefore turn it offline while the fake network
  // still says online.
  const network = new FakeNetwork();
  const connectivity = new ConnectivityProvider({ network, transport: session.api.transport });
  // Registers with the running test, so this helper must be called from inside a test, not while
  // the file is being collected.
  onTestFinished(() => connectivity.dispose());
  return { network, connectivity };
}

/** The session's caches, asked again on the return as start-up wires them. */
function cachesOf(session: TestSession, connectivity: ConnectivityProvider) {
  const caches = new SessionCaches(
    session.sessionToken,
    () => new ServerCache({ isRetryable: isTransportFailure }),
  );
  // The shop is given no connectivity of its own, so in the shop tests this hook is how the return
  // reaches it. Without it a stopped load would stay stopped.
  connectivity.onReturn(() => caches.reconnected());
  return caches;
}

/** A shop over the session's caches as start-up makes them, asking again on the return. */
function shopOnline(session: TestSession, connectivity: ConnectivityProvider): ShopProvider {
  return new ShopProvider({ api: session.api, caches: cachesOf(session, connectivity) });
}

/** An order state that hears the network, for a session that has none yet. */
function ordersOnline() {
  // The session starts without a token; each test hands one over before its first fetch.
  const session = new TestSession();
  const { network, connectivity } = online(session);
  const caches = cachesOf(session, connectivity);
  const orders = session.follow(
    new OrderProvider({ api: session.api, documents: new MemoryDocuments(), caches, connectivity }),
  );
  return { network, connectivity, orders, session };
}

/**
 * Counts since the last `api.reset()`, which empties the request record and puts the default
 * routes back.
 */
const count = (path: string) => api.requests(path).length;

describe("a store load stopped by a lost connection", () => {
  // Loads the store once while online, then resets, so each test begins with a store on screen and
  // no requests recorded.
  async function loadedShop() {
    const session = new TestSession();
    const { network, connectivity } = online(session);
    const shop = shopOnline(session, connectivity);
    shop.update("corner");
    await changeUntil(shop, () => !shop.isLoading);
    api.reset();
    return { network, shop };
  }

  it.each([
    [
      "keeps the store on screen without an error, and loads once more on the return",
      () => api.on("GET /guest/store/corner", lost),
      "Corner Shop",
    ],
    [
      "loads the store again on the return when only its catalogue was stopped",
      () => {
        // The store's answer gets through with a new name while the catalogue is lost. Seeing
        // "Renamed" beside one kept category shows that the half which arrived was taken over.
        api.on("GET /guest/store/corner", { data: storeJson("corner", "Corner Shop Renamed") });
        api.on("GET /guest/store/corner/products", lost);
      },
      "Corner Shop Renamed",
    ],
  ])("%s", async (_, stopOffline, shownName) => {
    const { network, shop } = await loadedShop();
    network.set(false);
    stopOffline();
    await shop.fetchStoreData({ force: true });
    // With something to show, a lost connection is no error: the category stays and the message is
    // null in both cases.
    expect([shop.storeInfo?.name, shop.categories.length, shop.errorMessage]).toEqual([
      shownName,
      1,
      null,
    ]);

    // The reset must come before the network returns, or the reload would meet the lost route
    // again and `api.seen` would still hold the failed load.
    api.reset();
    network.set(true);
    await changeUntil(shop, () => !shop.isLoading);
    // Both requests go out in both cases, even where the store itself had been answered before.
    expect(api.seen.map((r) => r.path)).toEqual([
      "/guest/store/corner",
      "/guest/store/corner/products",
    ]);
  });

  it("sends no second load when one is already running at the return", async () => {
    const { network, shop } = await loadedShop();
    network.set(false);
    api.on("GET /guest/store/corner", lost);
    // This failed load leaves something to ask for again. Without it, a single request at the end
    // would prove nothing about the return.
    await shop.fetchStoreData({ force: true });
    api.reset();
    const held = api.hold("/guest/store/corner");
    void shop.fetchStoreData({ force: true });
    // The load has to be in flight before the network returns; the held answer keeps it running
    // across that moment.
    await held.arrived;
    network.set(true);
    held.release({ data: storeJson("corner", "Corner Shop") });
    await changeUntil(shop, () => !shop.isLoading);
    // The one request is the forced load's; a return that started its own would make it 2.
    expect(count("/guest/store/corner")).toBe(1);
  });

  it("shows the error when there was nothing to keep", async () => {
    const session = new TestSession();
    const { network, connectivity } = online(session);
    const shop = shopOnline(session, connectivity);
    // Offline before the first `update`, so no earlier store exists to fall back on and the
    // failure has to be shown.
    network.set(false);
    api.on("GET /guest/store/corner", lost);
    shop.update("corner");
    await changeUntil(shop, () => !shop.isLoading);
    expect(shop.errorMessage).toBe("Failed to load store data");
  });
});

describe("order lists stopped by a lost connection", () => {
  it.each(["/orders", "/dashboard"] as const)(
    "%s loads once more, silently, on the return",
    async (path) => {
      const { network, connectivity, orders, session } = ordersOnline();
      await session.handOver("tok-1");
      api.on(`GET ${path}`, lost);
      await (path === "/orders" ? orders.fetchOrders() : orders.fetchDashboard());
      // The device's network was never set to false here: the failed request alone took
      // connectivity offline. Were it still online, `network.set(true)` below would be no return.
      expect(connectivity.isOnline).toBe(false);

      api.reset();
      const loading: boolean[] = [];
      // Records the loading flag at each notification. The expected `[false]` means a single
      // change, with the new data, and no loading state shown on the way.
      orders.addListener(() => loading.push(orders.isLoading));
      network.set(true);
      await nextChange(orders);
      expect(api.seen.map((r) => r.path)).toEqual([path]);
      expect(loading).toEqual([false]);
      expect(path === "/orders" ? orders.orders : orders.recentInvoices).toHaveLength(1);
    },
  );

  it("asks once on the return even when that load fails again", async () => {
    const { network, orders, session } = ordersOnline();
    await session.handOver("tok-1");
    api.on("GET /orders", lost);
    await orders.fetchOrders();
    network.set(true);
    // The route stays lost, so the return's request fails too: one from the fetch, one from the
    // return. It runs in the background, hence the wait.
    await vi.waitFor(() => expect(count("/orders")).toBe(2));
    network.set(true);
    // A request that ends after any retry would have started.
    await orders.fetchDashboard();
    expect(count("/orders")).toBe(2);
  });

  it("does not load for a session that has ended meanwhile", async () => {
    const { network, orders, session } = ordersOnline();
    await session.handOver("tok-1");
    api.on("GET /orders", lost);
    await orders.fetchOrders();
    await session.handOver(null);
    // Clears the request made under "tok-1", so anything seen afterwards was sent for the ended
    // session.
    api.reset();
    network.set(true);
    await Promise.resolve();
    expect(api.seen).toEqual([]);
  });
});

describe("the notification poll", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function polling() {
    // Faked before the provider exists, so its poll runs on the fake clock. Other timers stay
    // real, which lets the requests and `vi.waitFor` finish by themselves.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const session = new TestSession();
    const { network, connectivity } = online(session);
    const lifecycle = new FakeAppLifecycle();
    const caches = cachesOf(session, connectivity);
    const provider = session.follow(
      new NotificationProvider({ api: session.api, caches, connectivity, appLifecycle: lifecycle }),
    );
    onTestFinished(() => provider.dispose());
    await session.handOver("tok-1");
    // The handed-over token starts a first load; it is waited for and reset away, so the counts
    // below start at 0.
    await changeUntil(provider, () => !provider.isLoading);
    api.reset();
    return { network, lifecycle, provider };
  }

  it("asks every 10 seconds in the foreground and not at all in the background", async () => {
    const { lifecycle } = await polling();
    await vi.advanceTimersByTimeAsync(60_000);
    // 60 seconds at one request per 10 make 6.
    expect(count("/notifications")).toBe(6);

    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count("/notifications")).toBe(6);

    // The main view asks for the fetch on return; the poll takes up its rhythm.
    lifecycle.resume();
    // Resuming sends nothing by itself; the seventh request comes after a full 10 seconds.
    expect(count("/notifications")).toBe(6);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count("/notifications")).toBe(7);
  });

  it("rests while the device has no network and fetches once on the return", async () => {
    const { network, provider } = await polling();
    network.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count("/notifications")).toBe(0);

    // Listening starts before the network returns, so the change cannot slip by unheard.
    const fetched = nextChange(provider);
    network.set(true);
    await fetched;
    expect(count("/notifications")).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // One fetch from the return and one from the next tick: the poll has taken up its rhythm
    // again.
    expect(count("/notifications")).toBe(2);
  });

  it("keeps asking while only the requests fail, so the server is found again", async () => {
    // The device keeps its network here, so no signal from it will announce the server's recovery;
    // a poll that gets an answer has to find it.
    const { provider } = await polling();
    api.on("GET /notifications", lost);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(count("/notifications")).toBe(1));
    // The failed poll leaves the notification loaded earlier in place.
    expect(provider.notifications).toHaveLength(1);

    api.on("GET /notifications", { data: [], unread_count: 0 });
    // The first load left an unread count of 1, so 0 can come only from the new answer.
    const fetched = changeUntil(provider, () => provider.unreadCount === 0);
    await vi.advanceTimersByTimeAsync(10_000);
    await fetched;
    // The reply that ended the offline is the return's fetch: no second request follows it.
    expect(count("/notifications")).toBe(2);
  });
});
