/*
 * Drives the Store tab in a browser and checks that it can be drawn from a copy kept between page
 * loads. The first two tests sign in, wait until the kept text names a product, then reload with
 * the store request delayed or answered by an error, so what appears early must come from that
 * copy. The last two fill a cart at one store and start again at the app's own address, expecting
 * the same store. A fault is armed only after the copy is known to exist, and cleared in a
 * `finally`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInAsAma } from "./support/account";
import { expectAccessible } from "./support/axe";
import { keptStoreText } from "./support/kept-store";
import { armFault, clearFaults } from "./support/server-api";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import { gone, heading, tab, visible } from "./support/ui";

const stack = stackForFile();

/**
 * The name has to match exactly because Playwright otherwise accepts any name that contains it, so
 * a longer product name would match too.
 */
function productCard(page: Page, name: string) {
  return page.getByRole("article", { name, exact: true });
}

/** Product pictures the page has drawn since it loaded, and how many came over the network. */
function pictures(page: Page): Promise<{ drawn: number; fetched: number }> {
  // The callback runs inside the browser, so it can't use variables of the test, and only the
  // plain object it returns comes back.
  return page.evaluate(() => {
    // `complete` is also true for a picture that failed to load, so the natural width tells a
    // drawn picture from a broken one.
    const drawn = [
      ...document.querySelectorAll<HTMLImageElement>("[data-product-card] img"),
    ].filter((image) => image.complete && image.naturalWidth > 0).length;
    // A picture served from the browser's cache is listed with a `transferSize` of 0 and drops out
    // here. The list starts afresh with each page load, so after a reload the fetches of the load
    // before it don't count.
    const fetched = performance
      .getEntriesByType("resource")
      .filter(
        (entry) =>
          entry.name.includes("/images/products/") &&
          (entry as PerformanceResourceTiming).transferSize > 0,
      ).length;
    return { drawn, fetched };
  });
}

describe("the store kept from the last run", () => {
  it("draws a returning customer's store on the next start while the server holds its reply", async () => {
    const { page, requests } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await tab(page, "Store").click();
    await visible(heading(page, "Corner Shop"));
    await visible(productCard(page, "Palm Oil 1L"));
    // A visible card doesn't prove that the copy has been written, so the reload waits for the
    // kept text itself. A null reading counts as not yet there.
    await expect
      .poll(async () => (await keptStoreText(page))?.includes("Palm Oil 1L") ?? false)
      .toBe(true);

    // The 8 second delay is set against the 3 second limit on the card below: a card that appears
    // within 3 seconds of waiting can't have come from the held reply.
    await armFault(stack.server, { path: "/api/v1/store", method: "GET", delayMs: 8000 });
    // The pattern wants a query or the end of the line right after `store`, so a request for
    // something below that path, such as `/api/v1/store/7`, isn't counted.
    const storeLoads = () => requests.filter((line) => /\/api\/v1\/store(\?|$)/.test(line)).length;
    // Taken before the reload, so that the loads of the first start can be subtracted.
    const before = storeLoads();
    try {
      await page.reload();
      await tab(page, "Store").click();
      // Long before the held reply could come.
      await visible(productCard(page, "Palm Oil 1L"), 3000);
      await visible(heading(page, "Corner Shop"));
      // The kept copy must not replace the refresh: one new request goes out while the old store
      // is on screen.
      await expect.poll(storeLoads).toBe(before + 1);
      // `count()` answers at once without waiting, so it is read only after the card has been
      // seen.
      expect(await page.getByText("Loading the store", { exact: true }).count()).toBe(0);
      // The pictures come from the browser's cache.
      await expect.poll(async () => (await pictures(page)).drawn).toBeGreaterThan(0);
      expect((await pictures(page)).fetched).toBe(0);
      await shoot(page, "kept store while its reply is held");
    } finally {
      // Runs after a failed expectation too, so the delay isn't left armed on the server that the
      // file's tests share.
      await clearFaults(stack.server);
    }
  });

  it("says a failed refresh in the offline banner's place, keeps the store below it, and Retry ends it", async () => {
    const { page, context } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await tab(page, "Store").click();
    await visible(productCard(page, "Palm Oil 1L"));
    await expect
      .poll(async () => (await keptStoreText(page))?.includes("Palm Oil 1L") ?? false)
      .toBe(true);

    await armFault(stack.server, {
      path: "/api/v1/store",
      method: "GET",
      status: 500,
      contentType: "text/html",
      body: "<html><body><h1>Server Error</h1></body></html>",
    });
    try {
      await page.reload();
      await tab(page, "Store").click();
      // The offline banner further down has the same `status` role, so the text is what tells the
      // two apart.
      const notice = page
        .getByRole("status")
        .filter({ hasText: "Could not refresh Corner Shop. Showing what was loaded earlier." });
      await visible(notice);
      await visible(notice.getByRole("button", { name: "Retry" }));
      await visible(productCard(page, "Palm Oil 1L"));
      await visible(heading(page, "Corner Shop"));
      expect(await page.getByText("Failed to load store data").count()).toBe(0);
      await shoot(page, "kept store whose refresh failed");
      await expectAccessible(page);

      // Right above the bottom bar, with the store's cards above it.
      const noticeBox = await notice.boundingBox();
      const barBox = await page.getByRole("navigation", { name: "Main" }).boundingBox();
      const cardBox = await productCard(page, "Palm Oil 1L").boundingBox();
      // A box is null when its element isn't visible, and this line fails the test then. The
      // `return` below only narrows the types for the lines that follow.
      expect(noticeBox && barBox && cardBox).toBeTruthy();
      if (!noticeBox || !barBox || !cardBox) return;
      expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(barBox.y);
      // With the bar's top at 700, the notice's bottom edge must lie above 636 and no lower than
      // 700: close to the bar but not over it.
      expect(barBox.y - (noticeBox.y + noticeBox.height)).toBeLessThan(64);
      expect(cardBox.y).toBeLessThan(noticeBox.y);

      // Lifted before the click, so that Retry meets the server's real reply. `noticeBox` was
      // measured earlier because the notice is gone by the time the offline banner is compared
      // with it.
      await clearFaults(stack.server);
      await notice.getByRole("button", { name: "Retry" }).click();
      await gone(page.getByText(/^Could not refresh/));
      await visible(productCard(page, "Palm Oil 1L"));

      // The offline banner stands where the notice stood.
      await context.setOffline(true);
      const offline = page
        .getByRole("status")
        .filter({ hasText: "You're offline. Showing what was loaded last." });
      await visible(offline);
      const offlineBox = await offline.boundingBox();
      expect(offlineBox?.x).toBe(noticeBox.x);
      expect(offlineBox?.width).toBe(noticeBox.width);
      // The bottom edges are compared, not the tops, so the two texts may differ in height. With 0
      // digits, `toBeCloseTo` allows a difference of less than half a pixel.
      expect((offlineBox?.y ?? 0) + (offlineBox?.height ?? 0)).toBeCloseTo(
        noticeBox.y + noticeBox.height,
        0,
      );
      await shoot(page, "kept store refreshed, then offline");
      await context.setOffline(false);
    } finally {
      await clearFaults(stack.server);
    }
  });
});

describe("a reload after filling a cart", () => {
  it.each([
    ["a guest", false],
    ["a signed-in customer browsing another store", true],
  ])("shows %s the store the cart was filled at again", async (_, signedIn) => {
    const { page } = await stack.phone();
    if (signedIn) await signInAsAma(page, stack.appUrl);
    // The path is joined without a slash, so `stack.appUrl` has to end in one.
    await page.goto(`${stack.appUrl}store/mama-akos-kitchen`);
    await tab(page, "Store").click();
    await visible(heading(page, "Mama Ako's Kitchen"));
    // The button is looked for inside the card, as other products' cards can carry a button of the
    // same name.
    await productCard(page, "Jollof Rice").getByRole("button", { name: "Add to Cart" }).click();
    // The next `goto` unloads the page, so the copy must be written before it.
    await expect
      .poll(async () => (await keptStoreText(page))?.includes("Jollof Rice") ?? false)
      .toBe(true);

    // Started again at the app's own address, not the store's link.
    await page.goto(stack.appUrl);
    await tab(page, "Store").click();
    await visible(heading(page, "Mama Ako's Kitchen"));
    await visible(productCard(page, "Jollof Rice"));
    expect(await page.getByText("Loading Store…").count()).toBe(0);
    await tab(page, "Cart").click();
    await visible(page.getByRole("button", { name: "Checkout Now" }));
    expect(await page.getByText(/Your cart holds products from/).count()).toBe(0);
    await shoot(page, `cart after a reload, ${signedIn ? "signed in" : "guest"}`);
  });
});
