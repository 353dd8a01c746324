/*
 * Follows a customer's orders through the list, the details, payment, invoice download and
 * notifications, then through failing replies. The tests work from two sides: calls with a server
 * token place, move and read orders, while the browser is signed in as the same customer and must
 * come to show the same state. Server data is usually read or changed first and the page compared
 * with it afterwards. The helpers move between the list and the details and wait for each screen,
 * because several of the readings taken there don't wait by themselves.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  ama,
  DROPPED,
  expectNoPageErrors,
  placeOrder,
  returnToForeground,
  signInAsAma,
  snap,
  topRoute,
} from "./support/account";
import { expectAccessible } from "./support/axe";
import {
  advanceAnOrder,
  apiToken,
  armFault,
  clearFaults,
  listNotifications,
  moveOrder,
  type OrderStatus,
  ordersOf,
} from "./support/server-api";
import { stackForFile } from "./support/stack";
import { expectSnackBar, expectTapTargets, gone, heading, tab, visible } from "./support/ui";

const stack = stackForFile();
/**
 * Asks for a token on each call, apart from the browser's own sign-in, so a test can read and
 * change orders while the page is open.
 */
const serverToken = () => apiToken(stack.server, ama.email, ama.password);

const HTML_500 = "<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>";

function orderList(page: Page) {
  return page.getByRole("list", { name: "Orders" });
}

function orderCard(page: Page, invoiceNumber: string) {
  // The word boundary keeps a number from matching a longer one that starts with it: `#12` doesn't
  // match `#123`.
  return orderList(page).getByRole("button", { name: new RegExp(`#${invoiceNumber}\\b`) });
}

async function openOrdersTab(page: Page) {
  await tab(page, "Orders").click();
  await visible(heading(page, "My Orders"));
}

async function openDetails(page: Page, invoiceNumber: string) {
  await orderCard(page, invoiceNumber).click();
  await visible(heading(page, "Order Details"));
  // The cards of the list carry `Order #…` too, so the number is looked for within
  // `topRoute(page)` and not in the whole page.
  await visible(topRoute(page).getByText(`Order #${invoiceNumber}`, { exact: true }));
}

/** The labels of the steps shown as done, in order. */
async function doneSteps(page: Page): Promise<string[]> {
  // `allTextContents()` doesn't wait for items to appear, so a caller has to have the details on
  // screen already, or poll this function.
  const steps = await page
    .getByRole("region", { name: "Order Progress" })
    .getByRole("listitem")
    .allTextContents();
  // A finished step's text ends with the word `done` joined straight on, and the slice removes
  // those four letters: `Being Prepareddone` becomes `Being Prepared`.
  return steps.filter((text) => text.endsWith("done")).map((text) => text.slice(0, -4));
}

async function paymentText(page: Page): Promise<string> {
  // `textContent()` puts labels and values together without spaces, which is why the expected
  // texts below read like `PAYMENTStatusPAID`.
  return (await page.getByRole("region", { name: "Payment" }).textContent()) ?? "";
}

async function backToOrders(page: Page) {
  await page.getByRole("button", { name: "Back to My Orders" }).click();
  // Waits until the details have closed, so that the next step doesn't act on a screen that is
  // about to go.
  await gone(heading(page, "Order Details"));
}

/**
 * In the order of progress, so the expected done steps are a slice from the start: `STEPS.slice(0,
 * 2)` is `Order Placed` and `Being Prepared`.
 */
const STEPS = ["Order Placed", "Being Prepared", "Ready", "Delivered"];

describe("orders", () => {
  it("lists the demo orders in the server's order with their badges, and a tap opens one", async () => {
    const token = await serverToken();
    const expected = await ordersOf(stack.server, token);
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await visible(orderList(page));

    // Read once, without waiting, which is why the list had to be visible first.
    const titles = await orderList(page).getByRole("button").allTextContents();
    expect(titles).toHaveLength(expected.length);
    // Compared position by position, so the right orders in the wrong sequence fail too.
    expected.forEach((order, index) => {
      expect(titles[index]).toContain(`Order #${order.invoice_number}`);
      expect(titles[index]).toContain(`${order.created_at} • ₵${order.total_amount}`);
      expect(titles[index]).toContain(order.order_status.toUpperCase());
    });
    const tones = await orderList(page)
      .locator("[data-tone]")
      .evaluateAll((badges) => badges.map((badge) => badge.getAttribute("data-tone")));
    // The list knows two tones, green for delivered and orange for the rest. The details use more,
    // as the next test shows.
    expect(tones).toEqual(
      expected.map((order) => (order.order_status === "delivered" ? "green" : "orange")),
    );
    await snap(page, "orders list");
    await expectAccessible(page);

    const first = expected[0];
    if (!first) throw new Error("The demo customer has no orders");
    await openDetails(page, first.invoice_number);
    await snap(page, "order details");
    await expectTapTargets(page);
    // Scrolls down so that the second picture and the second accessibility check cover the lower
    // part of the details.
    await page.mouse.wheel(0, 2000);
    await snap(page, "order details lower");
    await expectAccessible(page);
    await backToOrders(page);
    await visible(orderList(page));
    expectNoPageErrors(consoleLines);
  });

  it("follows an order through every status the operator moves it to", async () => {
    const token = await serverToken();
    const kept = await placeOrder(stack.server, token);
    // A second order is needed because the first one ends as delivered. This one stays pending
    // until it is cancelled at the end.
    const cancelled = await placeOrder(stack.server, token);
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await visible(orderCard(page, cancelled.invoiceNumber));

    // Expects the list on screen and the operator's move already made, and leaves the list on
    // screen again, so that calls can follow one another. `tone` is the badge colour in the
    // details, and `done` is how many steps from the start of `STEPS` must be finished.
    const check = async (
      invoiceNumber: string,
      status: OrderStatus,
      tone: string,
      done: number,
    ) => {
      // The list comes back up to date on return to the foreground, and so do the details.
      await returnToForeground(page);
      const card = orderCard(page, invoiceNumber);
      // The refresh takes time, so the text is polled. Once it has changed, the tone can be read a
      // single time.
      await expect.poll(() => card.locator("[data-tone]").textContent()).toBe(status.toUpperCase());
      expect(await card.locator("[data-tone]").getAttribute("data-tone")).toBe(
        status === "delivered" ? "green" : "orange",
      );
      await openDetails(page, invoiceNumber);
      const badge = topRoute(page).getByText(status.toUpperCase(), { exact: true });
      await visible(badge);
      expect(await badge.getAttribute("data-tone")).toBe(tone);
      expect(await doneSteps(page)).toEqual(STEPS.slice(0, done));
      await snap(page, `order ${status}`);
      await backToOrders(page);
    };

    await check(kept.invoiceNumber, "pending", "amber", 1);
    await moveOrder(stack.server, kept.id, "preparing");
    await check(kept.invoiceNumber, "preparing", "primary", 2);
    await moveOrder(stack.server, kept.id, "ready");
    await check(kept.invoiceNumber, "ready", "primary", 3);
    await moveOrder(stack.server, kept.id, "delivered");
    await check(kept.invoiceNumber, "delivered", "green", 4);
    await moveOrder(stack.server, cancelled.id, "cancelled");
    // A cancelled order keeps only `Order Placed` as done. Its badge is red in the details but
    // orange in the list, where just delivered orders differ.
    await check(cancelled.invoiceNumber, "cancelled", "red", 1);
  });

  it("an operator's move reaches the open list and the open details without the customer asking", async () => {
    const token = await serverToken();
    const placed = await placeOrder(stack.server, token);
    const { page, consoleLines } = await stack.phone();
    // The session's first notification read is what the screens load anyway: the move follows it.
    const firstRead = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/v1/notifications",
    );
    await signInAsAma(page, stack.appUrl);
    await firstRead;
    await openOrdersTab(page);
    // A locator is looked up anew at each use, so this one still works after the details have been
    // opened and closed.
    const badge = orderCard(page, placed.invoiceNumber).locator("[data-tone]");
    await expect.poll(() => badge.textContent()).toBe("PENDING");

    // The next poll, within 10 s, brings the notification, and the list follows it.
    await moveOrder(stack.server, placed.id, "preparing");
    // The limit of 15 seconds leaves some room beyond the 10 second polling interval for the
    // notification and the refetch. `returnToForeground` isn't called here, because the page has
    // to catch up by itself.
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe("PREPARING");
    await snap(page, "orders list after an operator move");

    await openDetails(page, placed.invoiceNumber);
    expect(await doneSteps(page)).toEqual(STEPS.slice(0, 2));
    // Moved while the details are open, so this time the open details have to change.
    await moveOrder(stack.server, placed.id, "ready");
    await expect.poll(() => doneSteps(page), { timeout: 15_000 }).toEqual(STEPS.slice(0, 3));
    await visible(topRoute(page).getByText("READY", { exact: true }));
    await snap(page, "order details after an operator move");
    await expectAccessible(page);
    await backToOrders(page);
    // Read once and not polled: the list must have followed the second move by the time the
    // customer is back on it.
    expect(await badge.textContent()).toBe("READY");
    expectNoPageErrors(consoleLines);
  });

  it("shows paid and unpaid orders; one paid on the payment page shows PAID on return", async () => {
    const token = await serverToken();
    // `status` says whether the order is paid, while `order_status` says how far it has come.
    const paid = (await ordersOf(stack.server, token)).find((order) => order.status === "paid");
    if (!paid) throw new Error("The demo customer has no paid order");
    const unpaid = await placeOrder(stack.server, token, "momo");
    // The amount is taken from the server's order list by id, since it is needed for the expected
    // text both before and after payment.
    const total = (await ordersOf(stack.server, token)).find((o) => o.id === unpaid.id)
      ?.total_amount as string;

    const { page, context } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await openDetails(page, paid.invoice_number);
    // Brings the server's amount to two decimals, as the page shows it: `45.5` becomes `45.50`.
    const paidTotal = Number(paid.total_amount).toFixed(2);
    expect(await paymentText(page)).toBe(`PAYMENTStatusPAIDTotal Paid₵${paidTotal}Amount Due₵0.00`);
    await backToOrders(page);

    await openDetails(page, unpaid.invoiceNumber);
    const due = Number(total).toFixed(2);
    expect(await paymentText(page)).toBe(`PAYMENTStatusUNPAIDTotal Paid₵0.00Amount Due₵${due}`);
    await page.getByRole("region", { name: "Payment" }).scrollIntoViewIfNeeded();
    await snap(page, "order details unpaid");

    // The customer pays in the browser and comes back without the link back.
    const browser = await context.newPage();
    // The payment page opens in a second tab of the same context, so the app's page stays open on
    // the unpaid details meanwhile.
    await browser.goto(`${stack.server.origin}/store/payment/${unpaid.id}/process?method=momo`);
    await browser.getByRole("button", { name: /^Pay / }).click();
    await visible(browser.getByText(/is paid/));
    await browser.close();
    await page.bringToFront();
    await returnToForeground(page);
    // The same amount has moved from `Amount Due` to `Total Paid`. It is polled because the
    // details are fetched again only on the return.
    await expect
      .poll(() => paymentText(page))
      .toBe(`PAYMENTStatusPAIDTotal Paid₵${due}Amount Due₵0.00`);
    await snap(page, "order details paid on return");
  });

  // The first case is answered 200, so the status alone can't tell it from a good download. The
  // second gets no reply at all.
  it.each([
    [
      "an HTML page answered 200",
      { status: 200, body: HTML_500, contentType: "text/html" as const },
    ],
    ["a dropped connection", DROPPED],
  ])("downloads the invoice as a PDF; %s is a failed download", async (_, fault) => {
    const [order] = await ordersOf(stack.server, await serverToken());
    if (!order) throw new Error("The demo customer has no orders");
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await openDetails(page, order.invoice_number);
    const button = page.getByRole("button", { name: "Download invoice" });

    // Armed once the details are open and just before the first click, so that the download is
    // what meets it.
    await armFault(stack.server, {
      path: `/api/v1/invoices/${order.id}/download`,
      method: "GET",
      ...fault,
    });
    let downloads = 0;
    // Listening before the click, so that a wrong page saved as a file would be counted.
    page.on("download", () => downloads++);
    await button.click();
    await expectSnackBar(page, "Failed to download PDF.");
    await snap(page, "invoice download failed");
    expect(downloads).toBe(0);
    await clearFaults(stack.server);

    // The wait is started before the click, as the array is evaluated from left to right; the
    // other way round, a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
    // Characters other than letters, digits, dots, underscores and hyphens become underscores in
    // the file name: `A/12` gives `invoice_A_12.pdf`.
    expect(download.suggestedFilename()).toBe(
      `invoice_${order.invoice_number.replace(/[^A-Za-z0-9._-]/g, "_")}.pdf`,
    );
    const bytes = await readFile(await download.path());
    // A PDF file starts with these four characters, so an error page saved under a `.pdf` name
    // would fail here.
    expect(bytes.subarray(0, 4).toString("latin1")).toBe("%PDF");
    await visible(button);
    expectNoPageErrors(consoleLines);
  });

  it("a tapped notification about an order opens that order's details", async () => {
    const token = await serverToken();
    const orderId = await advanceAnOrder(stack.server, token);
    const [latest] = (await listNotifications(stack.server, token)).data;
    // The test later taps the first entry in the panel, so it first makes sure that the newest
    // notification is about the order just advanced.
    expect(latest?.invoice_id).toBe(orderId);
    // Read after the advance, so that `order_status` is the new one.
    const order = (await ordersOf(stack.server, token)).find((o) => o.id === orderId);

    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await page.getByRole("button", { name: /^Notifications/ }).click();
    const panel = page.getByRole("dialog", { name: "Notifications" });
    await panel.getByRole("listitem").first().getByRole("button").click();
    await gone(panel);
    await visible(heading(page, "Order Details"));
    await visible(topRoute(page).getByText(`Order #${order?.invoice_number}`, { exact: true }));
    // The status picks how many steps are done: `ready` gives 3, so the first three names are
    // expected. A status outside the table, such as `cancelled`, falls back to 1.
    expect(await doneSteps(page)).toEqual(
      STEPS.slice(
        0,
        { pending: 1, preparing: 2, ready: 3, delivered: 4 }[order?.order_status ?? "pending"] ?? 1,
      ),
    );
  });
});

describe("faults", () => {
  const faults = [
    ["a 500 HTML page", { status: 500, body: HTML_500, contentType: "text/html" as const }],
    ["a dropped connection", DROPPED],
  ] as const;

  /** Ama's first order opened from the Orders tab, its details answered with `fault`. */
  async function openOrderUnder(fault: (typeof faults)[number][1]) {
    const token = await serverToken();
    const [order] = await ordersOf(stack.server, token);
    if (!order) throw new Error("The demo customer has no orders");
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    // Armed only after the list is on screen, so the app already holds the order from the list
    // when its details fail.
    await armFault(stack.server, { path: `/api/v1/orders/${order.id}`, method: "GET", ...fault });
    // `openDetails` isn't used, because it waits for the order's number, which a failed load may
    // not show. What appears is left to the caller to check.
    await orderCard(page, order.invoice_number).click();
    return { page, consoleLines, order };
  }

  it("the details under a 500 HTML page say they failed to load, and Retry loads them", async () => {
    const { page, consoleLines, order } = await openOrderUnder(faults[0][1]);
    // An error reply shows the failure alone, whereas a dropped connection, in the next test,
    // falls back on what the list had loaded.
    await visible(page.getByText("Failed to load order details.", { exact: true }));
    await snap(page, "order details failed a 500 HTML page");
    await expectAccessible(page);

    await clearFaults(stack.server);
    await page.getByRole("button", { name: "Retry" }).click();
    await visible(topRoute(page).getByText(`Order #${order.invoice_number}`));
    // Exact, because `Back to My Orders` contains the word as well.
    await topRoute(page).getByRole("button", { name: "Back", exact: true }).click();
    await visible(orderList(page));
    expectNoPageErrors(consoleLines);
  });

  it("the details under a dropped connection show the order as the list loaded it, under the banner, then afresh", async () => {
    const { page, consoleLines, order } = await openOrderUnder(DROPPED);
    await visible(topRoute(page).getByText(`Order #${order.invoice_number}`));
    const banner = topRoute(page).getByText(
      "Can't reach the shop right now. Showing what was loaded last.",
    );
    await visible(banner);
    await snap(page, "order details offline as last loaded");
    await expectAccessible(page);

    await clearFaults(stack.server);
    // Set up before the connection is toggled, and limited to successful replies, so that the
    // banner's end is checked against a real reload.
    const fresh = page.waitForResponse(
      (response) => response.url().endsWith(`/api/v1/orders/${order.id}`) && response.ok(),
    );
    // Going offline and back makes the browser report a regained connection, which is what sets
    // off the reload here, without a tap on Retry.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await fresh;
    await gone(banner);
    expectNoPageErrors(consoleLines);
  });

  it.each(faults)("the list keeps its orders when a refresh meets %s", async (name, fault) => {
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await visible(orderList(page));
    const before = await orderList(page).getByRole("button").allTextContents();
    await armFault(stack.server, { path: "/api/v1/orders", method: "GET", ...fault });
    await returnToForeground(page);
    // The debug log says when the failed refresh is through. A connection that got no answer
    // counts as lost, so the list is asked for once more at the next reply (here, the
    // notification fetch or poll), and that one is dropped too.
    const failures = name === "a dropped connection" ? 2 : 1;
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith("Orders fetch error: ")).length, {
        timeout: 15_000,
      })
      .toBe(failures);
    // Compared only after the failure has been logged. Before that, an unchanged list would prove
    // nothing.
    expect(await orderList(page).getByRole("button").allTextContents()).toEqual(before);
    expectNoPageErrors(consoleLines);
  });

  it("a failed first load of the list says so, not that there are none, and Retry loads it", async () => {
    // Armed before the app is opened, so that the very first load of the list fails and there is
    // no earlier list to fall back on.
    await armFault(stack.server, {
      path: "/api/v1/orders",
      method: "GET",
      status: 500,
      body: HTML_500,
      contentType: "text/html",
    });
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await visible(page.getByText("Could not load your orders.", { exact: true }));
    expect(await page.getByText("No orders found yet.").count()).toBe(0);
    await snap(page, "orders failed");
    await expectAccessible(page);
    await expectTapTargets(page);
    await page.getByRole("button", { name: "Retry" }).click();
    await visible(orderList(page));
    expectNoPageErrors(consoleLines);
  });

  it("an empty order list says so", async () => {
    // A successful reply with an empty `data` array, the opposite of the failed load above: here
    // the app may say that there are no orders.
    await armFault(stack.server, {
      path: "/api/v1/orders",
      method: "GET",
      status: 200,
      body: { data: [] },
      contentType: "application/json",
    });
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openOrdersTab(page);
    await visible(page.getByText("No orders found yet.", { exact: true }));
    await snap(page, "orders empty");
    await expectAccessible(page);
  });
});
