/*
 * Checks, in the whole app against a fake API, how a lost connection shows and what it stops. Two
 * causes are kept apart: the platform reporting no network, set through app.platform.network, and
 * requests that get no reply on a working one, made with HttpResponse.error(). The first puts up
 * the offline text and blocks Place Order; the second puts up the other text but lets an order go
 * out. The tests also cover recovery, by a later reply or by the network's return.
 */
import { act, waitFor } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { AMA, fillContact, placeOrder } from "#test/actions/checkout";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer, makeInvoiceJson, makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { OFFLINE_TEXT, UNREACHABLE_TEXT } from "./offline-banner";

const STORE = { id: 3, name: "Corner Shop", slug: "corner-shop", gateways: [] };
const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/store/corner-shop": { data: STORE },
  "GET /guest/store/corner-shop/products": { data: [] },
  "GET /orders/:id": { data: makeInvoiceJson({ id: 7 }) },
  "POST /guest/checkout": { token: "t", data: { id: 1, customer: {} } },
});
const RICE = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 10 });
/**
 * Spelled out here, unlike the banner texts, which are imported; a change of wording in the app
 * must be made here too.
 */
const OFFLINE_ORDER = "You're offline. Connect to the internet to place your order.";

describe("the offline banner", () => {
  it.each([
    ["the main view", {}],
    ["the checkout", { route: "/checkout", cart: [{ product: RICE, quantity: 1 }] }],
    [
      "the order details",
      {
        route: { name: "/order-details", argument: 7 },
        session: { token: "t", customer: makeCustomer() },
      },
    ],
  ])("shows on %s while the platform is offline, and goes on the return", async (_, options) => {
    const app = await renderApp(options);
    // Waits until the app has sent a request, so the banner's absence is checked on a running app.
    await waitFor(() => expect(api.seen.length).toBeGreaterThan(0));
    expect(app.top().queryByText(OFFLINE_TEXT)).toBeNull();

    // Wrapped in act to flush the redraw, so the banner can be read at once without waiting.
    act(() => app.platform.network.set(false));
    const banner = app.top().getByText(OFFLINE_TEXT);
    expect(banner).toBeVisible();
    expect(banner.closest('[role="status"]')).not.toBeNull();

    act(() => app.platform.network.set(true));
    expect(app.top().queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it("says the shop cannot be reached when requests get no reply on a working network", async () => {
    // A failure of the request itself, not an error status, which would still be a reply.
    api.on("GET /guest/stores", () => HttpResponse.error());
    const app = await renderApp();
    const banner = await app.top().findByText(UNREACHABLE_TEXT);
    expect(banner).toBeVisible();
    expect(banner.closest('[role="status"]')).not.toBeNull();
    expect(app.top().queryByText(OFFLINE_TEXT)).toBeNull();

    // The network goes too: now it is the network that is missing.
    act(() => app.platform.network.set(false));
    expect(app.top().getByText(OFFLINE_TEXT)).toBeVisible();
    expect(app.top().queryByText(UNREACHABLE_TEXT)).toBeNull();
    // The return also drops the earlier unreachable finding: neither text shows, though the stores
    // route is still set to fail.
    act(() => app.platform.network.set(true));
    expect(app.top().queryByText(OFFLINE_TEXT)).toBeNull();
    expect(app.top().queryByText(UNREACHABLE_TEXT)).toBeNull();
  });

  it("goes with the next reply once the shop answers again", async () => {
    api.on("GET /guest/stores", () => HttpResponse.error());
    const app = await renderApp();
    expect(await app.top().findByText(UNREACHABLE_TEXT)).toBeVisible();
    // The marketplace asked and could not load: the banner says why.
    api.on("GET /guest/stores", { data: [] });
    await app.user.click(app.shownTab().getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(app.top().queryByText(UNREACHABLE_TEXT)).toBeNull());
  });
});

describe("loads stopped by the lost connection", () => {
  it("the marketplace asks for its list again once on the return", async () => {
    api.on("GET /guest/stores", () => HttpResponse.error());
    const app = await renderApp();
    await app.shownTab().findByText("Could not load the stores.");
    api.on("GET /guest/stores", { data: [{ name: "Corner Shop", slug: "corner-shop" }] });

    // The network was never set to false here; the report of a return is enough to make the
    // marketplace ask again.
    act(() => app.platform.network.set(true));
    await app.shownTab().findByRole("heading", { name: "Corner Shop" });
    // The failed first request and one more, so the return did not start a second retry.
    expect(api.requests("GET /guest/stores")).toHaveLength(2);
  });
});

describe("Place Order without a network", () => {
  it("sends nothing, says so, and keeps the cart and the form", async () => {
    const app = await renderApp({
      route: "/checkout",
      guestStoreSlug: "corner-shop",
      cart: [{ product: RICE, quantity: 2 }],
    });
    await fillContact(app, AMA);
    act(() => app.platform.network.set(false));
    await placeOrder(app);
    await app.expectSnack(OFFLINE_ORDER);
    expect(api.requests("POST /guest/checkout")).toEqual([]);
    // Counts units, not lines: one product with quantity 2 gives 2.
    expect(app.cart.totalItems).toBe(2);
    expect(app.top().getByLabelText("Full Name")).toHaveValue(AMA.name);

    act(() => app.platform.network.set(true));
    await placeOrder(app);
    // Exactly one, with no field filled in again: the refused attempt was not kept and sent on the
    // network's return.
    await waitFor(() => expect(api.requests("POST /guest/checkout")).toHaveLength(1));
  });

  it("still goes out on a network whose requests went unanswered, as the shop may be back", async () => {
    // Fails the first products request only, enough to bring up the banner while the checkout
    // route still answers.
    api.once("GET /guest/store/corner-shop/products", () => HttpResponse.error());
    const app = await renderApp({
      route: "/checkout",
      guestStoreSlug: "corner-shop",
      cart: [{ product: RICE, quantity: 2 }],
    });
    expect(await app.top().findByText(UNREACHABLE_TEXT)).toBeVisible();
    await fillContact(app, AMA);
    await placeOrder(app);
    await waitFor(() => expect(api.requests("POST /guest/checkout")).toHaveLength(1));
    expect(app.snackTexts()).not.toContain(OFFLINE_ORDER);
  });
});
