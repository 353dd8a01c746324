/*
 * Checks how a customer finds and adds products in a very large store: by searching the product
 * cards, and through the sheet that a card opens. Each test opens the same store first and then
 * works with whatever cards are drawn, taking product names from the screen instead of fixing
 * them. The sheet tests follow the keyboard focus as well as visibility, because focus has to
 * enter the sheet and return to the card that opened it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectTapTargets,
  expectToast,
  gone,
  heading,
  openApp,
  tab,
  visible,
} from "./support/ui";

const stack = stackForFile({ largeStore: true });
const STORE = "Wholesale Depot";

async function openLargeStore(page: Page) {
  await openApp(page, stack.appUrl);
  await page
    .getByRole("region", { name: STORE, exact: true })
    .getByRole("button", { name: "See All" })
    .click();
  await expectSelectedTab(page, "Store");
  await visible(heading(page, STORE));
  // The heading can stand before the products have loaded. Waiting for the first card lets callers
  // read names and count requests straight away.
  await visible(page.getByRole("article").first());
}

/**
 * Reads the names from the cards drawn at that moment, which can be fewer than the products that
 * match.
 */
const cardNames = (page: Page) => page.getByRole("article").getByRole("heading").allInnerTexts();

describe("finding a product in a store of thousands", () => {
  it("narrows the products as the customer types, adds one, and shows its count", async () => {
    const { page, requests } = await stack.phone();
    await openLargeStore(page);
    const catalogueLoads = () =>
      requests.filter((line) => line.includes("/guest/store/") && line.endsWith("/products"))
        .length;
    // Taken once the first products are on screen. The same number at the end shows that searching
    // and clearing the search worked on products already loaded.
    const loads = catalogueLoads();
    const search = page.getByRole("searchbox", { name: `Search ${STORE}` });
    await search.fill("basmati");
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
    const names = await cardNames(page);
    expect(names.every((name) => name.toLowerCase().includes("basmati"))).toBe(true);
    const first = names[0] ?? "";
    const card = page.getByRole("article", { name: first, exact: true });
    await card.getByRole("button", { name: "Add to Cart" }).click();
    await expectToast(page, "success", `${first} added to cart`);
    await visible(card.getByText("1 in cart", { exact: true }));
    await gone(page.getByRole("status").filter({ hasText: "added to cart" }));
    await shoot(page, "store search");
    await expectAccessible(page);
    await expectTapTargets(page);

    await search.fill("no such thing");
    await visible(page.getByText('No products match "no such thing"', { exact: true }));
    await shoot(page, "store search no match");
    await expectAccessible(page);
    await page.getByRole("button", { name: "Show all products" }).click();
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(4);
    expect(catalogueLoads()).toBe(loads);
    // The window keeps the page small however many products match.
    expect(await page.locator("*").count()).toBeLessThan(1400);
  });

  it("opens a product's sheet from its card, and Back closes only the sheet", async () => {
    const { page } = await stack.phone();
    await openLargeStore(page);
    const [name = ""] = await cardNames(page);
    await page.getByRole("button", { name, exact: true }).click();
    const sheet = page.getByRole("dialog", { name });
    await visible(sheet);
    await sheet.getByRole("button", { name: "One more" }).click();
    await expect.poll(() => sheet.getByRole("status").textContent()).toBe("2");
    await shoot(page, "product sheet");
    await expectAccessible(page);
    await expectTapTargets(page);

    // Opening the sheet must have added a history entry of its own; without it, Back would leave
    // the store.
    await page.goBack();
    await gone(sheet);
    await expectSelectedTab(page, "Store");
    await visible(heading(page, STORE));
    await expect
      .poll(() =>
        page
          .getByRole("button", { name, exact: true })
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);

    await page.getByRole("button", { name, exact: true }).click();
    await visible(sheet);
    await sheet.getByRole("button", { name: "Add to Cart" }).click();
    await expectToast(page, "success", `${name} added to cart`);
    await gone(sheet);
    // The quantity of 2 chosen before Back is not carried over: the reopened sheet starts at one
    // again, so the cart holds 1.
    await visible(page.getByRole("article", { name, exact: true }).getByText("1 in cart"));
    await tab(page, "Cart").click();
    await visible(page.getByRole("listitem", { name, exact: true }));
  });

  it("closes the sheet by a tap outside, Escape or a drag, sliding away with its product", async () => {
    const { page } = await stack.phone();
    await openLargeStore(page);
    const [name = ""] = await cardNames(page);
    const opener = page.getByRole("button", { name, exact: true });
    const sheet = page.getByRole("dialog", { name });
    const open = async () => {
      await opener.click();
      await visible(sheet);
      // The focus goes in once the sheet's first frame is painted.
      await expect
        .poll(() => sheet.evaluate((dialog) => dialog.contains(document.activeElement)))
        .toBe(true);
    };
    // Closing is complete when the sheet is gone and the focus is back on the card's button, so a
    // keyboard user continues from the same place.
    const closedToCard = async () => {
      await gone(sheet);
      await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    };

    // The focus inside, a slide of at most 200 ms, then the page behind out of reach.
    await open();
    // Focus and animation are read in one call, so both describe the same moment.
    const shown = await sheet.evaluate((dialog) => ({
      focusInside: dialog.contains(document.activeElement),
      slides: [...dialog.children].map((part) => getComputedStyle(part).animationDuration),
    }));
    expect(shown).toEqual({ focusInside: true, slides: ["0.2s", "0.2s"] });
    // Finds the part of the body that holds the tab bar and tells whether it is inert. One value
    // in the list means that exactly one such part exists.
    const pageInert = () =>
      page.evaluate(() =>
        [...document.body.children]
          .filter((part) => part.querySelector("[data-tab]"))
          .map((part) => part.hasAttribute("inert")),
      );
    await expect.poll(pageInert).toEqual([true]);

    // A tap on the dimmed page above the sheet.
    await page.touchscreen.tap(195, 80);
    await closedToCard();
    // Needs no polling: an inert element cannot hold the focus, and the focus is already back on
    // the card.
    expect(await pageInert()).toEqual([false]);

    await open();
    await page.keyboard.press("Escape");
    await closedToCard();

    // Pulled down a little it snaps back; pulled far it closes: by a finger from the title
    // (where the sheet's content would scroll) and by a mouse.
    await open();
    const title = sheet.getByRole("heading", { level: 2 });
    // Touch moves are sent through the browser's debugging protocol, as Playwright's touchscreen
    // offers a tap but no drag.
    const cdp = await page.context().newCDPSession(page);
    const touchDrag = async (distance: number) => {
      const box = await title.boundingBox();
      if (!box) throw new Error("The sheet's title has no box");
      const at = (y: number) => [{ x: box.x + 20, y: box.y + 10 + y }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
      // Twelve moves in equal parts, like a finger sliding: 30 px goes in steps of 2.5 px and 300
      // px in steps of 25 px. The last one lands on the full distance.
      for (let step = 1; step <= 12; step++) {
        const touchPoints = at((distance * step) / 12);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const mouseDrag = async (distance: number) => {
      const box = await title.boundingBox();
      if (!box) throw new Error("The sheet's title has no box");
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + 10 + distance, { steps: 12 });
      await page.mouse.up();
    };
    // Reads the transform of the nearest ancestor with a tabindex, the part that moves with the
    // drag. "none" means it is back in its resting place.
    const settled = () =>
      title.evaluate((el) => getComputedStyle(el.closest("[tabindex]") ?? el).transform);
    // Each round ends by opening the sheet again, so the mouse drag and the closing check below
    // both start from an open sheet.
    for (const drag of [touchDrag, mouseDrag]) {
      await drag(30);
      await expect.poll(settled).toBe("none");
      await visible(sheet);
      await drag(300);
      await closedToCard();
      await open();
    }

    // Closing, it still shows the product it was opened with until it has slid away.
    const closing = await sheet.evaluate(async (dialog) => {
      (dialog.firstElementChild as HTMLElement).click();
      // The second callback runs a frame after the first, which gives the app time to draw its
      // closing state.
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      // Both must hold: the sheet is marked as closing, yet the dialog is still open. Closed at
      // once, it would vanish without sliding.
      return {
        sliding: dialog.hasAttribute("data-closing") && (dialog as HTMLDialogElement).open,
        title: dialog.querySelector("h2")?.textContent,
      };
    });
    expect(closing).toEqual({ sliding: true, title: name });
    await closedToCard();
  });
});
