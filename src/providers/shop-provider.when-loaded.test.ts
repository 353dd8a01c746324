// @vitest-environment node

import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TestSession } from "#test/session";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { ShopProvider } from "./shop-provider";

/** The session the shops follow; each test hands it the token it starts with. */
const session = new TestSession();

const { api } = setupFakeApi();
captureLog();

describe("whenLoaded", () => {
  it("settles at once when no load runs", async () => {
    const shop = new ShopProvider({ api: session.api });
    // Before the first `update` nothing is observed, so `isLoading` is false and no listener is
    // added.
    await expect(shop.whenLoaded()).resolves.toBeUndefined();
  });

  it("waits for the newest load, catalogue included, not for the load it superseded", async () => {
    const shop = new ShopProvider({ api: session.api });
    const older = api.hold("/guest/store/a");
    api.on("GET /guest/store/b", { data: storeJson("b", "Store B") });
    const products = api.hold("/guest/store/b/products");
    session.sessionToken.set(null);
    shop.update("a");
    // Store a's request must be under way before the switch, or there would be no running load to
    // supersede.
    await older.arrived;
    let settled = false;
    // Taken while store a loads: with no load running it would settle at once, and the check for
    // false below would fail.
    const loaded = shop.whenLoaded().then(() => {
      settled = true;
    });
    session.sessionToken.set(null);
    // The new slug makes `observe` clear `observed` before cancelling store a's query, so `heard`
    // ignores news of that load.
    shop.update("b");
    await products.arrived;
    // The older load ended when it was given up, and the newer one is still at its catalogue.
    expect(settled).toBe(false);
    products.release({ data: [categoryJson(1, "Rice", [productJson(4, "Waakye")])] });
    await loaded;
    expect(shop.categories.map((c) => c.products.map((p) => p.name))).toEqual([["Waakye"]]);
    older.release(HttpResponse.json({ data: storeJson("a", "Store A") }));
  });

  it("settles when the load fails, with its error to read", async () => {
    const shop = new ShopProvider({ api: session.api });
    // A 404 is an answer, not a lost connection, so `failed` shows the body's message.
    api.on("GET /guest/store/a", () =>
      HttpResponse.json({ message: "Store closed" }, { status: 404 }),
    );
    session.sessionToken.set(null);
    shop.update("a");
    // A failed load resolves this wait too; `heard` sets the error before it notifies, so it can
    // be read here.
    await shop.whenLoaded();
    expect([shop.isLoading, shop.errorMessage]).toEqual([false, "Store closed"]);
  });
});
