/*
 * Drives the cart tab inside the running app: what it lists, how quantities and the total follow
 * the steppers, and how it behaves when empty, very long or hidden. The tests start from a cart
 * given to the app, act through shared helpers or on the cart provider itself, then read the drawn
 * lines back as name, unit price and quantity. Some also look past the screen, at the stored cart,
 * the badge on the bar or the route opened by the checkout button.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { StorageKeys } from "#/core/storage-keys";
import {
  cartLine,
  cartLines,
  checkoutNow,
  lowerQuantity,
  raiseQuantity,
} from "#test/actions/checkout";
import { phoneSizedPages } from "#test/actions/shop";
import { renderApp } from "#test/app-driver";
import { makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

setupFakeApi({
  "GET /guest/store/:slug": { data: null },
  "GET /guest/stores": { data: [] },
});

phoneSizedPages();

/**
 * With the default quantities these prices give 2 × 12.5 + 1 × 3 = 28.00, the total that the tests
 * below start from.
 */
const RICE = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 12.5, thumbnailUrl: null });
const WATER = makeProduct({ id: 2, name: "Voltic Water", finalPrice: 3 });

async function cartApp(
  cart = [
    { product: RICE, quantity: 2 },
    { product: WATER, quantity: 1 },
  ],
) {
  const app = await renderApp({ route: "/cart", cart });
  await waitFor(() => expect(app.shownTitle()).toBe("Your Cart"));
  return app;
}

/**
 * Reads the element right after the label. Without a label, as in the empty view, the result is
 * null rather than an error.
 */
const total = (app: Awaited<ReturnType<typeof cartApp>>) =>
  app.shownTab().queryByText("Total Amount")?.nextElementSibling?.textContent ?? null;

describe("CartScreen", () => {
  it("lists the lines in cart order with their unit prices, and the total with two decimals", async () => {
    const app = await cartApp();
    // Unit prices drop needless decimals but keep one, so 12.5 stays "12.5" and 3 becomes "3.0";
    // the total has two.
    expect(cartLines(app)).toEqual([
      ["Jollof Rice", "₵12.5", "2"],
      ["Voltic Water", "₵3.0", "1"],
    ]);
    expect(total(app)).toBe("₵28.00");
    expect(app.shownTab().getByText("Items ready for checkout")).toBeInTheDocument();
  });

  it("raises and lowers a quantity, and saves the cart each time", async () => {
    const app = await cartApp();

    await raiseQuantity(app, "Voltic Water");
    expect(cartLine(app, "Voltic Water").getByText("2")).toBeInTheDocument();
    // 2 × 12.5 + 2 × 3 = 31.00.
    expect(total(app)).toBe("₵31.00");
    await lowerQuantity(app, "Jollof Rice");
    expect(cartLines(app)).toEqual([
      ["Jollof Rice", "₵12.5", "1"],
      ["Voltic Water", "₵3.0", "2"],
    ]);
    // Storage is polled because the write may end after the redraw. A key with nothing in it yet
    // reads as an empty list, which fails the comparison and is tried again.
    await waitFor(async () => {
      const saved = JSON.parse(
        (await app.platform.keyValueStore.get(StorageKeys.activeCart)) ?? "[]",
      );
      expect(saved.map((line: { quantity: number }) => line.quantity)).toEqual([1, 2]);
    });
    // The badge counts pieces, 1 + 2 = 3, not the two lines.
    expect(app.bar().getByText("3")).toBeInTheDocument();
  });

  it("removes a line lowered at 1, and shows the empty view without a total when it was the last", async () => {
    const app = await cartApp([
      { product: RICE, quantity: 1 },
      { product: WATER, quantity: 1 },
    ]);
    // Lowering from 1 asks for quantity 0, which takes the line out of the cart.
    await lowerQuantity(app, "Jollof Rice");
    expect(cartLines(app).map(([name]) => name)).toEqual(["Voltic Water"]);
    await lowerQuantity(app, "Voltic Water");
    expect(app.shownTab().getByText("Your cart is empty")).toBeInTheDocument();
    expect(app.shownTab().queryByText("Total Amount")).toBeNull();
    expect(app.shownTab().queryByRole("button", { name: "Checkout Now" })).toBeNull();
    expect(app.cart.totalItems).toBe(0);
  });

  it("shows the empty view for an empty cart", async () => {
    const app = await cartApp([]);
    expect(app.shownTab().getByText("Your cart is empty")).toBeInTheDocument();
  });

  it("draws a window of a cart of 500 lines; the last line, scrolled to, changes the total", async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({
      product: makeProduct({ id: i + 1, name: `Dish ${i + 1}`, finalPrice: 2 }),
      quantity: 1,
    }));
    const app = await cartApp(many);
    const drawn = () => cartLines(app).map(([name]) => name);
    expect(drawn().length).toBeGreaterThan(1);
    // The upper bound is what proves the windowing: without it all 500 lines would be drawn.
    expect(drawn().length).toBeLessThan(30);
    expect(drawn()[0]).toBe("Dish 1");
    expect(app.shownTab().getByRole("listitem", { name: "Dish 1" })).toHaveAttribute(
      "aria-setsize",
      "500",
    );

    const page = app.shownTab().getByRole("list", { name: "Cart items" }).parentElement;
    if (!page) throw new Error("The cart list has no page");
    // 98 is the screen's line height of 86 plus the gap of 12. The last line starts at 499 × 98 =
    // 48902, so 49000 lies within it; a change of either measure needs a change here.
    page.scrollTop = 500 * 98;
    fireEvent.scroll(page);
    await waitFor(() => expect(drawn()).toContain("Dish 500"));
    expect(drawn()).not.toContain("Dish 1");
    await raiseQuantity(app, "Dish 500");
    expect(cartLine(app, "Dish 500").getByText("2")).toBeInTheDocument();
    // 499 lines at 2 and one line of two pieces: 998 + 4 = 1002.00.
    expect(total(app)).toBe("₵1002.00");
  });

  it("shows lines added while the tab was hidden as soon as it is shown, the page never idle", async () => {
    // No idle moment ever comes: the hidden tab's redraw, waiting for one, never runs.
    vi.stubGlobal("requestIdleCallback", () => 1);
    vi.stubGlobal("cancelIdleCallback", () => {});
    // Restores the globals even when an assertion fails, so later tests get the real idle
    // callbacks.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const app = await cartApp([{ product: RICE, quantity: 1 }]);
    await app.ui.openTab("Home");
    act(() => {
      app.cart.addItem(WATER);
      app.cart.addItem(RICE);
    });
    // A shown tab reads the ids straight from the cart, so the lines appear although the idle
    // redraw has not run.
    await app.ui.openTab("Cart");
    expect(cartLines(app)).toEqual([
      ["Jollof Rice", "₵12.5", "2"],
      ["Voltic Water", "₵3.0", "1"],
    ]);
    expect(total(app)).toBe("₵28.00");
    // The tab is shown now, so the removal is drawn within the act and the next check needs no
    // waiting.
    act(() => app.cart.removeItem(RICE.id));
    expect(cartLines(app).map(([name]) => name)).toEqual(["Voltic Water"]);
  });

  it("opens the checkout on top of the main view with Checkout Now", async () => {
    const app = await cartApp();
    await checkoutNow(app);
    expect(app.top().getByRole("heading", { name: "Checkout", level: 1 })).toBeInTheDocument();
  });
});
