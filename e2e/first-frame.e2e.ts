import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stackForFile } from "./support/stack";
import { heading, visible } from "./support/ui";

const stack = stackForFile();
const LABELS = ["Home", "Store", "Orders", "Cart"];

/** Holds the app's entry script until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where each tab bar label is drawn, by its text, within `scope` (a selector). */
function labelBoxes(page: Page, scope: string) {
  return page.evaluate(
    ({ scope, labels }) =>
      labels.map((label) => {
        const node = [...document.querySelectorAll(`${scope} span`)].find(
          (span) => span.children.length === 0 && span.textContent === label,
        );
        const box = node?.getBoundingClientRect();
        return box ? [label, Math.round(box.x + box.width / 2), Math.round(box.y)] : [label, null];
      }),
    { scope, labels: LABELS },
  );
}

describe("the page's own first frame", () => {
  it("is painted before the app's code has come, in the system font", async () => {
    const { page } = await stack.phone();
    const release = await holdAppCode(page);
    await page.goto(stack.appUrl, { waitUntil: "commit" });
    await visible(page.locator("[data-page-frame]"));
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length),
      )
      .toBe(1);
    const frame = await page.evaluate(() => ({
      labels: [...document.querySelectorAll("[data-page-frame] span")]
        .filter((span) => span.children.length === 0 && span.textContent !== "")
        .map((span) => span.textContent),
      fonts: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".woff2")).length,
    }));
    // No web font is fetched for it: that would queue beside the app's code.
    expect(frame).toEqual({ labels: LABELS, fonts: 0 });
    release();
    await visible(heading(page, "Discover"));
    expect(await page.locator("[data-page-frame]").count()).toBe(0);
  });

  it("is drawn before the app's code starts, even when that code is at hand at once", async () => {
    const { page } = await stack.phone();
    // How many frames had been drawn with the page's frame in them when the app's code was
    // asked to run; a script the page names itself would be asked before any.
    await page.addInitScript(() => {
      const seen = { frames: 0, atAppCode: null as number | null };
      (window as unknown as { framesSeen: typeof seen }).framesSeen = seen;
      const frame = () => {
        if (document.querySelector("[data-page-frame]")) seen.frames += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      new MutationObserver((_, observer) => {
        if (!document.querySelector('script[type="module"][src*="/assets/index-"]')) return;
        seen.atAppCode = seen.frames;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.appUrl);
    await visible(heading(page, "Discover"));
    const atAppCode = await page.evaluate(
      () =>
        (window as unknown as { framesSeen: { atAppCode: number | null } }).framesSeen.atAppCode,
    );
    expect(atAppCode).toBeGreaterThan(0);
  });

  it("lets the app start in a page that draws no frame", async () => {
    const { page } = await stack.phone();
    await page.addInitScript(() => {
      window.requestAnimationFrame = () => 0;
    });
    await page.goto(stack.appUrl);
    await visible(heading(page, "Discover"));
  });

  it("is taken over by the app with its tab bar in place and no layout shift", async () => {
    const { page } = await stack.phone();
    await page.addInitScript(() => {
      const seen = { shift: 0 };
      (window as unknown as { layoutShift: typeof seen }).layoutShift = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) {
          seen.shift += entry.value;
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    // The web fonts are held too: their swap resizes the app's own texts (a shift of the
    // app's, with or without the page's frame), which is not the takeover's.
    let releaseFonts = () => {};
    const fontsHeld = new Promise<void>((resolve) => {
      releaseFonts = resolve;
    });
    await page.route(/\.woff2$/, async (route) => {
      await fontsHeld;
      await route.continue();
    });
    const release = await holdAppCode(page);
    await page.goto(stack.appUrl, { waitUntil: "commit" });
    await visible(page.locator("[data-page-frame]"));
    const inFrame = await labelBoxes(page, "[data-page-frame]");
    release();
    await visible(heading(page, "Corner Shop"));
    expect(await labelBoxes(page, "nav[aria-label=Main]")).toEqual(inFrame);
    expect(inFrame.every(([, x]) => x !== null)).toBe(true);
    // The marketplace and its pictures drawn over the app's first screen moved nothing either:
    // measured once every picture has come and two frames have been painted after it.
    await page.waitForFunction(
      () => document.images.length > 0 && [...document.images].every((image) => image.complete),
    );
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    releaseFonts();
    expect(
      await page.evaluate(
        () => (window as unknown as { layoutShift: { shift: number } }).layoutShift.shift,
      ),
    ).toBe(0);
  });
});
