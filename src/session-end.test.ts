// @vitest-environment node
import { HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { makeCustomer, makeInvoiceJson, makeNotificationJson, makeProduct } from "#test/builders";
import { fakePlatform } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { TEST_BASE_URL } from "#test/msw";
import { NavigatorKey } from "./core/navigation";
import { StorageKeys } from "./core/storage-keys";
import { NotificationProvider } from "./providers/notification-provider";
import { OrderProvider } from "./providers/order-provider";
import { startApp } from "./startup";

/**
 * The replies needed for start-up, sign-in and sign-out. Orders and invoice downloads are not
 * listed because the tests that need them put in a held reply.
 */
const { api } = setupFakeApi({
  "POST /update-fcm-token": {},
  "POST /logout": {},
  "POST /login": { token: "tok-ama", user: makeCustomer().toJson() },
  "GET /notifications": { data: [], unread_count: 0 },
});

/** The app started over in-memory platform services, its session known. */
async function started() {
  const platform = fakePlatform();
  const app = await startApp({
    baseUrl: TEST_BASE_URL,
    platform,
    navigatorKey: new NavigatorKey(),
  });
  // Waits until the saved token and push have been dealt with, so start-up work cannot mix with
  // the sign-in that follows.
  await Promise.all([app.restored, app.pushReady]);
  return { ...app, platform };
}

/** Ama signed in through the real session, with a keystore whose removals wait for the test. */
async function signedIn() {
  const app = await started();
  expect(await app.auth.login("ama@kavelto.test", "pw")).toBe(true);
  const orders = app.composition.get(OrderProvider);
  const notifications = app.composition.get(NotificationProvider);
  // Its first fetch, started by the sign-in, is answered before the test asks its own.
  await api.quiet();
  // Set up last, so the sign-in itself runs unhindered. From here a logout stays pending at the
  // keystore until `releaseRemovals` is called.
  const releaseRemovals = app.platform.credentialStore.holdRemovals();
  return { ...app, orders, notifications, releaseRemovals };
}

describe("replies that arrive after sign-out, while the saved session is still being removed", () => {
  it("write no order list", async () => {
    const { auth, orders, releaseRemovals } = await signedIn();
    const reply = api.hold("GET /orders");
    const loaded = orders.fetchOrders();
    // The request has to be on its way with the customer's session before the sign-out starts,
    // otherwise there would be no late reply to test.
    await reply.arrived;
    // Not awaited on purpose: the removal is held back, so awaiting here would never end. The
    // reply is released into exactly this gap.
    const out = auth.logout();
    reply.release({ data: [makeInvoiceJson()] });
    await loaded;
    // Checked while the removal is still waiting, so dropping the reply cannot depend on the
    // sign-out having finished. The check after `await out` shows that finishing it brings nothing
    // back.
    expect([orders.orders, orders.ordersLoaded]).toEqual([[], false]);
    releaseRemovals();
    await out;
    expect(orders.orders).toEqual([]);
  });

  it("save and open no invoice", async () => {
    const { auth, orders, platform, releaseRemovals } = await signedIn();
    const reply = api.hold("GET /invoices/:id/download");
    const saved = orders.downloadInvoicePdf(7, "INV-7");
    await reply.arrived;
    const out = auth.logout();
    // The reply is a successful one with a PDF's opening bytes, so the false result below comes
    // from the sign-out and not from a failed download.
    reply.release(HttpResponse.arrayBuffer(new TextEncoder().encode("%PDF-1.4").buffer));
    expect(await saved).toBe(false);
    expect([platform.documents.files.size, platform.documents.openedFiles]).toEqual([0, []]);
    releaseRemovals();
    await out;
  });

  it("write no notifications", async () => {
    const { auth, notifications, releaseRemovals } = await signedIn();
    const reply = api.hold("GET /notifications");
    const fetched = notifications.fetchNotifications({ silent: true });
    await reply.arrived;
    const out = auth.logout();
    // One entry and a count of 1 differ from the empty defaults, so a reply that was taken in
    // would show in both values.
    reply.release({ data: [makeNotificationJson()], unread_count: 1 });
    await fetched;
    expect([notifications.notifications, notifications.unreadCount]).toEqual([[], 0]);
    releaseRemovals();
    await out;
  });
});

describe("the cart on a shared phone", () => {
  it("goes with the customer who signs out, its checkout key and secret with it", async () => {
    const { auth, cart, platform, releaseRemovals } = await signedIn();
    // This test needs the logout to run to its end, so removals are let through at once.
    releaseRemovals();
    cart.addItem(makeProduct({ id: 3 }), { slug: "mama-akos-kitchen", name: "Mama Ako's Kitchen" });
    // Gives the sign-out a checkout attempt and its secret to clear, besides the cart line.
    await cart.checkoutKey("an order");
    await auth.logout();
    await vi.waitFor(() => expect(cart.items.size).toBe(0));
    await cart.flushSaves();
    // The emptied cart is saved as an empty list, while the checkout entries below are removed
    // from their stores altogether. `flushSaves` comes first so that no write is still waiting.
    expect(platform.keyValueStore.values.get(StorageKeys.activeCart)).toBe("[]");
    expect(platform.keyValueStore.values.has(StorageKeys.checkoutAttempt)).toBe(false);
    expect(platform.credentialStore.values.has(StorageKeys.checkoutSecret)).toBe(false);
  });

  // The counterpart of the test above: a sign-in leaves the cart as the guest filled it.
  it("stays with a guest who signs in", async () => {
    const app = await started();
    app.cart.addItem(makeProduct({ id: 3 }), { slug: "corner-shop", name: "Corner Shop" });
    expect(await app.auth.login("ama@kavelto.test", "pw")).toBe(true);
    expect(app.cart.items.size).toBe(1);
  });
});
