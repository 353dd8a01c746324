/*
 * Runs the store tab inside the whole app, against a fake API that serves one store with four
 * products in two categories. Each test starts from store(), which opens the shop and waits for a
 * card, then acts as a customer would: typing into the search, opening a product's sheet, adding
 * to the cart. Results are read from the drawn page, from the cart provider and from the requests
 * the fake API recorded. The sheet and the cards draw from the same cart and catalogue, so
 * expected names, prices and ids all trace back to the fixtures at the top.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  addToCart,
  categoryNames,
  phoneSizedPages,
  productCard,
  productNames,
  pullToRefresh,
} from "#test/actions/shop";
import { renderApp, shellRoutes } from "#test/app-driver";
import { setupFakeApi } from "#test/fake-api";
import { categoryJson, productJson, storeJson } from "#test/shop-fixtures";

/**
 * The line break matters: a sheet test compares the description's text exactly, break included.
 */
const LATTE = { ...productJson(1, "Café Latte", 15), description: "Hot milk\nand coffee" };
/**
 * The list price of 25 is above the selling price of 20, so this product has a struck price.
 */
const BRULEE = {
  ...productJson(2, "Crème Brûlée", 20),
  retail_price: 25,
  has_discount: true,
};
const RICE = productJson(3, "Jollof Rice", 12);
/**
 * Flagged as discounted, but 9 is not greater than 9, so the sheet must leave the struck price
 * out.
 */
const FLAGGED = { ...productJson(4, "Flagged Only", 9), has_discount: true, retail_price: 9 };

/**
 * The catalogue joins the categories' products in this order, which is the order the name lists
 * below expect.
 */
const { api } = setupFakeApi({
  ...shellRoutes,
  "GET /guest/store/:slug": { data: storeJson("corner-shop", "Corner Shop") },
  "GET /guest/store/:slug/products": {
    data: [categoryJson(1, "Drinks", [LATTE, BRULEE]), categoryJson(2, "Food", [RICE, FLAGGED])],
  },
});

// The grid draws only the rows near the visible part of the page, while tests below expect all
// four cards, two rows of two, to be drawn at once.
phoneSizedPages();

async function store() {
  const app = await renderApp({ route: "/shop", guestStoreSlug: "corner-shop" });
  // The third product stands in the second row, so finding its card means the catalogue has loaded
  // and the grid is laid out past its first row.
  await productCard(app, "Jollof Rice");
  return app;
}

/**
 * Looks the field up anew at each call, because a refresh replaces the catalogue view and an
 * element held from before would be stale.
 */
const search = (app: Awaited<ReturnType<typeof store>>) =>
  app.shownTab().getByRole("searchbox", { name: "Search Corner Shop" });

describe("search in the store", () => {
  it.each([
    ["cafe", ["Café Latte"]],
    ["CRÈME", ["Crème Brûlée"]],
    ["  rice ", ["Jollof Rice"]],
    ["e", ["Café Latte", "Crème Brûlée", "Jollof Rice", "Flagged Only"]],
  ])("%j narrows the products by name, ignoring case and accents", async (text, names) => {
    const app = await store();
    // Counted before typing, so the same count afterwards shows that the search narrows the loaded
    // products without another request.
    const loads = api.requests("GET /guest/store/:slug/products").length;
    await app.user.type(search(app), text);
    await waitFor(() => expect(productNames(app)).toEqual(names));
    // The category row is drawn from the full catalogue, so Food stays even when only a drink
    // matches.
    expect(categoryNames(app)).toEqual(["Drinks", "Food"]);
    expect(app.shownTab().getByRole("heading", { name: "Our Products" })).toBeInTheDocument();
    expect(api.requests("GET /guest/store/:slug/products")).toHaveLength(loads);
  });

  it("says when nothing matches, and clearing shows every product again", async () => {
    const app = await store();
    await app.user.type(search(app), "pizza");
    await app.shownTab().findByText('No products match "pizza"');
    await app.user.click(app.shownTab().getByRole("button", { name: "Show all products" }));
    await waitFor(() => expect(productNames(app)).toHaveLength(4));
    expect(search(app)).toHaveValue("");

    // A second search, because the field's own clear button is a separate way back to the full
    // list and is drawn only while the field holds text.
    await app.user.type(search(app), "rice");
    await waitFor(() => expect(productNames(app)).toEqual(["Jollof Rice"]));
    await app.user.click(app.shownTab().getByRole("button", { name: "Clear search" }));
    await waitFor(() => expect(productNames(app)).toHaveLength(4));
  });

  it("a pull to refresh starts without the search", async () => {
    const app = await store();
    await app.user.type(search(app), "rice");
    await waitFor(() => expect(productNames(app)).toEqual(["Jollof Rice"]));
    pullToRefresh(app);
    // The query is state of the catalogue view, so it goes when the loading view takes that view's
    // place during the reload.
    await waitFor(() => expect(productNames(app)).toHaveLength(4));
    expect(search(app)).toHaveValue("");
  });
});

describe("the product sheet", () => {
  it.each([
    ["a discount", "Crème Brûlée", "₵20.0", "₵25.0", null],
    ["a description and no discount", "Café Latte", "₵15.0", null, "Hot milk\nand coffee"],
    ["a discount flag without a higher list price", "Flagged Only", "₵9.0", null, null],
  ])("shows a product with %s", async (_, name, price, listPrice, description) => {
    const app = await store();
    await app.user.click(await app.shownTab().findByRole("button", { name }));
    const sheet = within(await screen.findByRole("dialog", { name }));
    expect(sheet.getByText(price)).toBeInTheDocument();
    // Searched from the document, since the sheet is a portal into the body and lies outside the
    // tab's own elements.
    const struck = document.querySelector("[role=dialog] s");
    // The text includes the visually hidden "List price " prefix, giving "List price ₵25.0"; with
    // no struck element both sides are null.
    expect(struck?.textContent ?? null).toBe(listPrice ? `List price ${listPrice}` : null);
    if (description) expect(sheet.getByText(/Hot milk/).textContent).toBe(description);
    else expect(screen.getByRole("dialog")).not.toHaveAccessibleDescription();
  });

  it("adds the chosen quantity with one toast, and gives the focus back to the card", async () => {
    const app = await store();
    const opener = await app.shownTab().findByRole("button", { name: "Jollof Rice" });
    await app.user.click(opener);
    const sheet = within(await screen.findByRole("dialog", { name: "Jollof Rice" }));
    expect(sheet.getByRole("button", { name: "One less" })).toBeDisabled();
    // The count goes 1, 2, 3 and back to 2, so both buttons are exercised before the add.
    await app.user.click(sheet.getByRole("button", { name: "One more" }));
    await app.user.click(sheet.getByRole("button", { name: "One more" }));
    await app.user.click(sheet.getByRole("button", { name: "One less" }));
    expect(sheet.getByRole("status")).toHaveTextContent("2");
    await app.user.click(sheet.getByRole("button", { name: "Add to Cart" }));
    await app.expectSnack("Jollof Rice added to cart", "success");
    // The cart's items are keyed by product id, and 3 is Jollof Rice.
    expect(app.cart.items.get(3)?.quantity).toBe(2);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The focus returns only once the sheet has finished sliding closed, hence the wait.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it.each([
    ["Escape", (app: Awaited<ReturnType<typeof store>>) => app.user.keyboard("{Escape}")],
    [
      "the phone's back button",
      async (app: Awaited<ReturnType<typeof store>>) => app.ui.pressBack(),
    ],
  ])("closes with %s, and only the sheet", async (_, close) => {
    const app = await store();
    // Taken before the sheet opens: Back must use up its press on the sheet and leave the route
    // stack as it was.
    const routes = app.routeNames();
    await app.user.click(await app.shownTab().findByRole("button", { name: "Café Latte" }));
    await screen.findByRole("dialog", { name: "Café Latte" });
    await close(app);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.routeNames()).toEqual(routes);
    expect(app.shownTitle()).toBe("Corner Shop");
    expect(app.cart.totalItems).toBe(0);
  });
});

describe("the product sheet as a dialog", () => {
  type App = Awaited<ReturnType<typeof store>>;

  async function openSheet(app: App, name: string) {
    const opener = await app.shownTab().findByRole("button", { name });
    await app.user.click(opener);
    const sheet = await screen.findByRole("dialog", { name });
    // Once the sheet is painted, the page behind is out of reach.
    await waitFor(() => expect(opener.closest("body > *")).toHaveAttribute("inert"));
    return { opener, sheet };
  }

  /** A finger on the sheet's title pulled down by `distance` and let go. */
  function dragDown(sheet: HTMLElement, distance: number) {
    // The title lies inside the popup, so events fired on it bubble up to the popup's drag
    // handlers.
    const title = within(sheet).getByRole("heading", { level: 2 });
    fireEvent.pointerDown(title, { pointerId: 7, clientY: 400 });
    // The drag goes through a halfway point: for 200 the finger is at 400, 500 and then 600.
    fireEvent.pointerMove(title, { pointerId: 7, clientY: 400 + distance / 2 });
    fireEvent.pointerMove(title, { pointerId: 7, clientY: 400 + distance });
    fireEvent.pointerUp(title, { pointerId: 7, clientY: 400 + distance });
  }

  it("is titled by the product's name, takes the focus in and names its parts", async () => {
    const app = await store();
    const { sheet } = await openSheet(app, "Crème Brûlée");
    expect(within(sheet).getByRole("heading", { level: 2 })).toHaveTextContent("Crème Brûlée");
    // Once the sheet is painted.
    await waitFor(() => expect(sheet).toContainElement(document.activeElement as HTMLElement));
    const quantity = within(sheet).getByRole("group", { name: "Quantity" });
    // Comparing the whole list also proves that the group holds no other button and that their
    // order is kept.
    expect(
      within(quantity)
        .getAllByRole("button")
        .map((button) => button.ariaLabel),
    ).toEqual(["One less", "One more"]);
    expect(within(sheet).getByRole("button", { name: "Add to Cart" })).toBeEnabled();
  });

  it.each([
    ["Escape", (app: App) => app.user.keyboard("{Escape}")],
    ["the phone's back button", async (app: App) => app.ui.pressBack()],
    ["a drag down", async () => dragDown(screen.getByRole("dialog"), 200)],
  ])("closes with %s and gives the focus back to the card", async (_, close) => {
    const app = await store();
    const { opener } = await openSheet(app, "Jollof Rice");
    await close(app);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(opener).toHaveFocus());
    // The effect's cleanup lifts the mark on closing; if it stayed, the page behind would remain
    // out of reach.
    expect(opener.closest("body > *")).not.toHaveAttribute("inert");
    expect(app.cart.totalItems).toBe(0);
  });

  it("a short drag snaps back and leaves it open", async () => {
    const app = await store();
    const { sheet } = await openSheet(app, "Jollof Rice");
    dragDown(sheet, 20);
    // The nearest ancestor with a tabindex is the popup, the element that the drag moves.
    const popup = within(sheet).getByRole("heading", { level: 2 }).closest("[tabindex]");
    expect(popup).toHaveStyle({ transform: "" });
    expect(screen.getByRole("dialog", { name: "Jollof Rice" })).toBeVisible();
  });

  it("starts at one piece at every opening, of the same product or another", async () => {
    const app = await store();
    // The repeated name matters: the count must reset on opening itself, not merely because the
    // product changed.
    for (const name of ["Jollof Rice", "Jollof Rice", "Café Latte"]) {
      const { sheet } = await openSheet(app, name);
      expect(within(sheet).getByRole("status")).toHaveTextContent("1");
      // Raised to 2 before closing, so a count carried over would show at the next opening.
      await app.user.click(within(sheet).getByRole("button", { name: "One more" }));
      expect(within(sheet).getByRole("status")).toHaveTextContent("2");
      await app.user.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
  });
});

describe("counts on the cards", () => {
  it("shows how many of a product are in the cart, as the cart changes", async () => {
    const app = await store();
    await addToCart(app, "Jollof Rice");
    await addToCart(app, "Jollof Rice");
    expect(await productCard(app, "Jollof Rice")).toHaveTextContent("2 in cart");
    // The match is case-sensitive, so the card's "Add to Cart" button does not count as "in cart".
    expect(await productCard(app, "Café Latte")).not.toHaveTextContent("in cart");
    // The cart is changed from outside any page event, so act lets React redraw the badge before
    // the next check.
    act(() => app.cart.updateQuantity(3, 5));
    expect(await productCard(app, "Jollof Rice")).toHaveTextContent("5 in cart");
    act(() => app.cart.clearCart());
    expect(await productCard(app, "Jollof Rice")).not.toHaveTextContent("in cart");
  });
});
