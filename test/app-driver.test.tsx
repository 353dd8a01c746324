/*
 * Checks that renderApp turns its options into cart, session, store and route state that can be
 * read through the returned driver, with one fake API table shared by the tests, and that it
 * rejects an unknown start route.
 */
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp, shellRoutes } from "./app-driver";
import { makeCustomer, makeProduct } from "./builders";
import { setupFakeApi } from "./fake-api";

/**
 * The file's own routes come after the spread, so they would win over a shell route with the same
 * key.
 */
const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/store/:slug": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /guest/store/:slug/products": { data: [] },
});

describe("renderApp", () => {
  it("starts from the saved cart, the guest's store and a route with its argument", async () => {
    const app = await renderApp({
      guestStoreSlug: "corner-shop",
      cart: [
        { product: makeProduct({ id: 1 }), quantity: 2 },
        { product: makeProduct({ id: 2, name: "Kelewele" }), quantity: 1 },
      ],
      route: { name: "/order-details", argument: 7 },
    });
    // Quantities are summed, 2 + 1 = 3; counting lines would give 2.
    expect(app.cart.totalItems).toBe(3);
    expect(app.routeNames()).toEqual([null, "/order-details"]);
    expect(app.stack.top.argument).toBe(7);
    // renderApp sets the slug without waiting for the store request, so this check has to wait for
    // it.
    await waitFor(() => expect(api.requests("GET /guest/store/corner-shop")).toHaveLength(1));
  });

  it("restores a saved session as start-up does", async () => {
    const app = await renderApp({ session: { token: "token-1", customer: makeCustomer() } });
    expect(app.auth.token).toBe("token-1");
    expect(app.auth.customer?.name).toBe("Ama Mensah");
    expect(app.shownTitle()).toBe("Account Dashboard");
  });

  it("refuses a route the app does not have, instead of starting somewhere else", async () => {
    await expect(renderApp({ route: "/nowhere" })).rejects.toThrow("No route named /nowhere");
  });
});
