/*
 * Runs the whole app against a fake API to check what a store link does: it makes the store
 * current and puts a card on the Home tab, but moves the customer nowhere. A link comes in either
 * as the one the app starts with or as one delivered while it runs. The list and the store's own
 * load give different names, so the name on the card shows which of them it came from.
 */
import { act, waitFor, within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { phoneSizedPages, seeAll, storeSection } from "#test/actions/shop";
import { type AppDriver, type AppOptions, renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { storeJson } from "#test/shop-fixtures";

const CORNER: JsonObject = {
  name: "Corner Shop",
  slug: "corner-shop",
  city: "Accra",
  products: [],
};
const KITCHEN: JsonObject = { name: "Mama's Kitchen", slug: "mamas", products: [] };

/**
 * Both store routes answer with the name "Linked Store" for whatever slug is asked. The guest
 * route takes the slug from the path: "/guest/store/mamas" splits into "", "guest", "store",
 * "mamas", so index 3 holds it.
 */
const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/stores": { data: [CORNER, KITCHEN] },
  "GET /guest/store/:slug": (request) =>
    HttpResponse.json({ data: storeJson(request.path.split("/")[3] ?? "", "Linked Store") }),
  "GET /guest/store/:slug/products": { data: [] },
  "GET /store": (request) =>
    HttpResponse.json({ data: storeJson(request.query.get("store_slug") ?? "", "Linked Store") }),
  "GET /store/products": { data: [] },
});
phoneSizedPages();

const launchedBy =
  (link: string): AppOptions["platform"] =>
  (platform) => {
    platform.deepLinks.initialLink = link;
  };

/** The card of the linked store on the Home tab, or null. */
function linkCard(app: AppDriver): HTMLElement | null {
  return app.shownTab().queryByRole("region", { name: "Linked store" });
}

async function findLinkCard(app: AppDriver): Promise<HTMLElement> {
  return app.shownTab().findByRole("region", { name: "Linked store" });
}

/**
 * The label is the button's last child. Reading the whole button would mix in a badge count, which
 * sits in the icon span before it.
 */
const selectedTab = (app: AppDriver) =>
  app
    .bar()
    .getAllByRole("button")
    .find((button) => button.getAttribute("aria-current") === "page")?.lastElementChild
    ?.textContent;

describe("the marketplace after a store link", () => {
  it("shows the linked store's name and city above the list; Open store shows it on the Store tab", async () => {
    const app = await renderApp({ platform: launchedBy("https://kavelto.test/store/corner-shop") });
    const card = await findLinkCard(app);
    expect(card).toHaveTextContent("Corner Shop");
    expect(within(card).getByText("Accra")).toBeInTheDocument();
    // Above the list: the card comes before every store section.
    const first = await storeSection(app, "Corner Shop");
    // The comparison gives a bit mask; the bit kept here is set when the section comes after the
    // card, and the result is 0 otherwise.
    expect(card.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The link itself navigated nowhere.
    expect(selectedTab(app)).toBe("Home");

    await app.user.click(within(card).getByRole("button", { name: "Open store" }));
    expect(selectedTab(app)).toBe("Store");
    await waitFor(() => expect(app.shownTitle()).toBe("Linked Store"));
    // A single route without a name: the Store tab was selected inside the main view and nothing
    // was pushed on top of it.
    expect(app.routeNames()).toEqual([null]);
  });

  it("a link that arrives on another tab leaves the customer there; Home then holds the card", async () => {
    const app = await renderApp();
    await storeSection(app, "Mama's Kitchen");
    await app.ui.openTab("Cart");
    // Delivered inside act, so the updates it causes are done before the plain checks that follow.
    act(() => app.platform.deepLinks.deliver("kavelto:///store/mamas"));
    expect(app.auth.guestStoreSlug).toBe("mamas");
    expect(selectedTab(app)).toBe("Cart");
    expect(app.routeNames()).toEqual([null]);

    await app.ui.openTab("Home");
    const card = await findLinkCard(app);
    expect(card).toHaveTextContent("Mama's Kitchen");
    // No city is known for this store, so no city line.
    expect(within(card).queryByText("Accra")).toBeNull();
  });

  it("names a linked store that the list lacks by its loaded store", async () => {
    const app = await renderApp({ platform: launchedBy("kavelto:///store/hidden-bakery") });
    await storeSection(app, "Corner Shop");
    // The card may first read "hidden-bakery", the slug, until the store's own load brings its
    // name, hence the wait.
    await waitFor(() => expect(linkCard(app)).toHaveTextContent("Linked Store"));
  });

  it("shows the card to a signed-in customer whose home is the marketplace", async () => {
    // Without a store id the signed-in customer gets the marketplace as home, not the dashboard.
    const app = await renderApp({
      session: { token: "tok", customer: makeCustomer({ storeId: null }) },
      platform: launchedBy("kavelto:///store/mamas"),
    });
    expect(await findLinkCard(app)).toHaveTextContent("Mama's Kitchen");
    expect(api.requests("GET /store").map((r) => r.query.get("store_slug"))).toContain("mamas");
  });

  it("shows no card for a store picked in the marketplace", async () => {
    const app = await renderApp();
    await seeAll(app, "Corner Shop");
    await waitFor(() => expect(app.shownTitle()).toBe("Linked Store"));
    await app.ui.openTab("Home");
    // Waiting for the list first means the missing card is not just a tab that has yet to draw.
    await storeSection(app, "Corner Shop");
    expect(linkCard(app)).toBeNull();
  });

  it("drops the card once another store is picked, and once the customer signs in", async () => {
    const app = await renderApp({ platform: launchedBy("kavelto:///store/corner-shop") });
    await findLinkCard(app);
    await seeAll(app, "Mama's Kitchen");
    await app.ui.openTab("Home");
    await storeSection(app, "Corner Shop");
    expect(linkCard(app)).toBeNull();

    // The same link again brings the card back, so the sign-in below has a card to drop.
    act(() => app.platform.deepLinks.deliver("kavelto:///store/corner-shop"));
    await findLinkCard(app);
    api.on("POST /login", () =>
      HttpResponse.json({ token: "tok", user: makeCustomer({ storeId: null }).toJson() }),
    );
    await act(() => app.auth.login("ama@example.test", "secret"));
    await storeSection(app, "Corner Shop");
    expect(linkCard(app)).toBeNull();
  });
});
