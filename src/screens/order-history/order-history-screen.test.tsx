/*
 * Runs the Orders tab inside the rendered app against a fake API, and checks both what the
 * customer sees and which requests go out. A test opens the tab and reads the cards back as text,
 * while the request log shows whether a load happened. Replies can be set for good, set once, or
 * held open so the screen can be checked while a request is still waiting. Those held checks first
 * await the request's arrival, then read the screen, and release the reply last.
 */
import { act, fireEvent, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { OrderProvider } from "#/providers/order-provider";
import { openOrder, orderCards, pullToRefresh } from "#test/actions/account";
import { pollNotifications, serveNotifications } from "#test/actions/notifications";
import { phoneSizedPages } from "#test/actions/shop";
import { renderApp } from "#test/app-driver";
import { makeCustomer, makeInvoiceJson, makeNotificationJson } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

const invoiceNumbered = (id: number) => makeInvoiceJson({ id, invoice_number: `INV-${id}` });

/**
 * The rows differ where a card does: the exact "delivered", the same word capitalised, and one
 * with a null number and an empty time. Several tests below count on there being three.
 */
const orders = [
  makeInvoiceJson({ id: 21, invoice_number: "INV-21", order_status: "delivered" }),
  makeInvoiceJson({ id: 20, invoice_number: "INV-20", order_status: "Delivered" }),
  makeInvoiceJson({
    id: 19,
    invoice_number: null,
    order_status: "cancelled",
    created_at: "",
    total_amount: 7.5,
  }),
];

/**
 * The details route answers for whatever id is asked: "/orders/20" splits into "", "orders" and
 * "20", so index 2 gives the id and the reply is INV-20.
 */
const { api } = setupFakeApi({
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /store": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /store/products": { data: [] },
  "GET /dashboard": { recent_invoices: [] },
  "GET /orders": { data: orders },
  "GET /orders/:id": (request) =>
    HttpResponse.json({ data: invoiceNumbered(Number(request.path.split("/")[2])) }),
});
phoneSizedPages();

const session = { token: "token-ama", customer: makeCustomer() };

describe("OrderHistoryScreen", () => {
  it("lists the orders in the server's order, badges green only for the exact delivered", async () => {
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    expect(app.shownTitle()).toBe("My Orders");

    expect(await orderCards(app)).toEqual([
      "Order #INV-21DELIVERED2024-05-01 10:30:00 • ₵25.00",
      "Order #INV-20DELIVERED2024-05-01 10:30:00 • ₵25.00",
      // No invoice number and no time: the defaults, and the subtitle starts with the dot.
      "Order #N/ACANCELLED • ₵7.5",
    ]);
    // The badge text is upper-cased, so both delivered rows read DELIVERED and the text cannot
    // tell them apart. The tone comes from the raw status, which is why "Delivered" turns out
    // orange, like "cancelled".
    const tones = [...app.shownTab().getAllByText(/^(DELIVERED|CANCELLED)$/)].map((badge) =>
      badge.getAttribute("data-tone"),
    );
    expect(tones).toEqual(["green", "orange", "orange"]);
    expect(api.requests("GET /orders")[0]?.authorization).toBe("Bearer token-ama");
  });

  it("draws a window of 200 orders; a card far down, scrolled to, opens its details", async () => {
    api.on("GET /orders", { data: Array.from({ length: 200 }, (_, i) => invoiceNumbered(i + 1)) });
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    const numbers = async () =>
      (await orderCards(app)).map((card) => /^Order #(INV-\d+)/.exec(card)?.[1]);
    expect((await numbers())[0]).toBe("INV-1");
    // The server sent all 200 orders, so a count under 30 shows that cards far from the view are
    // not in the DOM.
    expect((await numbers()).length).toBeLessThan(30);

    const list = app.shownTab().getByRole("list", { name: "Orders" });
    const page = list.closest<HTMLElement>("[data-base-ui-swipe-ignore]");
    if (!page) throw new Error("The orders list has no page");
    // A card's height of 72 and the gap of 12 make 84 a row, so the offset is 16800, just past the
    // last card's top at 199 * 84 = 16716. The scroll event is then fired by hand so that the
    // window is laid out for the new offset.
    page.scrollTop = 200 * 84;
    fireEvent.scroll(page);
    await waitFor(async () => expect(await numbers()).toContain("INV-200"));
    expect(await numbers()).not.toContain("INV-1");
    await openOrder(app, "INV-200");
    expect(api.requests("GET /orders/200")).toHaveLength(1);
  });

  it("a tap opens that order's details on top", async () => {
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    await openOrder(app, "INV-20");
    expect(app.routeNames()).toEqual([null, "/order-details"]);
    expect(api.requests("GET /orders/20")).toHaveLength(1);
  });

  it("shows a spinner while loading, then the empty text; a failed fetch keeps the list", async () => {
    // The dashboard's fetch ends first: the list it does not hold must not look empty.
    const held = api.hold("GET /orders");
    // The hold is placed first because the orders request starts once the app has a session,
    // without waiting for the tab to be opened.
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    await held.arrived;
    await waitFor(() => expect(app.composition.get(OrderProvider).dashboardLoaded).toBe(true));
    expect(app.shownTab().getByText("Loading orders")).toBeInTheDocument();
    expect(app.shownTab().queryByText("No orders found yet.")).toBeNull();
    held.release({ data: [] });
    expect(await app.shownTab().findByText("No orders found yet.")).toBeInTheDocument();

    api.once("GET /orders", { data: orders.slice(0, 1) });
    app.ui.resume();
    expect(await orderCards(app)).toHaveLength(1);
    api.once("GET /orders", () => HttpResponse.text("<h1>Bad gateway</h1>", { status: 502 }));
    app.ui.resume();
    // The held load was the first request, the good refresh the second and the 502 the third.
    // Waiting for the third keeps the next checks from passing merely because the failing refresh
    // had not gone out yet.
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(3));
    expect(await orderCards(app)).toHaveLength(1);
    expect(app.shownTab().queryByText("Could not load your orders.")).toBeNull();
  });

  it("a failed first load says so, not that there are none, and Retry loads again", async () => {
    api.once("GET /orders", () => HttpResponse.json({ message: "down" }, { status: 503 }));
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    expect(await app.shownTab().findByText("Could not load your orders.")).toBeInTheDocument();
    expect(app.shownTab().queryByText("No orders found yet.")).toBeNull();

    // Retry calls a load that is not silent, so the spinner replaces the error while the request
    // is out; holding the reply keeps that state still long enough to check.
    const held = api.hold("GET /orders");
    await app.user.click(app.shownTab().getByRole("button", { name: "Retry" }));
    await held.arrived;
    expect(app.shownTab().getByText("Loading orders")).toBeInTheDocument();
    held.release({ data: orders });
    expect(await orderCards(app)).toHaveLength(3);
  });

  // In both rows the first load leaves a message where the list would be: status 500 gives the
  // error, an empty array the empty text. The pull has to work from either.
  it.each([
    ["the failure", () => HttpResponse.json({}, { status: 500 }), "Could not load your orders."],
    ["the empty text", () => HttpResponse.json({ data: [] }), "No orders found yet."],
  ])("a pull on %s loads the list again", async (_, first, text) => {
    api.once("GET /orders", first);
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    const shown = await app.shownTab().findByText(text);
    const held = api.hold("GET /orders");
    pullToRefresh(shown);
    await held.arrived;
    // The mark shows the wait; what was shown stays until the answer.
    expect(app.shownTab().getByText("Refreshing")).toBeInTheDocument();
    expect(app.shownTab().getByText(text)).toBeInTheDocument();
    held.release({ data: orders });
    expect(await orderCards(app)).toHaveLength(3);
    await waitFor(() => expect(app.shownTab().queryByText("Refreshing")).toBeNull());
  });

  it("news of an order, from a poll or a push, reloads the list without a spinner", async () => {
    const notes = serveNotifications(api, [makeNotificationJson({ id: 1, invoice_id: 21 })]);
    api.on("GET /orders", { data: [{ ...orders[0], order_status: "pending" }] });
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    expect(await orderCards(app)).toEqual(["Order #INV-21PENDING2024-05-01 10:30:00 • ₵25.00"]);
    // A poll that brings nothing new asks for nothing.
    await pollNotifications(app);
    // The one request is the first load; the poll saw notification 1 again and set nothing off.
    expect(api.requests("GET /orders")).toHaveLength(1);

    // Id 2 was not in the earlier answers, so the next poll has news of invoice 21 and sets off a
    // reload. The hold goes in before that poll, so the list can be looked at in mid-request.
    notes.list.unshift(makeNotificationJson({ id: 2, invoice_id: 21 }));
    const held = api.hold("GET /orders");
    await pollNotifications(app);
    await held.arrived;
    expect(app.shownTab().queryByText("Loading orders")).toBeNull();
    held.release({ data: [{ ...orders[0], order_status: "ready" }] });
    await waitFor(async () => expect((await orderCards(app))[0]).toContain("READY"));

    notes.list.unshift(makeNotificationJson({ id: 3, invoice_id: 21 }));
    api.once("GET /orders", { data: [{ ...orders[0], order_status: "delivered" }] });
    // The push carries no data and no notification, so it cannot say which order changed; the
    // delivered state comes from the list request it sets off.
    act(() => app.platform.pushMessaging.deliver({ data: {}, notification: null }));
    await waitFor(async () => expect((await orderCards(app))[0]).toContain("DELIVERED"));
  });

  it("the state the details load is the one the list shows", async () => {
    api.on("GET /orders", { data: [{ ...orders[0], order_status: "pending" }] });
    api.on("GET /orders/21", { data: { ...orders[0], order_status: "ready" } });
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    await openOrder(app, "INV-21");
    await app.ui.goBack();
    expect((await orderCards(app))[0]).toContain("READY");
    // Still the one request from the start: READY reached the card from the details reply, while
    // the list's own reply said pending.
    expect(api.requests("GET /orders")).toHaveLength(1);
  });

  it("refreshes quietly on return to the foreground while the Orders tab or the details are shown", async () => {
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    expect(await orderCards(app)).toHaveLength(3);

    const held = api.hold("GET /orders");
    app.ui.resume();
    await held.arrived;
    // Silent: the list stays on screen while the refresh is out.
    expect(app.shownTab().queryByText("Loading orders")).toBeNull();
    held.release({ data: [invoiceNumbered(22)] });
    await waitFor(async () => expect(await orderCards(app)).toHaveLength(1));

    await app.ui.openTab("Home");
    app.ui.resume();
    // A request of the test's own, sent after anything the return could have sent.
    await act(() => app.composition.get(OrderProvider).fetchDashboard());
    // The first load and the return on the Orders tab make two; the return on Home added none.
    expect(api.requests("GET /orders")).toHaveLength(2);
    await app.ui.openTab("Orders");
    await openOrder(app, "INV-22");
    app.ui.resume();
    // The details on top reload themselves and the list below.
    await waitFor(() => expect(api.requests("GET /orders/22")).toHaveLength(2));
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(3));
  });

  it("loads the list again for a customer who signs in after start-up", async () => {
    const app = await renderApp();
    // Without a session the token is null, and the load effect returns before asking.
    expect(api.requests("GET /orders")).toHaveLength(0);
    await act(() =>
      app.auth.autoLoginAfterGuestCheckout("token-new", makeCustomer({ id: 9 }).toJson()),
    );
    // The Orders tab has not been opened yet: the new token alone makes the screen fetch, even
    // while its content is not drawn.
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(1));
    expect(api.requests("GET /orders")[0]?.authorization).toBe("Bearer token-new");
    await app.ui.openTab("Orders");
    const list = await app.shownTab().findByRole("list", { name: "Orders" });
    expect(within(list).getAllByRole("button")).toHaveLength(3);
  });
});
