/*
 * Drives the app against a fake API to check how a toast's life is tied to the screen under it.
 * Opening another tab must send it away, while one shown as the login screen closes must stay up
 * over the screen below.
 */
import { act } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { addToCart, phoneSizedPages } from "#test/actions/shop";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";

const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/store/:slug": { data: storeJson("corner-shop", "Corner Shop") },
  "GET /guest/store/:slug/products": {
    data: [categoryJson(1, "Food", [productJson(3, "Jollof Rice", 12)])],
  },
});
phoneSizedPages();

describe("a toast belongs to the screen it was shown over", () => {
  it("leaves when the customer opens another tab", async () => {
    const app = await renderApp({ guestStoreSlug: "corner-shop" });
    await app.ui.openTab("Store");
    await addToCart(app, "Jollof Rice");
    await app.ui.openTab("Cart");
    // Either state passes: the toast is already cleared, or it is still current but on its way
    // out.
    expect(app.messenger.current === null || app.messenger.leaving).toBe(true);
  });

  it("shown as its screen closes, stays over the screen below for its time", async () => {
    api.on("POST /login", () =>
      HttpResponse.json({ token: "token-ama", user: makeCustomer().toJson() }),
    );
    const app = await renderApp({ route: "/login" });
    await app.ui.fill("Email Address", "ama@example.test");
    await app.ui.fill("Password", "secret");
    await app.ui.tap("Login");
    await app.expectSnack("Login Successful! Welcome back.", "success");
    // One unnamed route is left, so the login screen is gone before the toast is checked again.
    expect(app.routeNames()).toEqual([null]);
    // A turn for anything the closing screen still changes.
    await act(async () => {});
    // The message alone would not prove it stays, since a leaving toast can still be current.
    expect([app.messenger.current?.message, app.messenger.leaving]).toEqual([
      "Login Successful! Welcome back.",
      false,
    ]);
  });
});
