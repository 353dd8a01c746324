// @vitest-environment node

import { HttpResponse, type JsonBodyType } from "msw";
import { describe, expect, it, vi } from "vitest";
import { isTransportFailure, REQUEST_TIMEOUT_MS } from "#/core/http";
import type { JsonObject } from "#/core/json";
import { ServerCache } from "#/core/server-cache";
import { SessionCaches } from "#/core/session-caches";
import { MemoryDocuments } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TestSession } from "#test/session";
import { OrderProvider } from "./order-provider";

/**
 * The exact matches on api.seen below count on the record of requests being empty when a test
 * starts. Registering a route again with api.on replaces its earlier reply, while api.hold keeps a
 * request waiting until the test releases it, which is how the tests fix the order of replies.
 */
const { api } = setupFakeApi();
/**
 * The log capture writes into this same array, so a test that wants a fresh count empties it in
 * place with lines.length = 0.
 */
const lines = captureLog();

/**
 * One order as the server sends it, used for the rows of both lists and for the details reply,
 * since the same invoice shape is read from each. Amounts are texts, and they agree: 2 x 75.25
 * gives 150.50. The item's name sits one level down, under product.
 */
const order = (id: number, invoiceNumber: string) => ({
  id,
  invoice_number: invoiceNumber,
  total_amount: "150.50",
  status: "paid",
  order_status: "preparing",
  created_at: "2024-05-01 10:00",
  items: [{ product: { name: "Jollof Rice" }, quantity: 2, price: "75.25", total: "150.50" }],
});

/** The provider plus the isLoading value seen at each notification. */
function setup(token: string | null = "tok-1") {
  const documents = new MemoryDocuments();
  const session = new TestSession();
  const caches = new SessionCaches(
    session.sessionToken,
    () => new ServerCache({ isRetryable: isTransportFailure }),
  );
  // The provider has to follow the session before session.begin, so that it is handed the token
  // the test starts with.
  const provider = session.follow(new OrderProvider({ api: session.api, documents, caches }));
  session.begin(token);
  const loading: boolean[] = [];
  // The listener is added after the session has begun, so the recording starts clean. It takes
  // isLoading at every notification, whatever caused it: a change to the dashboard's state adds an
  // entry here too, with the orders' flag as its value.
  provider.addListener(() => loading.push(provider.isLoading));
  return { provider, documents, loading, session };
}

describe("update", () => {
  it("keeps the token without notifying or asking the server", async () => {
    const { provider, loading, session } = setup(null);
    await session.handOver("tok-2");
    // The same token handed over twice covers an update that changes nothing, next to the real
    // changes from null to tok-2 and back to null.
    await session.handOver("tok-2");
    expect(provider.token).toBe("tok-2");
    await session.handOver(null);
    expect(provider.token).toBeNull();
    // This has to be checked before the fetch below, which would itself add true and false to the
    // recording.
    expect(loading).toEqual([]);
    // A request of its own, awaited: one started by the updates would have been seen first.
    api.on("GET /orders", { data: [] });
    await session.handOver("tok-3");
    await provider.fetchOrders();
    expect(api.seen.map((r) => `${r.path} ${r.authorization}`)).toEqual(["/orders Bearer tok-3"]);
  });
});

describe("fetchOrders", () => {
  it("loads /orders with the bearer token, in the order sent, with the loading state", async () => {
    // The higher id comes first, so a provider that sorted the rows by id or number would fail the
    // check on their order.
    api.on("GET /orders", () =>
      HttpResponse.json({ data: [order(2, "INV-2"), order(1, "INV-1")] }),
    );
    const { provider, loading } = setup("tok-1");
    await provider.fetchOrders();
    expect(api.seen).toMatchObject([
      { method: "GET", path: "/orders", authorization: "Bearer tok-1", accept: "application/json" },
    ]);
    expect(provider.orders.map((o) => o.invoiceNumber)).toEqual(["INV-2", "INV-1"]);
    expect(provider.orders[0]?.items[0]?.name).toBe("Jollof Rice");
    // Exactly two notifications: one when the load starts and one when it ends. The new rows and
    // the cleared flag reach the screen together.
    expect(loading).toEqual([true, false]);
    expect(lines).toEqual([]);
  });

  it("sends each request with the token held at that moment", async () => {
    api.on("GET /orders", () => HttpResponse.json({ data: [] }));
    const { provider, session } = setup("tok-1");
    await provider.fetchOrders();
    await session.handOver("tok-2");
    // The provider was set up under tok-1, so this request carries tok-2 only if the token is
    // looked up when the request is sent and not kept from an earlier load.
    await provider.fetchOrders();
    expect(api.seen.map((s) => s.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
  });

  // Each row gives a reply and the text its log line must match. In the non-object row the first
  // entry is good and the 7 at index 1 fails as data[1]; the whole reply is then dropped, so INV-3
  // does not get in beside or instead of the old order.
  it.each<[string, () => Response, RegExp]>([
    ["no data", () => HttpResponse.json({ orders: [] }), /^Orders fetch error: .*"data"/],
    ["data not a list", () => HttpResponse.json({ data: { id: 1 } }), /"data"/],
    ["a non-object line", () => HttpResponse.json({ data: [order(3, "INV-3"), 7] }), /data\[1\]/],
    ["an HTML page", () => HttpResponse.html("<h1>Maintenance</h1>"), /^Orders fetch error: /],
    [
      "a 500",
      () => HttpResponse.json({ message: "boom" }, { status: 500 }),
      /^Orders fetch error: HttpError: GET https:\/\/shop\.test\/api\/v1\/orders answered 500$/,
    ],
    ["a transport failure", () => HttpResponse.error(), /^Orders fetch error: HttpError: GET /],
  ])("%s: one log line, the old orders kept, loading cleared", async (_, reply, line) => {
    const { provider, loading } = setup();
    api.on("GET /orders", () => HttpResponse.json({ data: [order(1, "INV-1")] }));
    await provider.fetchOrders();
    // Both recordings are emptied after the good load, so the counts below belong to the failing
    // load alone.
    lines.length = 0;
    loading.length = 0;
    api.on("GET /orders", reply);
    await provider.fetchOrders();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(provider.orders.map((o) => o.id)).toEqual([1]);
    expect(loading).toEqual([true, false]);
  });

  it("tells a failed first load from an empty list, for the orders and the dashboard alike", async () => {
    const { provider } = setup();
    // A function and not a fixed array, because the four getters must be read anew after each
    // step.
    const state = () => [
      provider.ordersLoaded,
      provider.ordersFailed,
      provider.dashboardLoaded,
      provider.dashboardFailed,
    ];
    expect(state()).toEqual([false, false, false, false]);
    // Two different ways to fail: the 502 is raised as an error and logged, while the 202 comes
    // back as an ordinary reply and is turned down for its status. That is why both lists are
    // marked failed yet there is one log line.
    api.on("GET /orders", () => HttpResponse.json({}, { status: 502 }));
    api.on("GET /dashboard", () => HttpResponse.json({ recent_invoices: [] }, { status: 202 }));
    await provider.fetchOrders();
    await provider.fetchDashboard();
    // A 2xx other than 200 logs nothing, but it brought no list either.
    expect(state()).toEqual([false, true, false, true]);
    expect(lines).toHaveLength(1);
    api.on("GET /orders", { data: [] });
    api.on("GET /dashboard", { recent_invoices: [] });
    // A silent load leaves the loading state alone but still settles the other two flags: a
    // success sets loaded and takes back the earlier failure.
    await provider.fetchOrders({ silent: true });
    await provider.fetchDashboard({ silent: true });
    expect(state()).toEqual([true, false, true, false]);
  });

  it("a 2xx other than 200 changes nothing and logs nothing", async () => {
    // The body is a well-formed list, so the orders staying empty shows that the status decides
    // and not whether the body can be read.
    api.on("GET /orders", () => HttpResponse.json({ data: [order(9, "X")] }, { status: 201 }));
    const { provider, loading } = setup();
    await provider.fetchOrders();
    expect(provider.orders).toEqual([]);
    expect(lines).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it("sign-out clears the previous customer's orders and recent invoices at once", async () => {
    api.on("GET /orders", { data: [order(1, "INV-1")] });
    api.on("GET /dashboard", { recent_invoices: [order(1, "INV-1")] });
    const { provider, loading, session } = setup("tok-1");
    await provider.fetchOrders();
    await provider.fetchDashboard();
    loading.length = 0;
    // Both lists are emptied with a single notification, hence the one entry in the recording. No
    // frame shows one list cleared and the other still filled.
    await session.handOver(null);
    expect(provider.orders).toEqual([]);
    expect(provider.recentInvoices).toEqual([]);
    expect(loading).toEqual([false]);
  });
});

describe("replies from a past session", () => {
  /** A's request held at the server, then A signs out and B signs in with B's request held. */
  async function aThenB(
    path: "/orders" | "/dashboard" | "/orders/1",
    start: (p: OrderProvider) => Promise<unknown>,
  ) {
    const { provider, loading, documents, session } = setup("tok-A");
    const aReply = api.hold(`GET ${path}`);
    const aDone = start(provider);
    // The wait is needed: it makes sure A's request has gone out with A's token before the session
    // changes. Without it the handover could come first, and the reply would no longer be one from
    // a past session.
    await aReply.arrived;
    await session.handOver(null);
    await session.handOver("tok-B");
    // The same route is held a second time only after the first hold has taken A's request, so
    // this one catches B's.
    const bReply = api.hold(`GET ${path}`);
    const bDone = start(provider);
    await bReply.arrived;
    // Emptied here so that later entries come from the replies alone, not from the sign-out, the
    // sign-in or the start of B's load.
    loading.length = 0;
    return { provider, loading, documents, aReply, aDone, bReply, bDone };
  }

  it("A's slow orders, arriving after B signed in, write nothing and leave B's loading on", async () => {
    const run = await aThenB("/orders", (p) => p.fetchOrders());
    run.aReply.release({ data: [order(66, "INV-A")] });
    await run.aDone;
    // A's load has ended at this point, but the loading state now belongs to B's load. If the end
    // of any load cleared the flag, B would see an empty list that looks final while the real one
    // is still on its way.
    expect(run.provider.orders).toEqual([]);
    expect(run.provider.isLoading).toBe(true);
    expect(run.loading).toEqual([]);
    run.bReply.release({ data: [order(7, "INV-B")] });
    await run.bDone;
    expect(run.provider.orders.map((o) => o.invoiceNumber)).toEqual(["INV-B"]);
    expect(run.provider.isLoading).toBe(false);
    // A reply that is dropped because its session ended is no error, so it leaves no log line.
    expect(lines).toEqual([]);
  });

  it("A's slow dashboard writes nothing into B's recent invoices", async () => {
    const run = await aThenB("/dashboard", (p) => p.fetchDashboard());
    run.aReply.release({ recent_invoices: [order(66, "INV-A")] });
    await run.aDone;
    expect(run.provider.recentInvoices).toEqual([]);
    expect(run.provider.isDashboardLoading).toBe(true);
    run.bReply.release({ recent_invoices: [] });
    await run.bDone;
    expect(run.provider.isDashboardLoading).toBe(false);
  });

  it("A's slow order details give none and reach no watcher of B's", async () => {
    const run = await aThenB("/orders/1", (p) => p.fetchOrderDetails(1));
    const watched: string[] = [];
    // B watches the same order id that A asked for, so matching by id is not enough to keep A's
    // reply away from this watcher; the session must be compared as well.
    run.provider.watchOrder(1, (o) => watched.push(o.invoiceNumber));
    run.aReply.release({ data: order(1, "INV-A") });
    expect(await run.aDone).toBeNull();
    expect(watched).toEqual([]);
    expect(run.loading).toEqual([]);
    run.bReply.release({ data: order(1, "INV-B") });
    expect(await run.bDone).toMatchObject({ invoiceNumber: "INV-B" });
  });

  it("an invoice whose session ends while the file is being saved is not opened", async () => {
    const { provider, documents, session } = setup("tok-A");
    // A placeholder until the replaced writeFile below runs and puts the function that lets the
    // write finish in its place.
    let finishWrite = () => {};
    const writing = new Promise<void>((resolve) => {
      documents.writeFile = async (path, bytes) => {
        documents.files.set(path, bytes);
        resolve();
        await new Promise<void>((done) => {
          finishWrite = done;
        });
      };
    });
    api.on("GET /invoices/7/download", () =>
      HttpResponse.arrayBuffer(new TextEncoder().encode("%PDF-1.4").buffer),
    );
    const done = provider.downloadInvoicePdf(7, "INV-7");
    await writing;
    await session.handOver(null);
    finishWrite();
    // The session was still current when the bytes arrived and ended during the write, so a check
    // made only before saving would miss this case. It has to be made again between saving and
    // opening.
    expect(await done).toBe(false);
    expect(documents.openedFiles).toEqual([]);
  });

  it("an invoice asked for by A and answered after sign-out is neither saved nor opened", async () => {
    const { provider, documents, session } = setup("tok-A");
    const reply = api.hold("GET /invoices/7/download");
    const done = provider.downloadInvoicePdf(7, "INV-7");
    await reply.arrived;
    await session.handOver(null);
    // The reply has a PDF's opening, so it would pass as a document. What stops it from being
    // saved is the ended session, and dropping it is not logged.
    reply.release(HttpResponse.arrayBuffer(new TextEncoder().encode("%PDF-1.4").buffer));
    expect(await done).toBe(false);
    expect(documents.files.size).toBe(0);
    expect(documents.openedFiles).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("a server that never answers", () => {
  it("gives up after 20 seconds with the fetch's usual failure: one log line, the old list kept, loading cleared", async () => {
    api.on("GET /orders", { data: [order(1, "INV-1")] });
    const { provider, loading } = setup("tok-1");
    await provider.fetchOrders();
    loading.length = 0;
    const reply = api.hold("GET /orders");
    // Only these two timer functions are faked, so promises and the fake server keep running as
    // usual. They are faked before fetchOrders is called, because a timeout set on the real clock
    // would not react to the advance below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const done = provider.fetchOrders();
      // The clock may move only once the request is out; advancing earlier could pass before there
      // is a timeout to fire.
      await reply.arrived;
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await done;
    } finally {
      // Done in a finally block so that a failure above does not leave the fake clock in place for
      // the tests that follow.
      vi.useRealTimers();
    }
    expect(lines).toEqual([
      "Orders fetch error: HttpError: GET https://shop.test/api/v1/orders failed: no answer within 20 s",
    ]);
    expect(provider.orders.map((o) => o.id)).toEqual([1]);
    expect(loading).toEqual([true, false]);
  });
});

describe("fetchDashboard", () => {
  it("reads recent_invoices at the top level and leaves the orders alone", async () => {
    api.on("GET /dashboard", () =>
      HttpResponse.json({
        customer: { id: 4, name: "Ama" },
        recent_invoices: [order(5, "INV-5")],
      }),
    );
    const { provider } = setup("tok-1");
    // This recording stands in for the one from setup, which follows the orders' flag and would
    // show false throughout a dashboard load.
    const loading: boolean[] = [];
    provider.addListener(() => loading.push(provider.isDashboardLoading));
    await provider.fetchDashboard();
    expect(api.seen).toMatchObject([
      {
        method: "GET",
        path: "/dashboard",
        authorization: "Bearer tok-1",
        accept: "application/json",
      },
    ]);
    expect(provider.recentInvoices.map((i) => i.invoiceNumber)).toEqual(["INV-5"]);
    expect(provider.orders).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  // The third value is the key the log line must name. For a bad entry it includes the index, as
  // in recent_invoices[0], even when the fault lies deeper, like an items value that is not a
  // list. The customer is read before the invoices, so a broken customer spoils the reply although
  // its invoice list is good.
  it.each<[string, JsonBodyType, string]>([
    ["no recent_invoices", { customer: {} }, "recent_invoices"],
    ["recent_invoices not a list", { recent_invoices: "none" }, "recent_invoices"],
    ["customer a text", { customer: "Ama", recent_invoices: [] }, "customer"],
    ["customer a list", { customer: [], recent_invoices: [] }, "customer"],
    ["recent invoice not an object", { recent_invoices: [null] }, "recent_invoices[0]"],
    ["invoice with a bad items list", { recent_invoices: [{ items: {} }] }, "recent_invoices[0]"],
  ])("%s: logged, recent invoices kept", async (_, body, key) => {
    const { provider } = setup();
    api.on("GET /dashboard", () => HttpResponse.json({ recent_invoices: [order(1, "A")] }));
    await provider.fetchDashboard();
    api.on("GET /dashboard", () => HttpResponse.json(body));
    await provider.fetchDashboard();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Dashboard fetch error: FormatError: /);
    expect(lines[0]).toContain(key);
    expect(provider.recentInvoices.map((i) => i.invoiceNumber)).toEqual(["A"]);
    expect(provider.isDashboardLoading).toBe(false);
  });

  it.each<[string, JsonObject, string | null]>([
    ["a total spent", { customer: { total_spent: "310.50" }, recent_invoices: [] }, "310.50"],
    ["a numeric total spent", { customer: { total_spent: 12 }, recent_invoices: [] }, "12"],
    ["none", { customer: { name: "Ama" }, recent_invoices: [] }, null],
    ["no customer", { recent_invoices: [] }, null],
  ])("keeps the customer's total spent it is given: %s", async (_, body, totalSpent) => {
    const { provider } = setup();
    // A first load puts 1.00 in place, so the rows that expect null prove that a missing figure
    // replaces the old one. The reader gives null both without a customer and for a customer
    // without total_spent, and a number such as 12 becomes the text "12".
    api.on("GET /dashboard", { customer: { total_spent: "1.00" }, recent_invoices: [] });
    await provider.fetchDashboard();
    api.on("GET /dashboard", body);
    await provider.fetchDashboard();
    expect(provider.totalSpent).toBe(totalSpent);
  });

  it("accepts a dashboard without customer or with customer null", async () => {
    api.on("GET /dashboard", () => HttpResponse.json({ customer: null, recent_invoices: [] }));
    const { provider } = setup();
    await provider.fetchDashboard();
    expect(lines).toEqual([]);
    expect(provider.recentInvoices).toEqual([]);
  });
});

describe("fetchOrderDetails", () => {
  it("returns the order of /orders/<id>, not kept in the lists", async () => {
    api.on("GET /orders/17", () => HttpResponse.json({ data: order(17, "INV-17") }));
    const { provider, loading } = setup("tok-1");
    const invoice = await provider.fetchOrderDetails(17);
    expect(api.seen.map((s) => [s.path, s.authorization])).toEqual([
      ["/orders/17", "Bearer tok-1"],
    ]);
    expect(invoice).toMatchObject({ id: 17, invoiceNumber: "INV-17", orderStatus: "preparing" });
    expect(provider.orders).toEqual([]);
    // The details screen has its own spinner; the lists' flags are not its business.
    expect(loading).toEqual([]);
  });

  it("a 404 gives none and one log line", async () => {
    api.on("GET /orders/404", () => HttpResponse.json({ message: "Not found" }, { status: 404 }));
    const { provider, loading } = setup();
    expect(await provider.fetchOrderDetails(404)).toBeNull();
    expect(lines).toEqual([
      "Order details fetch error: HttpError: GET https://shop.test/api/v1/orders/404 answered 404",
    ]);
    expect(loading).toEqual([]);
  });

  it("an unreadable order gives none and one log line", async () => {
    // The details reply holds its order directly under data. Here data is a list with one good
    // order, which is refused as a whole instead of having its first entry taken.
    api.on("GET /orders/3", () => HttpResponse.json({ data: [order(3, "INV-3")] }));
    const { provider } = setup();
    expect(await provider.fetchOrderDetails(3)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Order details fetch error: FormatError: .*"data"/);
  });

  it("a 2xx other than 200 gives none without a log line", async () => {
    // A 204 has no body. Trying to read an order from it would end in a log line, so the empty log
    // shows that the status is judged first.
    api.on("GET /orders/3", () => new HttpResponse(null, { status: 204 }));
    const { provider } = setup();
    expect(await provider.fetchOrderDetails(3)).toBeNull();
    expect(lines).toEqual([]);
  });

  it("an id that is not an integer sends nothing and gives none", async () => {
    const { provider } = setup();
    // The RangeError is caught and logged within the call. Callers get null, as for any other
    // failed load, and need no handling of a rejected promise.
    expect(await provider.fetchOrderDetails(1.5)).toBeNull();
    expect(api.seen).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Order details fetch error: RangeError: /);
  });
});

describe("loading flags", () => {
  it("the dashboard and the orders each have their own, and the details touch neither", async () => {
    const dashboard = api.hold("GET /dashboard");
    const orders = api.hold("GET /orders");
    api.on("GET /orders/1", { data: order(1, "INV-1") });
    const { provider } = setup();
    const flags = () => [provider.isDashboardLoading, provider.isLoading];
    const dashboardDone = provider.fetchDashboard();
    const ordersDone = provider.fetchOrders();
    await Promise.all([dashboard.arrived, orders.arrived]);
    expect(flags()).toEqual([true, true]);
    await provider.fetchOrderDetails(1);
    // Details finishing while both lists are still loading must not end either loading state.
    expect(flags()).toEqual([true, true]);
    orders.release({ data: [] });
    await ordersDone;
    // The orders ending first leaves the dashboard loading: its rows are not known yet.
    expect(flags()).toEqual([true, false]);
    expect(provider.recentInvoices).toEqual([]);
    expect(provider.dashboardLoaded).toBe(false);
    dashboard.release({ recent_invoices: [order(1, "INV-1")] });
    await dashboardDone;
    expect(flags()).toEqual([false, false]);
    expect(provider.dashboardLoaded).toBe(true);
  });

  it("of two overlapping loads of the orders, the later one ends the loading state", async () => {
    // Two holds on one route are used up in order: the first takes the first request, the second
    // the next one. Each reply can then be released on its own.
    const first = api.hold("GET /orders");
    const second = api.hold("GET /orders");
    const { provider, loading } = setup();
    const firstDone = provider.fetchOrders();
    await first.arrived;
    const secondDone = provider.fetchOrders();
    await second.arrived;
    first.release({ data: [] });
    await firstDone;
    // The first load has ended, but a later one is still running, so the flag stays on. It belongs
    // to the latest load that shows the loading state.
    expect(provider.isLoading).toBe(true);
    second.release({ data: [order(1, "INV-1")] });
    await secondDone;
    expect(provider.isLoading).toBe(false);
    expect(loading.at(-1)).toBe(false);
  });
});

describe("replies out of order", () => {
  // Shortens each row to its id and state, such as "1 ready", so one comparison covers the rows,
  // their order and their states.
  const statuses = (list: readonly { id: number; orderStatus: string }[]) =>
    list.map((o) => `${o.id} ${o.orderStatus}`);
  // The new state must come after the spread, or the fixture's "preparing" would overwrite it.
  const withStatus = (id: number, orderStatus: string) => ({
    ...order(id, `INV-${id}`),
    order_status: orderStatus,
  });

  // Both lists go through the same case, each with its own load and getter, because the rule about
  // older requests holds for each list separately.
  it.each([
    [
      "/orders",
      (p: OrderProvider) => p.fetchOrders({ silent: true }),
      (p: OrderProvider) => p.orders,
    ],
    [
      "/dashboard",
      (p: OrderProvider) => p.fetchDashboard({ silent: true }),
      (p: OrderProvider) => p.recentInvoices,
    ],
  ] as const)(
    "a %s reply to a request older than the one shown writes nothing",
    async (path, load, list) => {
      const { provider } = setup();
      const older = api.hold(`GET ${path}`);
      const olderDone = load(provider);
      await older.arrived;
      const key = path === "/orders" ? "data" : "recent_invoices";
      api.once(`GET ${path}`, { [key]: [withStatus(1, "ready")] });
      await load(provider);
      // The late reply has an older state for order 1 and a second row as well. Neither may show:
      // the reply is dropped whole and not merged row by row.
      older.release({ [key]: [withStatus(1, "pending"), withStatus(2, "pending")] });
      await olderDone;
      expect(statuses(list(provider))).toEqual(["1 ready"]);
      expect(lines).toEqual([]);
    },
  );

  it("details newer than the lists put the order's state in both, and reach its watchers", async () => {
    api.on("GET /orders", { data: [withStatus(1, "pending"), withStatus(2, "pending")] });
    api.on("GET /dashboard", { recent_invoices: [withStatus(1, "pending")] });
    const { provider } = setup();
    await provider.fetchOrders();
    await provider.fetchDashboard();
    const watched: string[] = [];
    provider.watchOrder(1, (o) => watched.push(o.orderStatus));
    const stopTwo = provider.watchOrder(2, (o) => watched.push(`two ${o.orderStatus}`));
    // The second watcher is stopped before any details arrive. It would add "two ..." to the
    // recording if it were still called.
    stopTwo();
    api.on("GET /orders/1", { data: withStatus(1, "ready") });
    // Read after both list loads, so the difference checked below comes from the details alone.
    // One step of version for two changed lists means that they are updated under a single
    // notification.
    const version = provider.version;

    expect(await provider.fetchOrderDetails(1)).toMatchObject({ orderStatus: "ready" });
    expect(statuses(provider.orders)).toEqual(["1 ready", "2 pending"]);
    expect(statuses(provider.recentInvoices)).toEqual(["1 ready"]);
    expect(provider.version).toBe(version + 1);
    expect(watched).toEqual(["ready"]);

    // The same state again changes nothing and redraws nothing.
    await provider.fetchOrderDetails(1);
    expect(provider.version).toBe(version + 1);
  });

  it("a list asked before the details and answered after keeps the details' state", async () => {
    api.on("GET /orders/1", { data: withStatus(1, "ready") });
    const { provider } = setup();
    const list = api.hold("GET /orders");
    const listDone = provider.fetchOrders();
    await list.arrived;
    await provider.fetchOrderDetails(1);
    // The list was asked for first and answered last. Order 1 therefore keeps "ready" from the
    // later details request, while order 2, for which no details were loaded, comes in as the list
    // has it.
    list.release({ data: [withStatus(1, "pending"), withStatus(2, "pending")] });
    await listDone;
    expect(statuses(provider.orders)).toEqual(["1 ready", "2 pending"]);

    // A list asked after the details is newer than them.
    api.on("GET /orders", { data: [withStatus(1, "delivered")] });
    await provider.fetchOrders();
    expect(statuses(provider.orders)).toEqual(["1 delivered"]);
  });

  it("details asked before a newer list give the newer state and change no list", async () => {
    const { provider } = setup();
    const details = api.hold("GET /orders/1");
    const detailsDone = provider.fetchOrderDetails(1);
    await details.arrived;
    api.on("GET /orders", { data: [withStatus(1, "delivered")] });
    await provider.fetchOrders();
    details.release({ data: withStatus(1, "ready") });
    // The reply says "ready", yet the caller gets "delivered": the list was asked for later, so
    // its state wins even in the value returned. Otherwise the details screen and the list would
    // disagree.
    expect(await detailsDone).toMatchObject({ orderStatus: "delivered" });
    expect(statuses(provider.orders)).toEqual(["1 delivered"]);
  });
});

describe("orderUpdated", () => {
  it("loads silently again the lists asked for and the details being watched", async () => {
    api.on("GET /orders", { data: [order(1, "INV-1")] });
    api.on("GET /dashboard", { recent_invoices: [order(1, "INV-1")] });
    const { provider } = setup();
    await provider.fetchOrders();
    await provider.fetchDashboard();
    provider.watchOrder(1, () => {});
    provider.watchOrder(3, () => {});
    // Clears the record of requests, so the count of three below starts here. The replies are
    // registered again afterwards.
    api.reset();
    const flags: boolean[] = [];
    provider.addListener(() => flags.push(provider.isLoading, provider.isDashboardLoading));
    api.on("GET /orders", { data: [{ ...order(1, "INV-1"), order_status: "ready" }] });
    api.on("GET /dashboard", { recent_invoices: [] });
    api.on("GET /orders/1", { data: { ...order(1, "INV-1"), order_status: "ready" } });

    // Worked through: 1 is watched and named twice but loaded once, 2 is not watched and gets no
    // details request, and 3 is watched but not named. With the two lists shown earlier, that
    // makes three requests.
    provider.orderUpdated([1, 2, 1]);
    // orderUpdated gives nothing to await, so the test polls. Three requests seen does not mean
    // three replies handled, hence the second wait on the emptied recent invoices.
    await vi.waitFor(() => expect(api.seen).toHaveLength(3));
    await vi.waitFor(() => expect(provider.recentInvoices).toEqual([]));
    // Sorted because the reloads run side by side and the order in which they reach the server is
    // not part of the rule.
    expect(api.seen.map((r) => r.path).sort()).toEqual(["/dashboard", "/orders", "/orders/1"]);
    expect(provider.orders[0]?.orderStatus).toBe("ready");
    expect(flags.every((flag) => !flag)).toBe(true);
  });

  it("asks for no list this session has not shown, and nothing without a session", async () => {
    const { provider, session } = setup();
    api.on("GET /orders", { data: [] });
    await provider.fetchOrders();
    api.reset();
    // Sends a reload of the orders, the one list loaded so far. The dashboard was not asked for
    // and order 1 has no watcher, so neither is requested. The second call, after sign-out, sends
    // nothing at all.
    provider.orderUpdated([1]);
    await session.handOver(null);
    provider.orderUpdated([1]);
    // A request of the test's own, awaited: one sent by the updates would have been seen first.
    await session.handOver("tok-2");
    api.on("GET /orders", { data: [] });
    await provider.fetchOrders();
    expect(api.seen.map((r) => `${r.path} ${r.authorization}`)).toEqual([
      "/orders Bearer tok-1",
      "/orders Bearer tok-2",
    ]);
  });

  it("a failed reload keeps the lists", async () => {
    api.on("GET /orders", { data: [order(1, "INV-1")] });
    const { provider } = setup();
    await provider.fetchOrders();
    api.on("GET /orders", () => HttpResponse.json({}, { status: 500 }));
    provider.orderUpdated([1]);
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(provider.orders.map((o) => o.id)).toEqual([1]);
    // The two flags are not opposites: loaded stays true because an earlier list is still held,
    // and failed tells of the latest load. A failed first load gives false and true instead.
    expect([provider.ordersLoaded, provider.ordersFailed]).toEqual([true, true]);
  });
});

describe("downloadInvoicePdf", () => {
  // The 0xff byte is not valid UTF-8, so a download that passed through text on its way to the
  // file would change it and fail the comparison.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x00, 0xff]);

  // Letters, digits, dots, hyphens and underscores stay, and each other character becomes one
  // underscore. In "2024\05 #1" the backslash, the space and the # are replaced, giving
  // 2024_05__1; the ä counts as an other character too. With its slashes gone, "../../etc/passwd"
  // is a plain file name inside the documents folder.
  it.each([
    ["INV-7", "/documents/invoice_INV-7.pdf"],
    ["N/A", "/documents/invoice_N_A.pdf"],
    ["../../etc/passwd", "/documents/invoice_.._.._etc_passwd.pdf"],
    ["2024\\05 #1", "/documents/invoice_2024_05__1.pdf"],
    ["Rechnung_ä.v2", "/documents/invoice_Rechnung__.v2.pdf"],
  ])("invoice number %j is saved as %s and opened as a PDF", async (invoiceNumber, path) => {
    api.on("GET /invoices/7/download", () =>
      HttpResponse.arrayBuffer(pdf.slice().buffer, {
        headers: { "Content-Type": "application/pdf" },
      }),
    );
    const { provider, documents, loading } = setup("tok-1");
    expect(await provider.downloadInvoicePdf(7, invoiceNumber)).toBe(true);
    expect(api.seen.map((s) => [s.path, s.authorization])).toEqual([
      ["/invoices/7/download", "Bearer tok-1"],
    ]);
    expect([...documents.files.keys()]).toEqual([path]);
    expect(documents.files.get(path)).toEqual(pdf);
    expect(documents.openedFiles).toEqual([{ path, mimeType: "application/pdf" }]);
    expect(loading).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("overwrites an earlier download and saves the bytes whatever their declared type", async () => {
    // The handler reads this variable when a request comes in, so assigning to it later changes
    // the second download without registering the route again.
    let reply = "%PDF-first";
    api.on("GET /invoices/7/download", () =>
      HttpResponse.text(reply, { headers: { "Content-Type": "application/json" } }),
    );
    const { provider, documents } = setup();
    await provider.downloadInvoicePdf(7, "INV-7");
    reply = "%PDF-second";
    expect(await provider.downloadInvoicePdf(7, "INV-7")).toBe(true);
    expect(documents.files.size).toBe(1);
    expect(new TextDecoder().decode(documents.files.get("/documents/invoice_INV-7.pdf"))).toBe(
      "%PDF-second",
    );
  });

  // Each row ends in false but not each one logs: the 202 carries a good PDF and is turned down
  // silently for its status. The HTML page and the empty body arrive with a 200, so only a look at
  // the content can refuse them. In the last row the PDF is good and the write fails.
  it.each<[string, () => Response, boolean, string[]]>([
    [
      "a 404",
      () => HttpResponse.json({ message: "No invoice" }, { status: 404 }),
      false,
      [
        "PDF download error: HttpError: GET https://shop.test/api/v1/invoices/7/download answered 404",
      ],
    ],
    [
      "a 2xx other than 200",
      () => HttpResponse.arrayBuffer(pdf.slice().buffer, { status: 202 }),
      false,
      [],
    ],
    [
      "a 200 that is not a PDF (a proxy's error page)",
      () => HttpResponse.html("<html><body>Bad gateway</body></html>"),
      false,
      ["PDF download error: Error: The reply is not a PDF document"],
    ],
    [
      "an empty 200",
      () => HttpResponse.arrayBuffer(new ArrayBuffer(0)),
      false,
      ["PDF download error: Error: The reply is not a PDF document"],
    ],
    [
      "a failing write",
      () => HttpResponse.arrayBuffer(pdf.slice().buffer),
      true,
      ["PDF download error: Error: Cannot write /documents/invoice_INV-7.pdf"],
    ],
  ])("%s: false, nothing opened", async (_, reply, failWrites, expectedLines) => {
    api.on("GET /invoices/7/download", reply);
    const { provider, documents, loading } = setup();
    documents.failWrites = failWrites;
    expect(await provider.downloadInvoicePdf(7, "INV-7")).toBe(false);
    expect(documents.files.size).toBe(0);
    expect(documents.openedFiles).toEqual([]);
    expect(lines).toEqual(expectedLines);
    expect(loading).toEqual([]);
  });
});

describe("dispose", () => {
  it("a running fetch still writes its list but notifies nobody, and later notifications do nothing", async () => {
    const reply = api.hold("GET /orders");
    const { provider } = setup();
    const running = provider.fetchOrders();
    await reply.arrived;
    // Read once the load is running, after its opening notification. An unchanged value at the end
    // shows that neither the finished load nor the direct call notified after dispose.
    const version = provider.version;
    provider.dispose();
    reply.release({ data: [order(1, "INV-1")] });
    await running;
    provider.notifyListeners();
    expect(provider.version).toBe(version);
    // Disposing ends the notifications and not the work: the reply is still stored and the loading
    // flag still cleared, so the provider is left in a finished state.
    expect(provider.orders).toHaveLength(1);
    expect(provider.isLoading).toBe(false);
  });
});
