/*
 * Exercises the order details page in a rendered app: its cards and wording, the failed and
 * offline states, the invoice download, and the reloads that a return to the foreground or a
 * notification sets off. `showOrder` covers tests that start from a loaded page; those about
 * loading itself render the app directly. Answers are replaced with `api.on`, failed one time with
 * `api.once`, or kept waiting with `api.hold`, and this must happen before the action that sends
 * the request. Counts of requests include the one made when the page opened.
 */
import { act, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { UNREACHABLE_TEXT } from "#/components/offline-banner";
import type { JsonObject } from "#/core/json";
import {
  detailsShown,
  doneSteps,
  downloadInvoice,
  openOrder,
  orderCards,
  paymentRows,
} from "#test/actions/account";
import { pollNotifications, serveNotifications } from "#test/actions/notifications";
import { phoneSizedPages } from "#test/actions/shop";
import { renderApp } from "#test/app-driver";
import { makeCustomer, makeInvoiceJson, makeNotificationJson } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";

const PDF = new TextEncoder().encode("%PDF-1.7 invoice");
/**
 * Builds a new response for each call, because a response body can be read just once. `slice`
 * gives a copy whose buffer holds exactly these bytes.
 */
const pdfReply = () =>
  HttpResponse.arrayBuffer(PDF.slice().buffer, { headers: { "Content-Type": "application/pdf" } });

const { api } = setupFakeApi({
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /store": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /store/products": { data: [] },
  "GET /dashboard": { recent_invoices: [] },
  "GET /orders": { data: [] },
  "GET /orders/17": { data: makeInvoiceJson() },
  "GET /invoices/17/download": pdfReply,
});
// The order list's rows are drawn only in a page that has a size.
phoneSizedPages();
const session = { token: "token-ama", customer: makeCustomer() };
/**
 * Captured log lines let a test wait for a failure that leaves no trace on screen.
 */
const lines = captureLog();

async function showOrder(overrides: JsonObject) {
  // Replaces the default answer before the app renders, because the page requests the order on
  // mounting.
  api.on("GET /orders/17", { data: makeInvoiceJson(overrides) });
  const app = await renderApp({ session, route: { name: "/order-details", argument: 17 } });
  await detailsShown(app);
  return app;
}

describe("OrderDetailsScreen", () => {
  it("shows a spinner, then the header, the cards and the grand total as received", async () => {
    // Held before rendering, so the page stays on its spinner until the test releases the order.
    const held = api.hold("GET /orders/17");
    const app = await renderApp({ session, route: { name: "/order-details", argument: 17 } });
    await held.arrived;
    expect(app.top().getByRole("status")).toHaveTextContent("Loading order details");
    // The second item has neither product nor quantity: its type becomes the name and its quantity
    // counts as 1. Amounts come partly as text and partly as numbers.
    held.release({
      data: makeInvoiceJson({
        total_amount: "37.50",
        delivery_address: "12 Ring Road, Accra",
        items: [
          { product: { name: "Jollof Rice" }, quantity: 2, price: "12.50", total: "25.00" },
          { type: "delivery", price: 12.5, total: 12.5 },
        ],
      }),
    });
    await detailsShown(app);
    const top = app.top();
    expect(top.getByText("Order #INV-0017")).toBeInTheDocument();
    const items = top.getByRole("region", { name: "Order Items" });
    expect(within(items).getByText("2 items")).toBeInTheDocument();
    // Reads the table cell by cell. A cell's text content joins its parts without a space, hence
    // "Jollof RiceProduct".
    const rows = within(items)
      .getAllByRole("row")
      .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent));
    // Amounts keep the form they arrived in: the text "12.50" stays ₵12.50, while the number 12.5
    // is shown as ₵12.5 and not padded.
    expect(rows).toEqual([
      ["ITEM", "QTY", "UNIT", "TOTAL"],
      ["Jollof RiceProduct", "x2", "₵12.50", "₵25.00"],
      ["deliveryProduct", "x1", "₵12.5", "₵12.5"],
    ]);
    expect(within(items).getByText("₵37.50")).toBeInTheDocument();
    expect(top.getByRole("region", { name: "Delivery Information" })).toHaveTextContent(
      "12 RING ROAD, ACCRA",
    );
    // The expected text runs together the heading STORE, the initial M, the name and the phone.
    expect(top.getByRole("region", { name: "Store" })).toHaveTextContent(
      "STOREMMama's Kitchen0302000000",
    );
  });

  // Lines are counted, not pieces, and zero takes the singular form: "0 item".
  it.each([
    { items: [], text: "0 item" },
    { items: [{ type: "fee" }], text: "1 item" },
    { items: [{}, {}, {}], text: "3 items" },
  ])("counts $text", async ({ items, text }) => {
    const app = await showOrder({ items });
    expect(app.top().getByText(text, { exact: true })).toBeInTheDocument();
  });

  // A missing store and an empty name both fall back to "Store" with the initial S. A name in
  // lower case keeps its spelling while its initial is raised: K before "kofi's corner".
  it.each([
    { store: null, shown: "STORESStore" },
    { store: { name: "", phone: null }, shown: "STORESStore" },
    { store: { name: "kofi's corner", phone: "" }, shown: "STOREKkofi's corner" },
  ])("names no store the order does not hold: $store", async ({ store, shown }) => {
    const app = await showOrder({ store });
    expect(app.top().getByRole("region", { name: "Store" })).toHaveTextContent(shown, {
      normalizeWhitespace: true,
    });
    // With no phone in any of these orders, no number containing 555 may be made up for the card.
    expect(app.top().queryByText(/555/)).toBeNull();
  });

  // Case does not matter here: PENDING gives the same badge and steps as pending. Processing and
  // preparing both reach the second step, shipped and ready the third. Cancelled and the unknown
  // "on hold" stay at Order Placed, though only cancelled turns red.
  it.each([
    { status: "pending", tone: "amber", done: ["Order Placed"] },
    { status: "PENDING", tone: "amber", done: ["Order Placed"] },
    { status: "processing", tone: "primary", done: ["Order Placed", "Being Prepared"] },
    { status: "preparing", tone: "primary", done: ["Order Placed", "Being Prepared"] },
    { status: "Shipped", tone: "primary", done: ["Order Placed", "Being Prepared", "Ready"] },
    { status: "ready", tone: "primary", done: ["Order Placed", "Being Prepared", "Ready"] },
    {
      status: "delivered",
      tone: "green",
      done: ["Order Placed", "Being Prepared", "Ready", "Delivered"],
    },
    { status: "cancelled", tone: "red", done: ["Order Placed"] },
    { status: "on hold", tone: "primary", done: ["Order Placed"] },
  ])("status $status: a $tone badge and steps $done", async ({ status, tone, done }) => {
    const app = await showOrder({ order_status: status });
    // The exact match is case-sensitive, so READY finds the badge and not the progress step called
    // Ready.
    const badge = app.top().getByText(status.toUpperCase(), { exact: true });
    expect(badge).toHaveAttribute("data-tone", tone);
    expect(doneSteps(app)).toEqual(done);
  });

  // Just the exact "paid" settles an order; "Paid" leaves the full ₵25.00 due. The total 10.125 is
  // rounded to ₵10.13, and a total that is no number, "about 20", gives ₵0.00 in both rows.
  it.each([
    {
      status: "paid",
      total: "25.00",
      rows: ["Status PAID", "Total Paid ₵25.00", "Amount Due ₵0.00"],
      due: "settled",
    },
    {
      status: "Paid",
      total: "25.00",
      rows: ["Status UNPAID", "Total Paid ₵0.00", "Amount Due ₵25.00"],
      due: "owed",
    },
    {
      status: "unpaid",
      total: "10.125",
      rows: ["Status UNPAID", "Total Paid ₵0.00", "Amount Due ₵10.13"],
      due: "owed",
    },
    {
      status: "paid",
      total: "about 20",
      rows: ["Status PAID", "Total Paid ₵0.00", "Amount Due ₵0.00"],
      due: "settled",
    },
  ])("payment $status of $total", async ({ status, total, rows, due }) => {
    const app = await showOrder({ status, total_amount: total });
    expect(paymentRows(app)).toEqual(rows);
    // Cuts the label off the third row, so "Amount Due ₵10.13" leaves ₵10.13. The selector is
    // needed because Total Paid can show the same amount, as it does with ₵0.00 in the last case.
    expect(
      app.top().getByText(rows[2]?.slice("Amount Due ".length) ?? "", { selector: "[data-due]" }),
    ).toHaveAttribute("data-due", due);
  });

  it("a failed load shows its text under a title, and Retry loads the order", async () => {
    api.on("GET /orders/17", () => HttpResponse.json({ message: "Not found" }, { status: 404 }));
    const app = await renderApp({ session, route: { name: "/order-details", argument: 17 } });
    expect(await app.top().findByText("Failed to load order details.")).toBeInTheDocument();
    expect(app.top().getByRole("heading", { name: "Order Details" })).toBeInTheDocument();
    // The list is complete: without an order there is no download button and no Back to My Orders.
    // An icon button has no text, so its label is read first.
    expect(
      app
        .top()
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["Back", "Retry"]);

    // The good answer must be registered before the tap, which sends the request at once.
    api.on("GET /orders/17", { data: makeInvoiceJson() });
    await app.ui.tap("Retry");
    await detailsShown(app);
    expect(app.top().queryByText("Failed to load order details.")).toBeNull();

    // One step back reaches the main view, so the retry has not put a second details page on the
    // stack.
    await app.ui.goBack();
    expect(app.routeNames()).toEqual([null]);
  });

  it("offline, an order loaded earlier this run is shown as last loaded under the banner, and afresh on the return", async () => {
    // This list is where the order is first loaded; the details page has no answer of its own
    // until the network returns.
    api.on("GET /orders", { data: [makeInvoiceJson({ status: "unpaid" })] });
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    // A network error, unlike an error status, means that no server answered; this is the case in
    // which the listed order may stand in.
    api.on("GET /orders/17", () => HttpResponse.error());
    await waitFor(async () => expect(await orderCards(app)).toHaveLength(1));
    await openOrder(app, "INV-0017");
    await detailsShown(app);
    expect(paymentRows(app)[0]).toBe("Status UNPAID");
    expect(app.top().getByText(UNREACHABLE_TEXT)).toBeInTheDocument();

    // The new answer goes in before the network is reported back, since that report triggers the
    // reload. Paid in place of unpaid proves that the page took the fresh order.
    api.on("GET /orders/17", { data: makeInvoiceJson({ status: "paid" }) });
    act(() => app.platform.network.set(true));
    await waitFor(() => expect(paymentRows(app)[0]).toBe("Status PAID"));
  });

  it("with a server failure, the order loaded earlier is not passed off as today's", async () => {
    api.on("GET /orders", { data: [makeInvoiceJson()] });
    const app = await renderApp({ session });
    await app.ui.openTab("Orders");
    await waitFor(async () => expect(await orderCards(app)).toHaveLength(1));
    // The server did answer, though with status 500, so the page shows its failure text and not
    // the copy from the list.
    api.on("GET /orders/17", () => HttpResponse.text("<h1>Server Error</h1>", { status: 500 }));
    await app.user.click(
      within(app.shownTab().getByRole("list", { name: "Orders" })).getByRole("button"),
    );
    expect(await app.top().findByText("Failed to load order details.")).toBeInTheDocument();
  });

  it("downloads the invoice once per press, busy meanwhile, and opens it", async () => {
    const app = await showOrder({});
    const held = api.hold("GET /invoices/17/download");
    await downloadInvoice(app);
    await held.arrived;
    const busy = app.top().getByRole("button", { name: "Downloading invoice" });
    expect(busy).toBeDisabled();
    // A press on the busy button must not start another download; the single request counted below
    // covers both presses.
    await app.user.click(busy);
    held.release(pdfReply());
    await app.top().findByRole("button", { name: "Download invoice" });
    expect(api.requests("GET /invoices/17/download")).toHaveLength(1);
    // The file is named after the invoice number, not the order id in the request path.
    expect(app.platform.documents.openedFiles).toEqual([
      { path: "/documents/invoice_INV-0017.pdf", mimeType: "application/pdf" },
    ]);
    expect(app.snackTexts()).toEqual([]);
  });

  it("an error page in place of the PDF is a failed download, and the button works again", async () => {
    const app = await showOrder({});
    // This answer has a success status, so the download cannot be judged by status alone. Nothing
    // may be stored or opened from it.
    api.once("GET /invoices/17/download", () => HttpResponse.html("<h1>Proxy error</h1>"));
    await downloadInvoice(app);
    await app.expectSnack("Failed to download PDF.", "plain");
    expect(app.platform.documents.files.size).toBe(0);
    expect(app.platform.documents.openedFiles).toEqual([]);

    // The failure was registered for one request, so this press gets the PDF again and opens the
    // first file.
    await downloadInvoice(app);
    await waitFor(() => expect(app.platform.documents.openedFiles).toHaveLength(1));
  });

  it("closed while downloading, it shows nothing of the outcome", async () => {
    const app = await showOrder({});
    const held = api.hold("GET /invoices/17/download");
    await downloadInvoice(app);
    await held.arrived;
    await app.ui.tap("Back to My Orders");
    expect(app.routeNames()).toEqual([null]);
    // The download fails only after the page has closed, so the result arrives with no page to
    // report it on.
    held.release(HttpResponse.text("nope", { status: 500 }));
    // The failure is logged when the download's answer has been read; the screen, closed, must
    // then say nothing.
    await waitFor(() => expect(lines.some((l) => l.startsWith("PDF download error:"))).toBe(true));
    // Lets pending updates finish, so that a snack bar set off by the failure would be present
    // when the list is read.
    await act(async () => {});
    expect(app.snackTexts()).toEqual([]);
  });

  it("reloads its order on return to the foreground; a failed reload keeps the page", async () => {
    const app = await showOrder({ status: "unpaid" });
    expect(paymentRows(app)[0]).toBe("Status UNPAID");
    api.on("GET /orders/17", { data: makeInvoiceJson({ status: "paid" }) });
    app.ui.resume();
    await waitFor(() => expect(paymentRows(app)[0]).toBe("Status PAID"));

    api.on("GET /orders/17", () => HttpResponse.error());
    app.ui.resume();
    // Three requests: one on opening and one for each return to the foreground.
    await waitFor(() => expect(api.requests("GET /orders/17")).toHaveLength(3));
    expect(paymentRows(app)[0]).toBe("Status PAID");
    expect(app.top().queryByText("Failed to load order details.")).toBeNull();
  });

  it("news of its order reloads the open page in place; other news and a failed reload leave it", async () => {
    // `notes.list` is what later polls are answered from, so adding to its front makes a new
    // notification appear on the next poll.
    const notes = serveNotifications(api, [makeNotificationJson({ id: 1 })]);
    const app = await showOrder({ order_status: "pending" });
    // The first poll has to be over before notifications are added; those added later then count
    // as news and not as part of the starting list.
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
    expect(doneSteps(app)).toEqual(["Order Placed"]);

    // Both notifications arrive in one poll, but just the one for invoice 17 concerns the open
    // page; order 99 must never be requested.
    notes.list.unshift(makeNotificationJson({ id: 2, invoice_id: 99 }));
    notes.list.unshift(makeNotificationJson({ id: 3, invoice_id: 17 }));
    const held = api.hold("GET /orders/17");
    await pollNotifications(app);
    await held.arrived;
    // Checked while the reload is still unanswered: the page keeps its content and does not return
    // to the spinner.
    expect(app.top().queryByText("Loading order details")).toBeNull();
    held.release({ data: makeInvoiceJson({ order_status: "ready" }) });
    await waitFor(() =>
      expect(doneSteps(app)).toEqual(["Order Placed", "Being Prepared", "Ready"]),
    );
    expect(app.top().getByText("READY", { exact: true })).toBeInTheDocument();
    expect(api.requests("GET /orders/99")).toEqual([]);

    notes.list.unshift(makeNotificationJson({ id: 4, invoice_id: 17 }));
    // The third request fails, and the page has to keep the READY state it got from the second.
    api.on("GET /orders/17", () => HttpResponse.json({}, { status: 500 }));
    await pollNotifications(app);
    await waitFor(() => expect(api.requests("GET /orders/17")).toHaveLength(3));
    await act(async () => {});
    expect(app.top().getByText("READY", { exact: true })).toBeInTheDocument();
    expect(app.top().queryByText("Failed to load order details.")).toBeNull();
  });
});
