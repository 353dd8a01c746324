/*
 * Puts a cart of many lines through the cart tab and the checkout to show that a small window of
 * rows is in the page at a time. The cart is built by adding one real product, multiplying its
 * saved line in local storage and loading the app again. The test then scrolls to the end, raises
 * the last line's quantity and follows that change into the total and the order summary, so the
 * checkout half depends on what the cart half did.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import { expectSelectedTab, expectToast, gone, heading, openApp, tab, visible } from "./support/ui";

const stack = stackForFile();
const LINES = 120;
const SAVED_CART = "CapacitorStorage.active_cart";

/**
 * A cart of `LINES` lines of Mama Ako's Kitchen: one product added as a customer does, its
 * saved line copied under new ids and names, and the app opened again on the store's link.
 */
async function largeCart(page: Page): Promise<void> {
  await openApp(page, stack.appUrl);
  await tab(page, "Home").click();
  await page
    .getByRole("region", { name: "Mama Ako's Kitchen", exact: true })
    .getByRole("button", { name: "See All" })
    .click();
  await expectSelectedTab(page, "Store");
  await page
    .getByRole("article", { name: "Jollof Rice", exact: true })
    .getByRole("button", { name: "Add to Cart" })
    .click();
  await expectToast(page, "success", "Jollof Rice added to cart");
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), SAVED_CART))
    .toBeTruthy();
  // The function runs in the browser and cannot see this module's constants, so the key and the
  // count are passed in as an argument.
  await page.evaluate(
    ({ key, count }) => {
      // One line is expected in storage. Its copies keep its price and quantity of 1, while new
      // ids from 100000 and the names Dish 1 to Dish 120 make them distinct.
      const [line] = JSON.parse(localStorage.getItem(key) ?? "[]");
      const lines = Array.from({ length: count }, (_, i) => ({
        ...line,
        product: { ...line.product, id: 100_000 + i, name: `Dish ${i + 1}` },
      }));
      localStorage.setItem(key, JSON.stringify(lines));
    },
    { key: SAVED_CART, count: LINES },
  );
  await page.goto(`${stack.appUrl}store/mama-akos-kitchen`);
  await visible(tab(page, "Home"));
}

/** Scrolls the page that holds `list` to its end. */
async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((element) => {
    const page = element.closest("[data-scroll-page]");
    if (page) page.scrollTop = page.scrollHeight;
  });
}

describe("a cart of many lines", () => {
  it("draws a window of its lines on the cart tab and in the checkout, and scrolls to the last", async () => {
    const { page } = await stack.phone();
    await largeCart(page);

    await tab(page, "Cart").click();
    await visible(heading(page, "Your Cart"));
    const lines = page.getByRole("list", { name: "Cart items" }).getByRole("listitem");
    expect(await lines.count()).toBeGreaterThan(3);
    // With 120 lines in the cart, fewer than 30 list items means the rest are not in the page.
    expect(await lines.count()).toBeLessThan(30);
    // The set size still tells assistive technology the full length, though few of the items
    // exist.
    await expect.poll(() => lines.first().getAttribute("aria-setsize")).toBe(String(LINES));

    await scrollToEnd(page.getByRole("list", { name: "Cart items" }));
    const last = page.getByRole("listitem", { name: `Dish ${LINES}`, exact: true });
    await visible(last);
    // The first line must leave the page, which shows that the window moves instead of growing as
    // the list scrolls.
    await gone(page.getByRole("listitem", { name: "Dish 1", exact: true }));
    await last.getByRole("button", { name: `One more Dish ${LINES}` }).click();
    // There are 120 dishes at 45.5, and the press above adds one more: 45.5 × 121 gives ₵5505.50.
    await visible(page.getByText(`₵${(45.5 * (LINES + 1)).toFixed(2)}`, { exact: true }));
    await gone(page.getByRole("status").filter({ hasText: "added to cart" }));
    await shoot(page, "cart of many lines at its end");
    await expectAccessible(page);

    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    const summary = page.getByRole("region", { name: "Order Summary" });
    const rows = summary.getByRole("listitem");
    await visible(rows.first());
    expect(await rows.count()).toBeLessThan(30);
    await scrollToEnd(summary.getByRole("list"));
    await visible(summary.getByText(`Dish ${LINES}`, { exact: true }));
    // The quantity of 2 comes from the press on the cart tab, so this also shows that the checkout
    // reads the changed cart.
    await visible(summary.getByText("₵45.5 × 2", { exact: true }));
    await visible(page.getByRole("button", { name: "Place Order", exact: true }));
    await shoot(page, "checkout of many lines at its end");
    await expectAccessible(page);
  });
});
