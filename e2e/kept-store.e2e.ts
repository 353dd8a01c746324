/*
 * Checks that a store loaded once is drawn again after a reload without waiting for the server. A
 * signed-in visit fills the saved copy, then the server is told to hold its store reply and the
 * page reloads, so what appears early must come from the device. Request counts and picture
 * transfer sizes then show that the app still asks the server once, and that the pictures cost no
 * network traffic.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInAsAma } from "./support/account";
import { keptStoreText } from "./support/kept-store";
import { armFault, clearFaults } from "./support/server-api";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import { heading, tab, visible } from "./support/ui";

const stack = stackForFile();

function productCard(page: Page, name: string) {
  return page.getByRole("article", { name, exact: true });
}

/** Product pictures the page has drawn since it loaded, and how many came over the network. */
function pictures(page: Page): Promise<{ drawn: number; fetched: number }> {
  return page.evaluate(() => {
    // An image that failed to load also reports `complete`, so the natural width is what proves
    // that a picture was really drawn.
    const drawn = [
      ...document.querySelectorAll<HTMLImageElement>("[data-product-card] img"),
    ].filter((image) => image.complete && image.naturalWidth > 0).length;
    // The browser reports a transfer size of 0 for a resource taken from its cache.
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
    // Reloading before the copy is written would leave nothing to draw, so the test waits for the
    // product's name to be in storage.
    await expect
      .poll(async () => (await keptStoreText(page))?.includes("Palm Oil 1L") ?? false)
      .toBe(true);

    await armFault(stack.server, { path: "/api/v1/store", method: "GET", delayMs: 8000 });
    // The pattern ends at a query or the end of the line, which keeps longer paths such as
    // `/api/v1/store/order` out of the count.
    const storeLoads = () => requests.filter((line) => /\/api\/v1\/store(\?|$)/.test(line)).length;
    const before = storeLoads();
    try {
      await page.reload();
      await tab(page, "Store").click();
      // Long before the held reply could come.
      await visible(productCard(page, "Palm Oil 1L"), 3000);
      await visible(heading(page, "Corner Shop"));
      await expect.poll(storeLoads).toBe(before + 1);
      expect(await page.getByText("Loading the store", { exact: true }).count()).toBe(0);
      // The pictures come from the browser's cache.
      await expect.poll(async () => (await pictures(page)).drawn).toBeGreaterThan(0);
      expect((await pictures(page)).fetched).toBe(0);
      await shoot(page, "kept store while its reply is held");
    } finally {
      await clearFaults(stack.server);
    }
  });
});
