/*
 * Plays a guest's visit in a real browser: finding a store, filling a cart, and meeting a server
 * that fails or has nothing to show. The tests take a page from one shared stack, open the app and
 * work through small helpers that look things up by role and accessible name, so a changed label
 * fails here just as a lost feature does. Faults are armed on the shared demo server by path and
 * method, and have to be in place before the request they are meant for. The request lines
 * collected with the page show what was loaded and how often.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { armFault, clearFaults } from "./support/server-api";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectTapTargets,
  expectToast,
  gone,
  heading,
  namesCutShort,
  openApp,
  tab,
  visible,
} from "./support/ui";

/**
 * One stack serves the whole file: the tests share its server, and each takes its own page from
 * `stack.phone()`. A fault still armed when a test ends could therefore meet the next test's
 * requests.
 */
const stack = stackForFile();

/**
 * HTML where the app expects data, so the error views are tried with a body that does not parse as
 * JSON.
 */
const HTML_500 = "<!doctype html><title>Server Error</title><h1>Server Error</h1>";

/** A store's section on the marketplace. */
function storeSection(page: Page, name: string) {
  // Without `exact`, Playwright matches a name by substring and ignores case, so a longer store
  // name could match too.
  return page.getByRole("region", { name, exact: true });
}

/**
 * Goes by way of Home, so it works from whichever tab is showing. It returns once the Store tab is
 * selected, which may be before the products are there; callers wait for a heading or card
 * themselves. It does not fit a cart holding another store's products, because a dialog then comes
 * before the Store tab.
 */
async function pickStore(page: Page, name: string) {
  await tab(page, "Home").click();
  await storeSection(page, name).getByRole("button", { name: "See All" }).click();
  await expectSelectedTab(page, "Store");
}

/** The product card of the store tab. */
function productCard(page: Page, name: string) {
  return page.getByRole("article", { name, exact: true });
}

/**
 * Waiting for the toast with this product's name makes sure the app has confirmed the addition
 * before the next step. The toast may still be on screen on return.
 */
async function addToCart(page: Page, name: string) {
  await productCard(page, name).getByRole("button", { name: "Add to Cart" }).click();
  await expectToast(page, "success", `${name} added to cart`);
}

/** The number on the Cart item's badge; null without a badge. */
async function cartBadge(page: Page): Promise<string | null> {
  // The badge is reached through the tab's `aria-describedby`, so the count is read from the
  // element that assistive technology is pointed to.
  const description = await tab(page, "Cart").getAttribute("aria-describedby");
  if (!description) return null;
  // The quoted attribute form takes an id with characters such as colons, which `#id` would need
  // escaped.
  const badge = page.locator(`[id="${description}"]`);
  // Counting first matters: `textContent()` on a missing element would wait until it times out,
  // while `count()` answers at once. The result is text, so callers compare with "2", not 2.
  return (await badge.count()) === 0 ? null : badge.textContent();
}

/** The screen is usable: no serious accessibility fault, every control named and tappable. */
async function expectUsable(page: Page) {
  await expectAccessible(page);
  await expectTapTargets(page);
}

describe("shopping as a guest", () => {
  it("picks a store from the marketplace and adds two products", async () => {
    const { page, consoleLines } = await stack.phone();
    await openApp(page, stack.appUrl);
    await visible(heading(page, "Discover"));
    const kitchen = storeSection(page, "Mama Ako's Kitchen");
    await visible(kitchen);
    await visible(kitchen.getByText("Kumasi", { exact: true }));
    await visible(page.getByText("No premium items listed yet.", { exact: true }));
    await visible(page.getByRole("button", { name: "Log In" }));
    await shoot(page, "marketplace");
    await expectUsable(page);

    await pickStore(page, "Mama Ako's Kitchen");
    await visible(heading(page, "Mama Ako's Kitchen"));
    await visible(page.getByRole("list", { name: "Categories" }).getByText("Main Dishes"));
    // The price is matched whole, so ₵45.50 would fail: the card shows the amount without a
    // trailing zero.
    await visible(productCard(page, "Jollof Rice").getByText("₵45.5", { exact: true }));
    await shoot(page, "store");
    await expectUsable(page);

    await addToCart(page, "Jollof Rice");
    await addToCart(page, "Waakye");
    await shoot(page, "store add to cart toast");
    expect(await cartBadge(page)).toBe("2");
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("reloads the store when its page is pulled down", async () => {
    const { page, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page, "Mama Ako's Kitchen");
    const card = productCard(page, "Jollof Rice");
    await visible(card);
    // A function, not a number, because `expect.poll` has to count afresh as `requests` grows.
    // Matching the end of the line leaves out longer addresses below the same path.
    const loads = () =>
      requests.filter((line) => line.endsWith("/guest/store/mama-akos-kitchen")).length;
    // Choosing the store has already loaded it, so the pull is measured against this count and not
    // against zero.
    const before = loads();
    const box = await heading(page, "Our Products").boundingBox();
    if (!box) throw new Error("The heading is not on screen");
    // The drag starts 20 px in from the heading's left edge and goes down in ten moves of 25 px:
    // step 1 ends 25 px below the start, step 10 ends 250 px below. The page sees a steady pull,
    // not a single jump.
    await page.mouse.move(box.x + 20, box.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 20, box.y + step * 25);
    await page.mouse.up();
    await expect.poll(loads).toBe(before + 1);
    await visible(card);
  });

  it("opens the store of a store link path", async () => {
    const { page } = await stack.phone();
    // The path is appended without a slash, so `appUrl` has to end in one.
    await page.goto(`${stack.appUrl}store/corner-shop`);
    await visible(tab(page, "Home"));
    await tab(page, "Store").click();
    await visible(heading(page, "Corner Shop"));
    await visible(productCard(page, "Palm Oil 1L"));
  });

  it("asks before emptying the cart for a second store, and keeps it across a reload", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page, "Corner Shop");
    await addToCart(page, "Palm Oil 1L");
    // The reload throws away what the page held in memory, so the 1 on the badge has to come from
    // something that outlives it.
    await page.reload();
    await visible(tab(page, "Home"));
    await expect.poll(() => cartBadge(page)).toBe("1");

    // Returning to the store the cart belongs to raises no question: `pickStore` would not reach
    // the Store tab if the dialog came up. The count goes from 1 to 2.
    await pickStore(page, "Corner Shop");
    await addToCart(page, "Sobolo 500ml");
    await expect.poll(() => cartBadge(page)).toBe("2");
    // Only taps, unlike `pickStore`, which would wait for a Store tab that cannot show until the
    // dialog is answered.
    const kitchen = () =>
      storeSection(page, "Mama Ako's Kitchen").getByRole("button", { name: "See All" }).click();
    await tab(page, "Home").click();
    await kitchen();
    // A locator is looked up again at each use, so this one also serves the second opening of the
    // dialog below.
    const ask = page.getByRole("dialog", { name: "Start a new cart?" });
    await visible(ask.getByText("Your cart from Corner Shop will be emptied.", { exact: true }));
    // The toast of the last addition has to leave first, or it would be in the screenshot and in
    // the checks that follow.
    await gone(page.getByRole("status").filter({ hasText: "added to cart" }));
    await shoot(page, "marketplace new cart");
    await expectUsable(page);
    await ask.getByRole("button", { name: "Keep my cart" }).click();
    await gone(ask);
    await expectSelectedTab(page, "Home");
    // Declining changes nothing: Home stays selected and both products are still counted.
    await expect.poll(() => cartBadge(page)).toBe("2");

    await kitchen();
    await ask.getByRole("button", { name: "Start new cart" }).click();
    await visible(heading(page, "Mama Ako's Kitchen"));
    // An emptied cart has no badge at all, which `cartBadge` reports as null, not as "0".
    await expect.poll(() => cartBadge(page)).toBeNull();
  });

  it("draws the list of the last run at once on the next start, before its reply comes", async () => {
    const { page, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await visible(storeSection(page, "Mama Ako's Kitchen"));
    // Armed only after the first list is on screen, so the delay falls on the reload and there is
    // an earlier list to draw from. The wait below is 3000 ms against a delay of 4000 ms: a store
    // seen in that time cannot have come from the new reply.
    await armFault(stack.server, { path: "/api/v1/guest/stores", method: "GET", delayMs: 4000 });
    const lists = () => requests.filter((line) => line.endsWith("/guest/stores")).length;
    const before = lists();
    await page.reload();
    // Shown while the fresh list is still on its way.
    await visible(storeSection(page, "Mama Ako's Kitchen"), 3000);
    // Drawing the old list does not replace asking for a new one: the reload still sends its
    // request.
    await expect.poll(lists).toBe(before + 1);
    expect(await page.getByText("Could not load the stores.").count()).toBe(0);
    await clearFaults(stack.server);
  });

  it("shows the store without products and the invitation to scan", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await tab(page, "Store").click();
    await visible(page.getByText("Scan Qr code to see ites", { exact: true }));
    await shoot(page, "store no store");
    await expectUsable(page);

    // A store without products is still a loaded store: its name and its category show, and only
    // the products are reported missing.
    await pickStore(page, "Kente & Crafts");
    await visible(heading(page, "Kente & Crafts"));
    await visible(page.getByText("No products found", { exact: true }));
    await visible(page.getByRole("list", { name: "Categories" }).getByText("Handwoven"));
    await shoot(page, "store empty");
    await expectUsable(page);
  });
});

describe("faults", () => {
  it.each([
    ["a 500 HTML page", { status: 500, body: HTML_500, contentType: "text/html" as const }],
    ["a dropped connection", { drop: true }],
  ])(
    "a store load answered with %s shows the error view, and Retry recovers",
    async (name, fault) => {
      const { page } = await stack.phone();
      await openApp(page, stack.appUrl);
      // Armed after the app has opened, and for this one store's path, so the marketplace still
      // loads and the store can be chosen. `fault` is spread last and supplies either the reply or
      // the drop.
      await armFault(stack.server, {
        path: "/api/v1/guest/store/corner-shop",
        method: "GET",
        // The browser itself tries a GET again once when its connection drops.
        count: 5,
        ...fault,
      });
      await pickStore(page, "Corner Shop");
      await visible(page.getByText("Failed to load store data", { exact: true }));
      await shoot(page, `store error ${name}`);
      await expectUsable(page);
      // Needed before Retry: if the first load used up one of the five faults, the other four
      // would be waiting for the next requests.
      await clearFaults(stack.server);
      await page.getByRole("button", { name: "Retry" }).click();
      await visible(productCard(page, "Palm Oil 1L"));
      await gone(page.getByText("Failed to load store data", { exact: true }));
    },
  );

  it("a failing store list shows the failed load, and Retry brings the stores", async () => {
    const { page } = await stack.phone();
    // The list is requested as the app starts, so the fault has to be armed before `openApp`. No
    // count is given and nothing is cleared before Retry: the test relies on the first request
    // using the fault up.
    await armFault(stack.server, {
      path: "/api/v1/guest/stores",
      method: "GET",
      status: 500,
      body: HTML_500,
      contentType: "text/html",
    });
    await openApp(page, stack.appUrl);
    await visible(page.getByText("Could not load the stores.", { exact: true }));
    // A failed load must not pass for an empty marketplace. `count()` does not wait, so this comes
    // after the failure message is known to be on screen.
    expect(await page.getByText("No active stores found.").count()).toBe(0);
    await shoot(page, "marketplace failed");
    await expectUsable(page);
    await page.getByRole("button", { name: "Retry" }).click();
    await visible(storeSection(page, "Corner Shop"));
  });

  it("an empty store list says so", async () => {
    const { page } = await stack.phone();
    // The counterpart of the failed list: a valid reply with no stores in it, which has to lead to
    // different words.
    await armFault(stack.server, {
      path: "/api/v1/guest/stores",
      method: "GET",
      status: 200,
      body: { data: [] },
      contentType: "application/json",
    });
    await openApp(page, stack.appUrl);
    await visible(page.getByText("No active stores found.", { exact: true }));
    await shoot(page, "marketplace empty");
    await expectUsable(page);
  });
});

describe("the cart on a small phone (320 × 568)", () => {
  it("shows each product's name whole, over two lines at most, and every line scrolls above the total", async () => {
    const { page } = await stack.phone();
    // Set before the app opens, so the first layout is already made for the small screen.
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page, stack.appUrl);
    await pickStore(page, "Corner Shop");
    for (const name of [
      "Fresh Tomatoes",
      "Jasmine Rice 5kg",
      "Brown Eggs (12)",
      "Bottled Water 1.5L",
    ]) {
      await addToCart(page, name);
    }
    await tab(page, "Cart").click();
    const list = page.getByRole("list", { name: "Cart items" });
    await visible(list);
    await gone(page.getByRole("status").filter({ hasText: "added to cart" }));
    await shoot(page, "cart at 320 px");

    // No name is cut short: each fits in the lines it is given.
    expect(await namesCutShort(list)).toEqual([]);

    // Scrolled to the end, the last line sits wholly above the total panel.
    const last = list.getByRole("listitem").last();
    await last.scrollIntoViewIfNeeded();
    // Bringing the line into view may leave it behind the total panel. The browser limits 1e6 to
    // the furthest scroll position, so this reaches the very end whatever the list's length.
    await page.getByRole("list", { name: "Cart items" }).evaluate((element) => {
      element.closest("[data-scroll-page]")?.scrollTo({ top: 1e6 });
    });
    const lineBox = await last.boundingBox();
    // The parent of the checkout button stands for the total panel. Both boxes are measured after
    // scrolling, since they are relative to the viewport.
    const panelBox = await page
      .getByRole("button", { name: "Checkout Now" })
      .locator("..")
      .boundingBox();
    // The extra 1 allows for fractions of a pixel: a line ending at 480 passes with the panel at
    // 479.5 (480 ≤ 480.5) and fails with it at 478 (480 > 479). A box that is null makes the whole
    // expression null, which fails as well.
    expect(lineBox && panelBox && lineBox.y + lineBox.height <= panelBox.y + 1).toBe(true);
    await shoot(page, "cart at 320 px scrolled to its end");
  });
});
