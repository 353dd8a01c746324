/*
 * Tests the marketplace through the whole app and a fake API: how raw store objects become
 * sections and cards, how loading fails and recovers, what picking a store does to the cart, and
 * how a list kept in the key-value store is used at the next start. Replies are set up before the
 * app renders and replaced between steps. Where order matters, a reply is held until the test
 * releases it. Checks that something is absent mostly come after a wait for something drawn,
 * because the title shows before the list has loaded.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { MAX_KEPT_STORES } from "#/storage/kept-marketplace";
import {
  phoneSizedPages,
  productCard,
  pullToRefresh,
  seeAll,
  storeSection,
} from "#test/actions/shop";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer, makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { categoryJson, marketProductJson, productJson, storeJson } from "#test/shop-fixtures";

/**
 * Six products, two more than a section shows. The lower-case name lets the test see that the
 * avatar's initial is capitalised, and the empty icon address must count as no picture.
 */
const CORNER: JsonObject = {
  name: "corner shop",
  slug: "corner-shop",
  city: "Accra",
  profile_icon_url: "",
  products: ["Yam", "Rice", "Beans", "Gari", "Oil", "Salt"].map((n) => marketProductJson(n)),
};
/**
 * The prices cover a decimal text, a null and a plain number. The discount of 1 is there because
 * only a real true may show the promo mark.
 */
const KITCHEN: JsonObject = {
  name: "Mama's Kitchen",
  slug: "mamas",
  profile_icon_url: "https://x.test/mamas.png",
  products: [
    marketProductJson("Jollof Rice", { final_price: "12.50", has_discount: true }),
    marketProductJson("Waakye", { final_price: null, thumbnail_url: "https://x.test/waakye.png" }),
    marketProductJson("Kelewele", { final_price: 12.4, has_discount: 1 }),
  ],
};
/**
 * Null for the city and the products must work like leaving them out: no city line and an empty
 * section, not a dropped store.
 */
const CRAFTS: JsonObject = { name: "Kente & Crafts", slug: "kente", city: null, products: null };

const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/stores": { data: [CORNER, KITCHEN, CRAFTS] },
  "GET /guest/store/:slug": (request) =>
    HttpResponse.json({ data: storeJson(request.path.split("/")[3] ?? "", "A store") }),
  "GET /guest/store/:slug/products": { data: [categoryJson(1, "All", [productJson(1, "Rice")])] },
});

phoneSizedPages();

/**
 * Returns once the header is up, which does not mean the stores are; tests wait for the section
 * they need.
 */
async function marketplace(options: Parameters<typeof renderApp>[0] = {}) {
  const app = await renderApp(options);
  await waitFor(() => expect(app.shownTitle()).toBe("Discover"));
  return app;
}

/** A section's product cards: each card's texts, picture or not. */
function cards(section: HTMLElement): string[] {
  // Uses the query form that accepts no match, so a section without products gives an empty list.
  // The texts of a card run together without spaces, as in "₵10YamView Details".
  return within(section)
    .queryAllByRole("button")
    .filter((button) => button.textContent !== "See All")
    .map((card) => `${card.textContent}${card.querySelector("img") ? " [picture]" : ""}`);
}

describe("MarketplaceScreen", () => {
  it("shows each store with its first four products, price badges and avatar", async () => {
    const app = await marketplace();
    const corner = await storeSection(app, "corner shop");
    expect(cards(corner)).toEqual([
      "₵10YamView Details",
      "₵10RiceView Details",
      "₵10BeansView Details",
      "₵10GariView Details",
    ]);
    // No picture address: the store's initial, in capitals; and its city.
    expect(corner.querySelector("img")).toBeNull();
    expect(within(corner).getByText("C")).toBeInTheDocument();
    expect(within(corner).getByText("Accra")).toBeInTheDocument();

    const kitchen = await storeSection(app, "Mama's Kitchen");
    // Prices are shown as whole numbers: "12.50" becomes 13, 12.4 becomes 12, and null becomes 0.
    // Kelewele has no PROMO because its discount is 1, not true.
    expect(cards(kitchen)).toEqual([
      "PROMO₵13Jollof RiceView Details",
      "₵0WaakyeView Details [picture]",
      "₵12KeleweleView Details",
    ]);
    // Takes the first picture in the section, which is the store's avatar; Waakye's picture comes
    // later.
    expect(kitchen.querySelector("img")).toHaveAttribute("src", "https://x.test/mamas.png");
    expect(within(kitchen).queryByText("Accra")).toBeNull();

    const crafts = await storeSection(app, "Kente & Crafts");
    expect(within(crafts).getByText("No premium items listed yet.")).toBeInTheDocument();
    expect(cards(crafts)).toEqual([]);
  });

  it("leaves out stores without a text name or slug, and products without a text name", async () => {
    // Each bad store breaks one rule: a number as name, no slug, a null slug, an empty name, an
    // empty slug. The good store mixes its one valid product with two whose names are not text and
    // an entry that is not an object.
    api.on("GET /guest/stores", {
      data: [
        { name: 5, slug: "five" },
        { name: "No Slug" },
        { name: "Null Slug", slug: null },
        { name: "", slug: "empty" },
        { name: "Blank Slug", slug: "" },
        {
          name: "Good Store",
          slug: "good",
          products: [marketProductJson(7), marketProductJson(null), marketProductJson("Real"), "x"],
        },
      ],
    });
    const app = await marketplace();
    const good = await storeSection(app, "Good Store");
    // Compares all regions on the tab, so a bad store drawn under whatever name would fail here.
    expect(app.shownTab().getAllByRole("region")).toEqual([good]);
    expect(cards(good)).toEqual(["₵10RealView Details"]);
  });

  // The third reply succeeds as a request but its data is not a list. It has to count as a
  // failure; taken for an empty list, it would tell the customer that no stores exist and offer no
  // retry.
  it.each([
    ["a 500 page", () => HttpResponse.html("<h1>down</h1>", { status: 500 })],
    ["a lost connection", () => HttpResponse.error()],
    ["data that is not a list", () => HttpResponse.json({ data: { name: "x" } })],
  ])("after %s says the stores could not be loaded; Retry loads them", async (_, reply) => {
    api.on("GET /guest/stores", reply);
    const app = await marketplace();
    await app.shownTab().findByText("Could not load the stores.");
    expect(app.shownTab().queryByText("No active stores found.")).toBeNull();
    api.on("GET /guest/stores", { data: [KITCHEN] });
    await app.ui.tap("Retry");
    await storeSection(app, "Mama's Kitchen");
  });

  it("an empty list says there are no stores and offers no retry", async () => {
    api.on("GET /guest/stores", { data: [] });
    const app = await marketplace();
    await app.shownTab().findByText("No active stores found.");
    expect(app.shownTab().queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("a pull asks for the list again and shows the new one", async () => {
    api.on("GET /guest/stores", { data: [] });
    const app = await marketplace();
    await app.shownTab().findByText("No active stores found.");
    api.on("GET /guest/stores", { data: [CRAFTS] });
    pullToRefresh(app);
    await storeSection(app, "Kente & Crafts");
    // One request from the first showing and one from the pull.
    expect(api.requests("GET /guest/stores")).toHaveLength(2);
  });

  it("offers Log In to a guest only", async () => {
    const guest = await marketplace();
    await guest.ui.tap("Log In");
    await waitFor(() => expect(guest.routeNames().at(-1)).toBe("/login"));
    // The guest's app is removed before the second one renders, so the two are not on the page
    // together.
    guest.unmount();

    const customer = await marketplace({
      session: { token: "t", customer: makeCustomer({ storeId: null }) },
    });
    await storeSection(customer, "Mama's Kitchen");
    expect(customer.top().queryByRole("button", { name: "Log In" })).toBeNull();
  });

  it("asks again for the list when the customer signs in while it loads", async () => {
    // Held so that the guest's request is still open when the customer signs in.
    const first = api.hold("GET /guest/stores");
    const app = await renderApp();
    await first.arrived;
    api.on("POST /login", () =>
      HttpResponse.json({ token: "tok", user: makeCustomer({ storeId: null }).toJson() }),
    );
    api.on("GET /store", { data: null });
    await act(() => app.auth.login("ama@example.test", "secret"));
    // The guest's reply arrives late and empty. It must be dropped, since a newer request has gone
    // out; drawn last, it would replace the customer's stores with the message for an empty list.
    first.release({ data: [] });
    await storeSection(app, "Mama's Kitchen");
    // The order shows the cause of the second request: the first went out without a token, the
    // next with the new one.
    expect(api.requests("GET /guest/stores").map((r) => r.authorization)).toEqual([
      null,
      "Bearer tok",
    ]);
    expect(app.shownTab().queryByText("Could not load the stores.")).toBeNull();
  });
});

describe("MarketplaceScreen store choice", () => {
  const RICE = makeProduct({ id: 1 });

  it("See All opens the store on the Store tab", async () => {
    const app = await marketplace();
    await seeAll(app, "Mama's Kitchen");
    await waitFor(() => expect(app.shownTitle()).toBe("A store"));
    expect(app.auth.guestStoreSlug).toBe("mamas");
    await productCard(app, "Rice");
    expect(api.requests("GET /guest/store/:slug").map((r) => r.path)).toEqual([
      "/guest/store/mamas",
    ]);
  });

  const CORNER_SHOP = { slug: "corner-shop", name: "Corner Shop" };
  const pickWaakye = async (app: Awaited<ReturnType<typeof marketplace>>) => {
    const section = await storeSection(app, "Mama's Kitchen");
    // Matched by pattern because the button's name also holds the price and "View Details".
    await app.user.click(within(section).getByRole("button", { name: /Waakye/ }));
  };

  // The columns are the store chosen before and the store recorded on the cart line. Only a line
  // that names a different store leads to the question, so the third case keeps its cart although
  // the chosen store changes from corner-shop to mamas.
  it.each([
    ["no store chosen yet", undefined, undefined],
    ["the same store again", "mamas", { slug: "mamas", name: "Mama's Kitchen" }],
    // Saved before lines knew their store: kept, never emptied without a word.
    ["a cart of an unknown store", "corner-shop", undefined],
  ])("with %s, a product card opens the store and keeps the cart", async (_, before, store) => {
    const app = await marketplace({
      guestStoreSlug: before,
      cart: [{ product: RICE, quantity: 2, store }],
    });
    await pickWaakye(app);
    await waitFor(() => expect(app.auth.guestStoreSlug).toBe("mamas"));
    expect(app.cart.items.get(1)?.quantity).toBe(2);
    // Checked after the store has changed, when a dialog would already have had to appear.
    expect(app.top().queryByRole("dialog")).toBeNull();
  });

  it("asks before emptying a cart of another store; Keep my cart changes nothing", async () => {
    const app = await marketplace({
      guestStoreSlug: "corner-shop",
      cart: [{ product: RICE, quantity: 2, store: CORNER_SHOP }],
    });
    await pickWaakye(app);
    // Searched in the whole document rather than in the shown tab.
    const dialog = await screen.findByRole("dialog", { name: "Start a new cart?" });
    expect(dialog).toHaveTextContent("Your cart from Corner Shop will be emptied.");
    await app.user.click(within(dialog).getByRole("button", { name: "Keep my cart" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Declining must leave three things as they were: the chosen store, the cart line and the tab.
    expect(app.auth.guestStoreSlug).toBe("corner-shop");
    expect(app.cart.items.get(1)?.quantity).toBe(2);
    expect(app.shownTitle()).toBe("Discover");

    // Declining once is not remembered: the same pick asks again.
    await pickWaakye(app);
    const again = await screen.findByRole("dialog", { name: "Start a new cart?" });
    await app.user.click(within(again).getByRole("button", { name: "Start new cart" }));
    await waitFor(() => expect(app.auth.guestStoreSlug).toBe("mamas"));
    expect(app.cart.items.size).toBe(0);
    await waitFor(() => expect(app.shownTitle()).toBe("A store"));
  });
});

describe("MarketplaceScreen on a cold start", () => {
  // The owner is "guest" or "customer:" with the customer's id, and decides who may be shown the
  // list.
  const kept = (owner: string, stores: JsonObject[]) =>
    JSON.stringify({ owner, fetched_at: "2026-12-19T10:00:00.000Z", stores });
  const withKept =
    (text: string) => (platform: { keyValueStore: { values: Map<string, string> } }) => {
      platform.keyValueStore.values.set("kept_marketplace", text);
    };
  const OLD_STORE: JsonObject = { name: "Kept Bakery", slug: "bakery", products: [] };

  it("draws the list kept from the last run at once; the fresh reply replaces it", async () => {
    // While the fresh reply is held, the kept list is the only place the bakery can come from.
    const held = api.hold("GET /guest/stores");
    const app = await renderApp({ platform: withKept(kept("guest", [OLD_STORE])) });
    await storeSection(app, "Kept Bakery");
    expect(app.shownTab().queryByText("Loading the stores")).toBeNull();
    await held.arrived;
    held.release({ data: [CORNER] });
    await storeSection(app, "corner shop");
    expect(app.shownTab().queryByRole("region", { name: "Kept Bakery" })).toBeNull();
    // The fresh list is kept for the next start.
    await waitFor(() =>
      expect(app.platform.keyValueStore.values.get("kept_marketplace")).toContain("corner-shop"),
    );
  });

  // The two counts sit on either side of the limit: the largest list that is kept, and one store
  // more.
  it.each([
    [MAX_KEPT_STORES, true],
    [MAX_KEPT_STORES + 1, false],
  ])(
    "shows a fresh list of %d stores in full; kept for the next start: %s",
    async (count, keeps) => {
      const many = Array.from(
        { length: count },
        (_, k): JsonObject => ({
          name: `Store ${k + 1}`,
          slug: `store-${k + 1}`,
          products: [],
        }),
      );
      api.on("GET /guest/stores", { data: many });
      const app = await renderApp({ platform: withKept(kept("guest", [OLD_STORE])) });
      // Finding the last store and then the first shows that the limit applies to what is kept,
      // not to what is drawn.
      await storeSection(app, `Store ${count}`);
      await storeSection(app, "Store 1");
      expect(app.shownTab().queryByRole("region", { name: "Kept Bakery" })).toBeNull();
      // A longer list would hold up the next start's first screen: the older one goes too.
      const saved = () => app.platform.keyValueStore.values.get("kept_marketplace") ?? null;
      // The quotes around the slug make it match as a whole, so "store-1" would not be found
      // inside "store-10". Nothing saved counts as not kept.
      await waitFor(() => expect(saved()?.includes(`"store-${count}"`) ?? false).toBe(keeps));
      await waitFor(() => expect(saved()?.includes("bakery") ?? false).toBe(false));
    },
  );

  it("never shows a list kept for someone else", async () => {
    const held = api.hold("GET /guest/stores");
    // The app starts as a guest, so a list owned by customer 9 must stay hidden even though
    // nothing else can be shown yet.
    const app = await renderApp({ platform: withKept(kept("customer:9", [OLD_STORE])) });
    await held.arrived;
    expect(app.shownTab().getByText("Loading the stores")).toBeInTheDocument();
    expect(app.shownTab().queryByRole("region", { name: "Kept Bakery" })).toBeNull();
    held.release({ data: [CORNER] });
    await storeSection(app, "corner shop");
  });

  it("keeps showing the kept list when the first load finds no network", async () => {
    api.on("GET /guest/stores", () => HttpResponse.error());
    const app = await renderApp({
      platform: (platform) => {
        withKept(kept("guest", [OLD_STORE]))(platform);
        // The failing reply alone is not enough: with the platform still reporting a connection,
        // the same error leads to the "Could not load the stores." message, as tested above.
        platform.network.connected = false;
      },
    });
    await storeSection(app, "Kept Bakery");
    // Makes sure a request has gone out before checking that no failure message is shown.
    await waitFor(() => expect(api.requests("GET /guest/stores").length).toBeGreaterThan(0));
    expect(app.shownTab().queryByText("Could not load the stores.")).toBeNull();
    await storeSection(app, "Kept Bakery");
  });

  it("drops the customer's kept list at sign-out, also when the marketplace was not shown", async () => {
    const customer = makeCustomer();
    api.on("GET /dashboard", { customer: {}, recent_invoices: [] });
    api.on("GET /store", { data: null });
    const app = await renderApp({
      session: { token: "tok", customer },
      platform: withKept(kept(`customer:${customer.id}`, [OLD_STORE])),
    });
    // The saved session has to be restored first, or there would be no customer to sign out.
    await waitFor(() => expect(app.auth.token).toBe("tok"));
    // With the guest's list failing, no fresh list can overwrite the kept one, so its removal has
    // to come from the sign-out.
    api.on("GET /guest/stores", () => HttpResponse.json({ message: "down" }, { status: 500 }));
    await act(() => app.auth.logout());
    await waitFor(() =>
      expect(app.platform.keyValueStore.values.has("kept_marketplace")).toBe(false),
    );
  });

  it("drops the customer's kept list at sign-out, also when the guest's list cannot load", async () => {
    // No store id, so here the marketplace is the customer's home and shows the kept list before
    // the sign-out.
    const customer = makeCustomer({ storeId: null });
    const app = await renderApp({
      session: { token: "tok", customer },
      platform: withKept(kept(`customer:${customer.id}`, [OLD_STORE])),
    });
    await storeSection(app, "Kept Bakery");
    // Reads the owner from the saved text, or gives null once the entry is gone.
    const keptOwner = () => {
      const text = app.platform.keyValueStore.values.get("kept_marketplace");
      return text === undefined ? null : (JSON.parse(text) as { owner: string }).owner;
    };
    await waitFor(() => expect(keptOwner()).toBe(`customer:${customer.id}`));
    api.on("GET /guest/stores", () => HttpResponse.json({ message: "down" }, { status: 500 }));
    // Counted before the sign-out, so a higher number afterwards proves that the guest's own
    // request was sent.
    const lists = api.requests("GET /guest/stores").length;
    await act(() => app.auth.logout());
    await waitFor(() => expect(api.requests("GET /guest/stores").length).toBeGreaterThan(lists));
    await waitFor(() => expect(keptOwner()).toBeNull());
  });
});
