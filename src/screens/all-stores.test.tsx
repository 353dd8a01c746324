/*
 * Runs the whole app against a fake API to check the marketplace's header and the "All Stores"
 * entry points. Each test renders its own app with a session that decides the first screen: a
 * customer with a store lands on the dashboard, while one without a store and a guest land on the
 * marketplace. The tests then tap through the shell and compare route names, titles and the
 * session's store slug. The faked store reply depends on the slug in the request, so a title tells
 * which store was asked for.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { phoneSizedPages, seeAll, storeSection, titleIs } from "#test/actions/shop";
import { type AppDriver, renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer, makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { storeJson } from "#test/shop-fixtures";

/**
 * Neither store has products here; the tests find them by name in the marketplace's list.
 */
const CORNER = { name: "Corner Shop", slug: "corner-shop", city: "Accra", products: [] };
const KITCHEN = { name: "Mama's Kitchen", slug: "mamas", products: [] };

const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/stores": { data: [CORNER, KITCHEN] },
  "GET /dashboard": { recent_invoices: [] },
  "GET /orders": { data: [] },
  // The customer's own store, or the one a slug names.
  "GET /store": (request) => {
    // A request without a slug gets "Corner Shop", while one with a slug gets a store named
    // "Picked". The last test relies on that difference: the title "Picked" can come from a
    // request with a slug alone.
    const slug = request.query.get("store_slug");
    return HttpResponse.json({
      data: slug === null ? storeJson("corner-shop", "Corner Shop") : storeJson(slug, "Picked"),
    });
  },
  "GET /store/products": { data: [] },
});
phoneSizedPages();

/**
 * The store id decides the home: with 7 the app opens on "Account Dashboard", with null on
 * "Discover".
 */
const withStore = { token: "tok", customer: makeCustomer({ storeId: 7 }) };
const withoutStore = { token: "tok", customer: makeCustomer({ storeId: null }) };

const header = (app: AppDriver) => within(app.shownTab().getByRole("banner"));

/**
 * Collects the labels of all buttons marked as the current page, so a second active item would
 * fail the comparison too.
 */
function activeItems(drawer: HTMLElement) {
  return within(drawer)
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-current") === "page")
    .map((button) => button.textContent);
}

describe("the marketplace's header", () => {
  it("gives a signed-in customer the menu, the bell and the profile, without Log In", async () => {
    const app = await renderApp({ session: withoutStore });
    await titleIs(app, "Discover");
    expect(header(app).getByText("Top stores at your fingertips.")).toBeInTheDocument();
    expect(header(app).queryByRole("button", { name: "Log In" })).toBeNull();

    const drawer = await app.ui.openDrawer();
    expect(drawer.getByRole("button", { name: "Sign Out" })).toBeInTheDocument();
    await app.user.keyboard("{Escape}");
    // The drawer has to be gone before the bell is tapped, or the next check for a dialog could
    // meet the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const panel = await app.ui.tapBell();
    expect(panel.getByRole("heading", { name: "Notifications" })).toBeInTheDocument();
    await app.user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await app.ui.tapAvatar();
    await titleIs(app, "My Profile");
  });

  it("keeps a guest's Log In and gives no menu, bell or profile", async () => {
    const app = await renderApp();
    await titleIs(app, "Discover");
    expect(header(app).getByRole("button", { name: "Log In" })).toBeInTheDocument();
    // The pattern for the bell matches on the start of the name, so a label with more text after
    // it would be found as well.
    for (const name of ["Menu", /^Notifications/, "Profile"]) {
      expect(header(app).queryByRole("button", { name })).toBeNull();
    }
  });
});

describe("All Stores", () => {
  it("in the drawer replaces the dashboard's view with the marketplace, and is active there", async () => {
    const app = await renderApp({ session: withStore });
    await titleIs(app, "Account Dashboard");
    const drawer = await app.ui.openDrawer();
    const items = drawer.getAllByRole("button").map((button) => button.textContent);
    expect(items.slice(0, 3)).toEqual(["Dashboard", "Browse Shop", "All Stores"]);
    await app.user.click(drawer.getByRole("button", { name: "All Stores" }));

    // A single entry means that the drawer replaced the dashboard's route. A push would have given
    // two, as the dashboard's own button does in the next test.
    expect(app.routeNames()).toEqual(["/stores"]);
    await titleIs(app, "Discover");
    await storeSection(app, "Mama's Kitchen");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The drawer is opened afresh because its active item has to follow the new route.
    await app.ui.openDrawer();
    expect(activeItems(screen.getByRole("dialog", { name: "Kavelto" }))).toEqual(["All Stores"]);
  });

  it("on the dashboard opens the marketplace on top; Back returns to the dashboard", async () => {
    const app = await renderApp({ session: withStore });
    await titleIs(app, "Account Dashboard");
    expect(app.shownTab().getByRole("button", { name: /^Visit Store/ })).toBeInTheDocument();
    expect(app.shownTab().getByRole("button", { name: /^Update Profile/ })).toBeInTheDocument();
    await app.user.click(app.shownTab().getByRole("button", { name: /^All Stores/ }));

    // The first route has no name, hence null, and the marketplace stands on top of it, which
    // gives Back something to return to.
    expect(app.routeNames()).toEqual([null, "/stores"]);
    await titleIs(app, "Discover");
    await storeSection(app, "Corner Shop");
    app.ui.pressBack();
    await waitFor(() => expect(app.routeNames()).toEqual([null]));
    await titleIs(app, "Account Dashboard");
  });

  it("shows a picked store on the Store tab, asking first about a cart of another store", async () => {
    const app = await renderApp({
      session: withStore,
      route: "/stores",
      cart: [
        {
          product: makeProduct({ id: 1 }),
          quantity: 2,
          store: { slug: "corner-shop", name: "Corner Shop" },
        },
      ],
    });
    await seeAll(app, "Mama's Kitchen");
    const ask = await screen.findByRole("dialog", { name: "Start a new cart?" });
    // Until the answer the session still looks at the store the cart was filled at.
    expect(app.auth.guestStoreSlug).toBe("corner-shop");
    await app.user.click(within(ask).getByRole("button", { name: "Start new cart" }));

    await titleIs(app, "Picked");
    expect(app.auth.guestStoreSlug).toBe("mamas");
    // Agreeing to a new cart drops the two pieces from the other store.
    expect(app.cart.items.size).toBe(0);
    expect(app.bar().getByRole("button", { name: "Store" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // Looks for the slug among all store requests, since others may have been sent without one.
    expect(api.requests("GET /store").map((r) => r.query.get("store_slug"))).toContain("mamas");
  });
});
