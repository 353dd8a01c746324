/*
 * Checks the Orders tab in a rendered app: what its rows show, how an order opens, and when the
 * list is fetched again. The fake API answers the list with three fixed orders and builds any
 * single order from the id in the path. Much of the proof lies in counting `GET /orders` requests,
 * and the first of these is sent without a refresh being asked for. `app.ui.resume` plays the
 * return to the foreground, which refreshes only what the customer can see.
 */
import { act, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { openOrder, orderCards } from "../../test/actions/account";
import { renderApp } from "../../test/app-driver";
import { makeCustomer, makeInvoiceJson } from "../../test/builders";
import { setupFakeApi } from "../../test/fake-api";
import { OrderProvider } from "../providers/order-provider";

const invoiceNumbered = (id: number) => makeInvoiceJson({ id, invoice_number: `INV-${id}` });

/**
 * Two orders differ in the case of "delivered", and the third lacks a number and a time and has a
 * numeric total, so one list covers the badge rule and the defaults.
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
 * The id is the third part of the split path: "/orders/20" gives "", "orders" and "20".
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
    // Both delivered orders read DELIVERED on screen, so only the tone tells them apart: green for
    // "delivered", orange for "Delivered".
    const tones = [...app.shownTab().getAllByText(/^(DELIVERED|CANCELLED)$/)].map((badge) =>
      badge.getAttribute("data-tone"),
    );
    expect(tones).toEqual(["green", "orange", "orange"]);
    expect(api.requests("GET /orders")[0]?.authorization).toBe("Bearer token-ama");
  });

  it("a tap opens that order's details on top", async () => {
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    await openOrder(app, "INV-20");
    expect(app.routeNames()).toEqual([null, "/order-details"]);
    // Exactly one request: the tap and the page it opens do not each load the order.
    expect(api.requests("GET /orders/20")).toHaveLength(1);
  });

  it("shows a spinner while loading, then the empty text; a failed fetch keeps the list", async () => {
    // The dashboard's fetch shares the loading flag: it must not end first.
    const dashboard = api.hold("GET /dashboard");
    // Held before rendering so that the list is still unanswered when the tab is opened and the
    // spinner is looked for.
    const held = api.hold("GET /orders");
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    await held.arrived;
    expect(app.shownTab().getByRole("status")).toHaveTextContent("Loading orders");
    held.release({ data: [] });
    expect(await app.shownTab().findByText("No orders found yet.")).toBeInTheDocument();
    dashboard.release({ recent_invoices: [] });

    // Serves one order to the first return only; the next return gets the 502 below, and the row
    // must survive it.
    api.once("GET /orders", { data: orders.slice(0, 1) });
    app.ui.resume();
    expect(await orderCards(app)).toHaveLength(1);
    api.once("GET /orders", () => HttpResponse.text("<h1>Bad gateway</h1>", { status: 502 }));
    app.ui.resume();
    // Three requests: the first load, the refresh that brought one order and the one that failed.
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(3));
    expect(await orderCards(app)).toHaveLength(1);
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

    // With Home selected the Orders tab is inert, so the resume handler stops before it fetches.
    await app.ui.openTab("Home");
    app.ui.resume();
    // A request of the test's own, sent after anything the return could have sent.
    await act(() => app.composition.get(OrderProvider).fetchDashboard());
    // Still two, the first load and the refresh above: the return on Home has added none.
    expect(api.requests("GET /orders")).toHaveLength(2);
    await app.ui.openTab("Orders");
    await openOrder(app, "INV-22");
    // Orders is now covered by the details page, whose own handler does the refreshing.
    app.ui.resume();
    // The details on top reload themselves and the list below.
    await waitFor(() => expect(api.requests("GET /orders/22")).toHaveLength(2));
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(3));
  });

  it("loads the list again for a customer who signs in after start-up", async () => {
    // Without a session the app starts as a guest and does not ask for orders, so the request
    // counted after the login is caused by it.
    const app = await renderApp();
    expect(api.requests("GET /orders")).toHaveLength(0);
    await act(() =>
      app.auth.autoLoginAfterGuestCheckout("token-new", makeCustomer({ id: 9 }).toJson()),
    );
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(1));
    // The token given at the login is the one sent, so the list belongs to the new customer.
    expect(api.requests("GET /orders")[0]?.authorization).toBe("Bearer token-new");
    await app.ui.openTab("Orders");
    const list = await app.shownTab().findByRole("list", { name: "Orders" });
    expect(within(list).getAllByRole("button")).toHaveLength(3);
  });
});
