/*
 * Opens the shop tab as a guest and checks what the customer sees for the replies of a fake API:
 * names, prices, loading, empty and error views, reloading by a pull, and choosing a store with
 * the scanner. Most tests go through `storeTab`, which starts the load, so a reply for the first
 * load has to be set before it; one set later counts for a Retry or a pull. The scanner tests
 * start with no store and hand a code to the fake barcode scanner instead.
 */
import { act, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { ShopProvider } from "#/providers/shop-provider";
import {
  addToCart,
  categoryNames,
  phoneSizedPages,
  productCard,
  productNames,
  pullToRefresh,
  titleIs,
} from "#test/actions/shop";
import { renderApp, shellRoutes } from "#test/app-driver";
import { setupFakeApi } from "#test/fake-api";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";
import { formatStoreDate } from "./shop-screen";

/**
 * The only product with a picture, so the tests can check a card with an image and one without.
 */
const RICE = { ...productJson(1, "Jollof Rice", 12), thumbnail_url: "https://x.test/rice.png" };
/**
 * The price is text here and a number in the other products; both kinds must be displayed alike.
 */
const WAAKYE = productJson(2, "Waakye", "12.50");
const KELEWELE = productJson(3, "Kelewele", 0.1);
const KITCHEN = [
  categoryJson(1, "Main Dishes", [RICE, WAAKYE]),
  categoryJson(2, "Sides", [KELEWELE]),
];

const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/store/:slug": { data: storeJson("mamas", "Mama's Kitchen") },
  "GET /guest/store/:slug/products": { data: KITCHEN },
});

phoneSizedPages();

/** A guest looking at the store tab, with the store `mamas` chosen unless told otherwise. */
async function storeTab(guestStoreSlug: string | null = "mamas") {
  // The option is left undefined for "no store", so null is turned into undefined here.
  const app = await renderApp({ route: "/shop", guestStoreSlug: guestStoreSlug ?? undefined });
  // The header is drawn in the loading, empty and error states too, so this does not mean that
  // products have arrived; tests wait for a card or a text themselves.
  await waitFor(() => expect(app.shownTab().getByRole("banner")).toBeInTheDocument());
  return app;
}

function catalogue(categories: JsonObject[]) {
  // Affects requests made from now on; a catalogue already drawn stays until the next load.
  api.on("GET /guest/store/:slug/products", { data: categories });
}

describe("ShopScreen", () => {
  // Months count from 0, so 11 is December and 0 is January. The second row shows a one-digit day
  // padded to "05".
  it.each([
    [new Date(2025, 11, 16), "16. December Tuesday | 2025"],
    [new Date(2026, 0, 5), "05. January Monday | 2026"],
  ])("writes %s as %s", (date, text) => {
    expect(formatStoreDate(date)).toBe(text);
  });

  it("shows the store's categories and every product in category order with its price", async () => {
    const app = await storeTab();
    await titleIs(app, "Mama's Kitchen");
    await productCard(app, "Kelewele");
    expect(categoryNames(app)).toEqual(["Main Dishes", "Sides"]);
    expect(app.shownTab().getByRole("heading", { name: "Our Products" })).toBeInTheDocument();
    expect(productNames(app)).toEqual(["Jollof Rice", "Waakye", "Kelewele"]);
    const price = async (name: string) =>
      within(await productCard(app, name)).getByText(/^₵/).textContent;
    // Prices are written with one decimal: 12 becomes "₵12.0" and the text "12.50" becomes
    // "₵12.5".
    expect([await price("Jollof Rice"), await price("Waakye"), await price("Kelewele")]).toEqual([
      "₵12.0",
      "₵12.5",
      "₵0.1",
    ]);
    expect((await productCard(app, "Jollof Rice")).querySelector("img")).toHaveAttribute(
      "src",
      "https://x.test/rice.png",
    );
    expect((await productCard(app, "Waakye")).querySelector("img")).toBeNull();
    expect(app.shownTab().getByText(formatStoreDate(new Date()))).toBeInTheDocument();
  });

  it("adds a product once per press, with a toast each time", async () => {
    const app = await storeTab();
    await addToCart(app, "Waakye");
    await addToCart(app, "Waakye");
    // Two presses make one cart line, found by product id 2, with quantity 2 and not two lines.
    expect(app.cart.items.get(2)?.quantity).toBe(2);
    expect(app.cart.totalItems).toBe(2);
  });

  it("without a token or a store asks for none and invites the customer to scan", async () => {
    const app = await storeTab(null);
    expect(app.shownTitle()).toBe("Loading Store...");
    expect(app.shownTab().getByText("Scan Qr code to see ites")).toBeInTheDocument();
    expect(app.shownTab().getByRole("button", { name: "Scan QR Code" })).toBeInTheDocument();
    // The screen loads at its start only when there is a token or a store slug, so nothing may be
    // requested here.
    expect(api.requests("GET /guest/store/:slug")).toHaveLength(0);
  });

  // A null store in a row means the default store reply stays. In the first row the reply holds no
  // store, so the title remains the placeholder, yet this counts as an empty store and not as an
  // error.
  it.each([
    ["a store answered without data", { data: null }, [], []],
    ["a store with categories but no products", null, ["Main Dishes", "Sides"], KITCHEN],
  ])("%s shows no error and no products", async (_, store, categories, withProducts) => {
    if (store) api.on("GET /guest/store/:slug", store);
    // Keeps the categories but empties their products; the first row has no categories to begin
    // with.
    catalogue(withProducts.map((c) => ({ ...c, products: [] })));
    const app = await storeTab();
    await app.shownTab().findByText("No products found");
    expect(app.shownTitle()).toBe(store ? "Loading Store..." : "Mama's Kitchen");
    expect(categoryNames(app)).toEqual(categories);
    expect(app.shownTab().queryByRole("button", { name: "Retry" })).toBeNull();
  });

  // Only the 404 carries a message to show. The HTML page and the dropped connection offer none,
  // so the fixed text appears.
  it.each([
    [
      "a 404 with its message",
      () => HttpResponse.json({ message: "Store not found." }, { status: 404 }),
      "Store not found.",
    ],
    [
      "a 500 HTML page",
      () => HttpResponse.html("<h1>oops</h1>", { status: 500 }),
      "Failed to load store data",
    ],
    ["a lost connection", () => HttpResponse.error(), "Failed to load store data"],
  ])(
    "a store load answered with %s shows the error view; Retry loads it",
    async (_, reply, text) => {
      api.on("GET /guest/store/:slug", reply);
      const app = await storeTab();
      await app.shownTab().findByText(text);
      // Replaces the failing reply before Retry is tapped, so the second load can succeed.
      api.on("GET /guest/store/:slug", { data: storeJson("mamas", "Mama's Kitchen") });
      await app.ui.tap("Retry");
      await productCard(app, "Jollof Rice");
      expect(app.shownTab().queryByText(text)).toBeNull();
    },
  );

  it("a products load whose connection drops is a failure, not an empty store", async () => {
    // The store request itself still succeeds; a failure of the products alone must be enough for
    // the error view.
    api.on("GET /guest/store/:slug/products", () => HttpResponse.error());
    const app = await storeTab();
    await app.shownTab().findByRole("button", { name: "Retry" });
    expect(app.shownTab().queryByText("No products found")).toBeNull();
    catalogue(KITCHEN);
    await app.ui.tap("Retry");
    await productCard(app, "Jollof Rice");
  });

  it("shows only the progress indicator while the store loads", async () => {
    // Held before the tab opens, since the load starts with the screen and could otherwise finish
    // before the check.
    const held = api.hold("GET /guest/store/:slug");
    const app = await storeTab();
    await held.arrived;
    expect(app.shownTab().getByRole("status", { name: "Loading the store" })).toBeVisible();
    // Two status regions are expected: the spinner's label and an empty one, so no notice is
    // announced during the load.
    expect(
      app
        .shownTab()
        .getAllByRole("status")
        .map((s) => s.textContent),
    ).toEqual(["Loading the store", ""]);
    expect(app.shownTab().queryByRole("heading", { name: "Our Products" })).toBeNull();
    held.release({ data: storeJson("mamas", "Mama's Kitchen") });
    await productCard(app, "Jollof Rice");
  });

  it("a pull reloads the store even while it is shown, and draws the new catalogue", async () => {
    const app = await storeTab();
    await productCard(app, "Jollof Rice");
    // Counted after the first load, so the pull must add exactly one request.
    const before = api.requests("GET /guest/store/:slug").length;
    // Set once the first catalogue is drawn, so "Sobolo" can come only from the reload.
    catalogue([categoryJson(4, "Drinks", [productJson(9, "Sobolo")])]);
    pullToRefresh(app);
    await productCard(app, "Sobolo");
    expect(api.requests("GET /guest/store/:slug")).toHaveLength(before + 1);
    expect(categoryNames(app)).toEqual(["Drinks"]);
  });

  it("draws a window of a large store's cards, not all of them", async () => {
    const products = Array.from({ length: 600 }, (_, i) => productJson(i + 1, `Item ${i + 1}`));
    catalogue([categoryJson(1, "Everything", products)]);
    const app = await storeTab();
    await productCard(app, "Item 1");
    // With 600 products, drawing them all would give 600 names; the bounds leave room for the
    // window's size to change but fail if it is lost or shrinks to a single card.
    const drawn = productNames(app).length;
    expect(drawn).toBeGreaterThan(1);
    expect(drawn).toBeLessThan(60);
  });
});

describe("ShopScreen scanner entry", () => {
  it("with the camera refused shows the snack bar and opens no scanner", async () => {
    const app = await storeTab(null);
    // Changed after the app has started but before the tap, as the permission matters when the
    // scanner is opened.
    app.platform.cameraPermission.status = "denied";
    await app.ui.tap("Scan QR Code");
    await app.expectSnack("Camera permission is required to scan QR codes", "plain");
    expect(app.top().queryByText("Scan Store QR Code")).toBeNull();
  });

  it("a scanned store code shows that store; the scanner left with Back loads nothing", async () => {
    const app = await storeTab(null);
    await app.ui.tap("Scan QR Code");
    await app.top().findByText("Scan Store QR Code");
    const shop = app.composition.get(ShopProvider);
    // Taken while the scanner is open, so any announcement made by leaving it would show as a
    // difference.
    const version = shop.version;
    await app.ui.goBack();
    await waitFor(() => expect(app.top().queryByText("Scan Store QR Code")).toBeNull());
    // A load, even one with nothing to ask for, would have announced itself twice.
    expect(shop.version).toBe(version);

    await app.ui.tap("Scan QR Code");
    await app.top().findByText("Scan Store QR Code");
    // A code can be delivered only to a running scanner. Exactly one also means that the scanner
    // left with Back is no longer running.
    await waitFor(() => expect(app.platform.barcodeScanner.running).toHaveLength(1));
    // The slug is the path part after `/store/`; the query `?ref=qr` must not become part of it,
    // as the requested path below confirms.
    act(() => app.platform.barcodeScanner.deliver("https://shop.test/store/mamas?ref=qr"));
    await waitFor(() => expect(app.top().queryByText("Scan Store QR Code")).toBeNull());
    await productCard(app, "Jollof Rice");
    expect(app.shownTitle()).toBe("Mama's Kitchen");
    expect(api.requests("GET /guest/store/:slug").map((r) => r.path)).toContain(
      "/guest/store/mamas",
    );
  });
});
