/*
 * Checks the signed-in customer's dashboard against a fake API whose replies can be held back, so
 * that loading states can be observed before the data lands. The rows come from the dashboard
 * request and the order counts from the orders request, and several tests finish one while the
 * other is still open to prove that the two are independent. Others cover failure, refreshing by
 * notification or pull, and the buttons that lead elsewhere.
 */
import { act, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { OrderProvider } from "#/providers/order-provider";
import { figure, pullToRefresh } from "#test/actions/account";
import { pollNotifications, serveNotifications } from "#test/actions/notifications";
import { renderApp } from "#test/app-driver";
import { makeCustomer, makeInvoiceJson, makeNotificationJson } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

/**
 * The second invoice has no number, which the rows show as "N/A", and it keeps the builder's
 * default amount, seen below as ₵25.00.
 */
const recent = [
  makeInvoiceJson({ id: 3, invoice_number: "INV-3", total_amount: "12.5" }),
  makeInvoiceJson({ id: 2, invoice_number: null, created_at: "2024-04-30 09:00:00" }),
];
// Other orders than the recent ones: one id is one order, whichever list brings it.
const orders = ["delivered", "Cancelled", "preparing", "PENDING"].map((status, index) =>
  makeInvoiceJson({ id: index + 11, order_status: status }),
);

const { api } = setupFakeApi({
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /store": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /store/products": { data: [] },
  "GET /guest/stores": { data: [] },
  "GET /dashboard": { recent_invoices: recent },
  "GET /orders": { data: orders },
  "POST /logout": { message: "Logged out" },
});
const session = { token: "token-ama", customer: makeCustomer() };

/**
 * The row's text runs together without separators: "Order #INV-3", "2024-05-01 10:30:00" and
 * "₵12.5" become one string. The list exists only once there are rows, and getByRole throws until
 * then, so callers wrap this in waitFor after a load.
 */
const recentRows = (app: Awaited<ReturnType<typeof renderApp>>) =>
  within(app.shownTab().getByRole("list", { name: "Recent orders" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent);

describe("DashboardScreen", () => {
  it("greets by name and shows the figures from the record and the orders list", async () => {
    // The hold has to be in place before rendering, as the orders request may go out during
    // start-up.
    const held = api.hold("GET /orders");
    const app = await renderApp({ session });
    expect(app.shownTitle()).toBe("Account Dashboard");
    const tab = app.shownTab();
    expect(within(tab.getByRole("banner")).getByText("Welcome back, Ama Mensah")).toBeVisible();
    expect(tab.getByRole("heading", { name: "Welcome, Ama Mensah !" })).toBeInTheDocument();
    expect(figure(app, "TOTAL SPENT")).toBe("₵150.50");
    // Unknown until the list is in; the store points have no source at all.
    await held.arrived;
    // The text joins the dash with its description, which tells an unknown count from a real zero.
    expect(figure(app, "TOTAL ORDERS")).toBe("–not loaded yet");
    expect(figure(app, "ACTIVE ORDERS")).toBe("–not loaded yet");
    expect(figure(app, "STORE POINTS")).toBe("–not available");

    held.release({ data: orders });
    await waitFor(() => expect(figure(app, "TOTAL ORDERS")).toBe("4"));
    // Of delivered, Cancelled, preparing and PENDING, the first two are finished whatever their
    // capitals, which leaves 2 active.
    expect(figure(app, "ACTIVE ORDERS")).toBe("2");
    expect(figure(app, "STORE POINTS")).toBe("–not available");
  });

  // An empty name falls back to "Customer" and a missing total to 0.00. The other totals keep
  // their digits as sent: "12.5" is not padded to two decimals, and "300" gains none.
  it.each([
    { name: "", totalSpent: null, greeting: "Customer", spent: "₵0.00" },
    { name: "Kofi", totalSpent: "12.5", greeting: "Kofi", spent: "₵12.5" },
    { name: "Kofi", totalSpent: "300", greeting: "Kofi", spent: "₵300" },
  ])("name $name, total spent $totalSpent", async ({ name, totalSpent, greeting, spent }) => {
    const app = await renderApp({
      session: { token: "t", customer: makeCustomer({ name, totalSpent }) },
    });
    expect(
      within(app.shownTab().getByRole("banner")).getByText(`Welcome back, ${greeting}`),
    ).toBeVisible();
    expect(
      app.shownTab().getByRole("heading", { name: `Welcome, ${greeting} !` }),
    ).toBeInTheDocument();
    expect(figure(app, "TOTAL SPENT")).toBe(spent);
  });

  it("shows a spinner while its own fetch runs, also once the orders are in, then the rows, or the empty text", async () => {
    // Holding just this request keeps the rows unknown while the orders list completes, the state
    // in which an empty text would be wrong.
    const dashboard = api.hold("GET /dashboard");
    const app = await renderApp({ session });
    await dashboard.arrived;
    // The hidden Orders tab's fetch ends first: the rows are still unknown, not absent.
    await waitFor(() => expect(figure(app, "TOTAL ORDERS")).toBe("4"));
    expect(app.shownTab().getByText("Loading orders")).toBeInTheDocument();
    expect(app.shownTab().queryByText("No orders yet")).toBeNull();
    dashboard.release({ recent_invoices: recent });
    await waitFor(() =>
      expect(recentRows(app)).toEqual([
        "Order #INV-32024-05-01 10:30:00₵12.5",
        "Order #N/A2024-04-30 09:00:00₵25.00",
      ]),
    );
    // The rows are for reading only.
    expect(
      within(app.shownTab().getByRole("list", { name: "Recent orders" })).queryAllByRole("button"),
    ).toEqual([]);

    // Applies to the next dashboard request alone. The provider is called directly rather than
    // through the screen, hence the act, which lets React apply the updates before the check.
    api.once("GET /dashboard", { recent_invoices: [] });
    await act(() => app.composition.get(OrderProvider).fetchDashboard());
    expect(app.shownTab().getByText("No orders yet")).toBeInTheDocument();
  });

  it("a failed load says so with Retry, not that there are none, and Retry loads the rows", async () => {
    // The 500 reply carries HTML instead of JSON, so the screen has to cope with a failure that
    // has no readable message.
    api.once("GET /dashboard", () => HttpResponse.html("<h1>Server Error</h1>", { status: 500 }));
    const app = await renderApp({ session });
    expect(await app.shownTab().findByText("Could not load your orders.")).toBeInTheDocument();
    expect(app.shownTab().queryByText("No orders yet")).toBeNull();
    // Held before the click, so that the spinner stays up long enough to be seen; an immediate
    // reply could replace it first.
    const held = api.hold("GET /dashboard");
    await app.user.click(app.shownTab().getByRole("button", { name: "Retry" }));
    await held.arrived;
    expect(app.shownTab().getByText("Loading orders")).toBeInTheDocument();
    held.release({ recent_invoices: recent });
    await waitFor(() => expect(recentRows(app)).toHaveLength(2));
  });

  it("news of an order refreshes the rows and the figures in place", async () => {
    const notes = serveNotifications(api, [makeNotificationJson({ id: 1, invoice_id: 3 })]);
    api.on("GET /dashboard", { customer: { total_spent: "150.50" }, recent_invoices: recent });
    const app = await renderApp({ session });
    await waitFor(() => expect(recentRows(app)).toHaveLength(2));
    await waitFor(() => expect(figure(app, "ACTIVE ORDERS")).toBe("2"));
    // The first notification list must have been requested before a new entry is added, otherwise
    // that entry could arrive as part of the starting list and not count as news.
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));

    notes.list.unshift(makeNotificationJson({ id: 2, type: "order_paid", invoice_id: 3 }));
    const dashboard = api.hold("GET /dashboard");
    // With all four orders delivered, ACTIVE ORDERS drops from 2 to 0. That change proves the
    // orders list was fetched again while the dashboard reply is still held.
    api.once("GET /orders", { data: orders.map((o) => ({ ...o, order_status: "delivered" })) });
    await pollNotifications(app);
    await dashboard.arrived;
    await waitFor(() => expect(figure(app, "ACTIVE ORDERS")).toBe("0"));
    // The old rows must stay without a spinner during this refresh; both would differ if it ran as
    // a first load.
    expect(app.shownTab().queryByText("Loading orders")).toBeNull();
    expect(recentRows(app)).toHaveLength(2);
    // One row instead of two and a new total make the arrival of this reply visible in both
    // places.
    dashboard.release({ customer: { total_spent: "175.50" }, recent_invoices: recent.slice(0, 1) });
    await waitFor(() => expect(recentRows(app)).toHaveLength(1));
    expect(figure(app, "TOTAL SPENT")).toBe("₵175.50");
  });

  it("a pull refreshes the rows and the figures; a failed refresh keeps what was shown", async () => {
    const app = await renderApp({ session });
    await waitFor(() => expect(figure(app, "TOTAL ORDERS")).toBe("4"));
    await waitFor(() => expect(recentRows(app)).toHaveLength(2));

    const dashboard = api.hold("GET /dashboard");
    // A single order makes the finished orders request recognisable: the count goes from 4 to 1
    // while the dashboard request is still open.
    api.once("GET /orders", { data: orders.slice(0, 1) });
    pullToRefresh(app.shownTab().getByText("Recent Orders"));
    await dashboard.arrived;
    expect(app.shownTab().getByText("Refreshing")).toBeInTheDocument();
    await waitFor(() => expect(figure(app, "TOTAL ORDERS")).toBe("1"));
    // The indicator stays although the orders are in, because the pull ends when both requests
    // have ended.
    expect(app.shownTab().getByText("Refreshing")).toBeInTheDocument();
    dashboard.release(HttpResponse.text("<h1>Server Error</h1>", { status: 500 }));
    await waitFor(() => expect(app.shownTab().queryByText("Refreshing")).toBeNull());
    // The failed refresh leaves the two earlier rows in place and raises no snack.
    expect(recentRows(app)).toHaveLength(2);
    expect(app.snackTexts()).toEqual([]);
  });

  it("View All and Visit Store switch tabs, Update Profile opens the form, Sign Out signs out", async () => {
    const app = await renderApp({ session });
    await app.user.click(app.shownTab().getByRole("button", { name: "View All" }));
    expect(app.shownTitle()).toBe("My Orders");
    // The previous button left the Home tab, so the test returns there to reach the next one.
    await app.ui.openTab("Home");
    await app.user.click(app.shownTab().getByRole("button", { name: /^Visit Store/ }));
    expect(app.bar().getByRole("button", { name: "Store" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await app.ui.openTab("Home");
    await app.user.click(app.shownTab().getByRole("button", { name: /^Update Profile/ }));
    // Profile editing is pushed above the main view, whose route has no name and is listed as
    // null; the two buttons before it switched tabs instead.
    expect(app.routeNames()).toEqual([null, "/profile-edit"]);
    await app.ui.goBack();

    await app.user.click(app.shownTab().getByRole("button", { name: "Sign Out" }));
    // Signing out runs asynchronously, so the cleared token is awaited before the logout requests
    // are counted.
    await waitFor(() => expect(app.auth.token).toBeNull());
    expect(api.requests("POST /logout")).toHaveLength(1);
    await waitFor(() => expect(app.shownTitle()).not.toBe("Account Dashboard"));
    expect(app.routeNames()).toEqual([null]);
  });
});
