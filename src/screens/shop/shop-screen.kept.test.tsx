/*
 * Starts the whole app on the shop tab against a fake API, with a store saved by an earlier run
 * already in the fake platform's bulk store, and checks what is drawn and what stays saved. The
 * names tell the sources apart: "Kept Kitchen" and "Kept Waakye" come from the saved text, "Mama's
 * Kitchen" and "Jollof Rice" from the API. Saved text goes in through the `platform` callback of
 * `renderApp` and is read back with `keptOf`. To look at the screen between request and reply, a
 * test holds a route, awaits `arrived`, checks, then releases it.
 */
import { act, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { StorageKeys } from "#/core/storage-keys";
import { ShopProvider } from "#/providers/shop-provider";
import { addToCart, phoneSizedPages, productCard, titleIs } from "#test/actions/shop";
import { type AppOptions, type FakePlatform, renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";

const lines = captureLog();

/**
 * The category has the same id and name as the kept one, so only the products (id 1 here, id 9
 * there) show which catalogue is drawn.
 */
const FRESH = [categoryJson(1, "Main Dishes", [productJson(1, "Jollof Rice", 12)])];
/**
 * Customer and guest routes give the same replies, so a test picks its kind of user by session or
 * store link alone and overrides just the route it is about.
 */
const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /store": { data: storeJson("mamas", "Mama's Kitchen") },
  "GET /store/products": { data: FRESH },
  "GET /guest/store/:slug": { data: storeJson("mamas", "Mama's Kitchen") },
  "GET /guest/store/:slug/products": { data: FRESH },
  "GET /orders": { data: [] },
});

phoneSizedPages();

/**
 * The id ends up in the owner text: 5 gives "customer:5", which some expectations spell out, so
 * change them together.
 */
const CUSTOMER = makeCustomer({ id: 5, storeId: null });
const SIGNED_IN = { token: "tok", customer: CUSTOMER };

/** A store as the last run kept it: the old name and an old product. */
function keptText(owner: string, slug: string | null): string {
  // Owner and slug are what the tests vary. A null slug stands for a customer's own store; the
  // store inside is then still built with "mamas".
  return JSON.stringify({
    owner,
    slug,
    fetched_at: "2026-12-19T10:00:00.000Z",
    store: storeJson(slug ?? "mamas", "Kept Kitchen"),
    catalogue: [categoryJson(1, "Main Dishes", [productJson(9, "Kept Waakye", 8)])],
  });
}

/**
 * Returns a function so that it can be passed as the `platform` option as it is, or called with
 * the platform inside a longer callback.
 */
const withKept = (owner: string, slug: string | null) => (platform: FakePlatform) => {
  platform.bulkStore.values.set(StorageKeys.keptStore, keptText(owner, slug));
};

/** A cold start through a store link, as a guest opens one. */
const storeLink = (slug: string) => (platform: FakePlatform) => {
  platform.deepLinks.initialLink = `https://kavelto.test/store/${slug}`;
};

function keptOf(app: { platform: FakePlatform }): { owner: string; slug: string | null } | null {
  // A missing entry reads as null, which is how the tests recognise a dropped store.
  const text = app.platform.bulkStore.values.get(StorageKeys.keptStore);
  return text === undefined ? null : (JSON.parse(text) as { owner: string; slug: string | null });
}

/**
 * Uses a query that gives null instead of throwing, so the same helper can prove the spinner
 * present or absent.
 */
const loadingShown = (app: Awaited<ReturnType<typeof renderApp>>) =>
  app.shownTab().queryByText("Loading the store") !== null;

describe("ShopScreen with the store kept from the last run", () => {
  it("draws the kept store before the token is read, then the fresh reply replaces it", async () => {
    // A placeholder until the `platform` callback runs inside `renderApp` and puts the real
    // release here.
    let releaseToken = () => {};
    const held = api.hold("GET /store");
    const app = await renderApp({
      session: SIGNED_IN,
      route: "/shop",
      drawBeforeRestore: true,
      platform: (platform) => {
        withKept(`customer:${CUSTOMER.id}`, null)(platform);
        releaseToken = platform.credentialStore.holdReads();
      },
    });
    // The token read is still blocked at this point, so no store request can have supplied these
    // names.
    await titleIs(app, "Kept Kitchen");
    await productCard(app, "Kept Waakye");
    await act(async () => {
      releaseToken();
      await app.restored;
    });
    await held.arrived;
    // The request is now under way and unanswered; the kept products must stay without a spinner
    // taking their place.
    expect(loadingShown(app)).toBe(false);
    await productCard(app, "Kept Waakye");
    held.release({ data: storeJson("mamas", "Mama's Kitchen") });
    await productCard(app, "Jollof Rice");
    await titleIs(app, "Mama's Kitchen");
    // The fresh catalogue replaces the kept one; the two are not merged.
    expect(app.shownTab().queryByRole("article", { name: "Kept Waakye" })).toBeNull();
    // The fresh store takes the kept one's place for the next start.
    await waitFor(() =>
      expect(app.platform.bulkStore.values.get(StorageKeys.keptStore)).toContain("Jollof Rice"),
    );
    expect(keptOf(app)).toEqual(expect.objectContaining({ owner: "customer:5", slug: null }));
  });

  // Each row pairs the failing route with the name then shown. If the store fails, the kept name
  // stays; if only the products fail, the fresh name has already arrived and stands above the kept
  // products.
  it.each([
    ["GET /store", "Kept Kitchen"],
    ["GET /store/products", "Mama's Kitchen"],
  ])(
    "keeps the kept store drawn when %s fails, says so, and a Retry that works ends it",
    async (route, name) => {
      api.on(route, () => HttpResponse.json({ message: "down" }, { status: 500 }));
      const app = await renderApp({
        session: SIGNED_IN,
        route: "/shop",
        platform: withKept(`customer:${CUSTOMER.id}`, null),
      });
      const notice = await app
        .shownTab()
        .findByText(`Could not refresh ${name}. Showing what was loaded earlier.`);
      const status = notice.closest<HTMLElement>('[role="status"]');
      expect(status).not.toBeNull();
      await productCard(app, "Kept Waakye");
      await titleIs(app, name);
      // The server's own message stays hidden, since the notice takes the place of the error view.
      expect(app.shownTab().queryByText("down")).toBeNull();

      // The working reply must be set before Retry is pressed, or the second load would meet the
      // same 500.
      api.on(
        route,
        route === "GET /store"
          ? { data: storeJson("mamas", "Mama's Kitchen") }
          : {
              data: FRESH,
            },
      );
      await app.user.click(within(status as HTMLElement).getByRole("button", { name: "Retry" }));
      await productCard(app, "Jollof Rice");
      expect(app.shownTab().queryByText(/^Could not refresh/)).toBeNull();
      expect(app.shownTab().queryByRole("article", { name: "Kept Waakye" })).toBeNull();
    },
  );

  // Owner and slug must both match. The last row has the right customer but a slug, where a
  // customer's own store has null; the "corner" guest row has the right owner but another slug
  // than the link.
  it.each<[string, string, string | null, AppOptions]>([
    ["another customer", "customer:99", null, { session: SIGNED_IN }],
    [
      "a guest, kept for a customer",
      `customer:${CUSTOMER.id}`,
      "mamas",
      { platform: storeLink("mamas") },
    ],
    ["another guest store", "guest", "corner", { platform: storeLink("mamas") }],
    [
      "the customer, kept for a store slug",
      `customer:${CUSTOMER.id}`,
      "corner",
      { session: SIGNED_IN },
    ],
  ])("never shows a store kept for %s, and drops it", async (_, owner, slug, options) => {
    // Rows without a session start as a guest through the store link, which loads from another
    // route.
    const signedIn = options.session !== undefined;
    const held = api.hold(signedIn ? "GET /store" : "GET /guest/store/mamas");
    const app = await renderApp({
      ...options,
      route: "/shop",
      platform: async (platform) => {
        withKept(owner, slug)(platform);
        await options.platform?.(platform);
      },
    });
    await held.arrived;
    await waitFor(() => expect(loadingShown(app)).toBe(true));
    expect(app.shownTab().queryByText("Kept Kitchen")).toBeNull();
    // Checked while the reply is still held, so the entry was removed and not merely overwritten
    // by the fresh store.
    await waitFor(() => expect(keptOf(app)).toBeNull());
    held.release({ data: storeJson("mamas", "Mama's Kitchen") });
    await productCard(app, "Jollof Rice");
    expect(app.shownTab().queryByRole("article", { name: "Kept Waakye" })).toBeNull();
  });

  // The counterpart of the rows above: with owner "guest" and slug "mamas" both matching the link,
  // the kept store is drawn while the request waits.
  it("shows a guest's kept store for the same store link", async () => {
    const held = api.hold("GET /guest/store/mamas");
    const app = await renderApp({
      route: "/shop",
      platform: (platform) => {
        withKept("guest", "mamas")(platform);
        storeLink("mamas")(platform);
      },
    });
    await held.arrived;
    await productCard(app, "Kept Waakye");
    expect(loadingShown(app)).toBe(false);
    held.release({ data: storeJson("mamas", "Mama's Kitchen") });
    await productCard(app, "Jollof Rice");
  });

  it("drops the customer's store at sign-out and shows it to no one after", async () => {
    const app = await renderApp({
      session: SIGNED_IN,
      route: "/shop",
      platform: withKept(`customer:${CUSTOMER.id}`, null),
    });
    await productCard(app, "Jollof Rice");
    await waitFor(() => expect(keptOf(app)?.owner).toBe("customer:5"));
    await act(() => app.auth.logout());
    await waitFor(() => expect(keptOf(app)).toBeNull());
    // Sign-out must empty the provider's memory too, or the next user could still see the store
    // after the saved entry is gone.
    expect(app.composition.get(ShopProvider).storeInfo).toBeNull();
    expect(app.composition.get(ShopProvider).categories).toEqual([]);
  });

  it("starts offline with the kept store under the offline banner, and fills a cart", async () => {
    api.on("GET /store", () => HttpResponse.error());
    const app = await renderApp({
      session: SIGNED_IN,
      route: "/shop",
      platform: (platform) => {
        withKept(`customer:${CUSTOMER.id}`, null)(platform);
        platform.network.connected = false;
      },
    });
    // Waits for the request first, because `isLoading` could also be false before the load has
    // begun.
    await waitFor(() => expect(api.requests("GET /store").length).toBeGreaterThan(0));
    await waitFor(() => expect(app.composition.get(ShopProvider).isLoading).toBe(false));
    // Which of the banner's two texts depends on whether the platform or the request told first.
    expect(await app.top().findByText(/Showing what was loaded last\.$/)).toBeInTheDocument();
    await titleIs(app, "Kept Kitchen");
    expect(app.shownTab().queryByText("Failed to load store data")).toBeNull();
    // Kept products are usable and not just drawn: one can go into the cart while there is no
    // connection.
    await addToCart(app, "Kept Waakye");
    expect(app.cart.totalItems).toBe(1);
  });

  it("carries on without keeping when the bulk store fails", async () => {
    const app = await renderApp({
      session: SIGNED_IN,
      route: "/shop",
      platform: (platform) => {
        withKept(`customer:${CUSTOMER.id}`, null)(platform);
        // Set after the entry is written, so a kept store exists but can be neither read nor
        // replaced.
        platform.bulkStore.failing = true;
      },
    });
    await productCard(app, "Jollof Rice");
    await waitFor(() =>
      expect(lines).toContain("Error saving kept store: Error: The bulk store is unavailable"),
    );
    // Needs no wait of its own: loading is tried at the start, before there is a fresh store to
    // save.
    expect(lines).toContain("Error loading kept store: Error: The bulk store is unavailable");
  });

  it("keeps no store of more than 2,000 products", async () => {
    // 2001 is the smallest count over the limit.
    const many: JsonObject[] = Array.from({ length: 2001 }, (_, k) =>
      productJson(k + 1, `Item ${k + 1}`),
    );
    api.on("GET /store/products", { data: [categoryJson(1, "All", many)] });
    const app = await renderApp({
      session: SIGNED_IN,
      route: "/shop",
      platform: withKept(`customer:${CUSTOMER.id}`, null),
    });
    await productCard(app, "Item 1");
    // The entry seeded above must go as well; leaving it would bring back an outdated store at the
    // next start.
    await waitFor(() => expect(keptOf(app)).toBeNull());
  });
});
