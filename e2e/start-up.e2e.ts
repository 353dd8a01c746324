import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAsAma } from "./support/account";
import type { ServedApp } from "./support/app";
import { expectAccessible } from "./support/axe";
import { launchBrowser, openPhone } from "./support/browser";
import { shoot } from "./support/shots";
import { serveRunBuild, stackForFile } from "./support/stack";
import { heading, openApp, tab, visible } from "./support/ui";

const stack = stackForFile();

describe("start-up of a build whose base URL is wrong", () => {
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // Plain http on a host other than loopback: refused by the app's own check.
    app = await serveRunBuild({ baseUrl: "http://shop.example/api/v1" });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("shows a plain page naming the setting and what is wrong, and logs it", async () => {
    if (!browser || !app) throw new Error("not started");
    const phone = await openPhone(browser);
    try {
      await phone.page.goto(app.url);
      await visible(heading(phone.page, "Kavelto cannot start"));
      const problem = phone.page.getByText(/^VITE_API_BASE_URL is wrong: .*http:\/\/shop\.example/);
      await visible(problem);
      expect(
        phone.consoleLines.filter((line) => line.startsWith("Start-up failed: VITE_API_BASE_URL")),
      ).toHaveLength(1);
      expect(phone.consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      // It never got as far as the server.
      expect(phone.requests.filter((request) => request.includes("shop.example"))).toEqual([]);
      await shoot(phone.page, "start-up wrong base url");
      await expectAccessible(phone.page);
    } finally {
      await phone.close();
    }
  });
});

/**
 * Opens the app and returns the scripts it fetched before its first screen was committed that
 * the page itself does not name (entry script or module preload): each is one more round trip.
 */
async function unnamedScriptsBeforeFirstScreen(page: Page, url: string): Promise<string[]> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const root = document.getElementById("root");
      // The page's own frame is there from the start; the app's first screen replaces it.
      const first = root?.firstElementChild;
      if (!first || first.hasAttribute("data-page-frame")) return;
      (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, url);
  const { named, fetched } = await page.evaluate(() => {
    const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
    const named = [
      ...[...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((s) => s.src),
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (link) => link.href,
      ),
    ];
    const fetched = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < at && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => entry.name);
    return { named, fetched };
  });
  expect(fetched.length).toBeGreaterThan(0);
  return fetched.filter((script) => !named.includes(script));
}

/** The screen that drew the Home tab's first frame, as the screens mark it. */
async function homeFirstFrameScreen(page: Page): Promise<unknown> {
  const mark = await page.waitForFunction(
    () =>
      (performance.getEntriesByName("kavelto:home-first-frame")[0] as PerformanceMark | undefined)
        ?.detail ?? null,
  );
  return mark.jsonValue();
}

describe("start-up of a good build", () => {
  it("needs no script before its first screen beyond those the page names", async () => {
    const { page } = await stack.phone();
    expect(await unnamedScriptsBeforeFirstScreen(page, stack.appUrl)).toEqual([]);
  });
});

describe("a guest's first visit", () => {
  it("asks for the marketplace and its first pictures while the app's code is still on its way", async () => {
    const { page } = await stack.phone();
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    // The app's own code is held until the page's early script has asked for the list.
    let releaseCode = () => {};
    const codeHeld = new Promise<void>((resolve) => {
      releaseCode = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await codeHeld;
      await route.continue();
    });
    // Not until the page's load: that waits for the code held here.
    await page.goto(stack.appUrl, { waitUntil: "commit" });
    await expect.poll(() => asked.filter((path) => path.endsWith("/guest/stores"))).toHaveLength(1);
    await expect
      .poll(() => asked.filter((path) => path.includes("/images/products/")).length)
      .toBeGreaterThan(0);
    releaseCode();

    await visible(heading(page, "Corner Shop"));
    expect(await homeFirstFrameScreen(page)).toBe("marketplace");
    // The app took the early reply: the list was asked for once.
    expect(asked.filter((path) => path.endsWith("/guest/stores"))).toHaveLength(1);
  });
});

describe("restart of a signed-in customer", () => {
  it("draws the dashboard first and asks the server nothing without the token", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    const sent: Array<{ url: string; authorization: string | null }> = [];
    page.on("request", (request) => {
      if (!request.url().startsWith(stack.server.baseUrl)) return;
      sent.push({ url: request.url(), authorization: request.headers().authorization ?? null });
    });
    await page.reload();
    await visible(tab(page, "Home"));
    // The Home tab's first frame, as the screens mark it: the dashboard, never the marketplace.
    expect(await homeFirstFrameScreen(page)).toBe("dashboard");
    await expect
      .poll(() => sent.filter(({ url }) => new URL(url).pathname.endsWith("/dashboard")).length)
      .toBe(1);
    expect(sent.filter(({ authorization }) => !authorization?.startsWith("Bearer "))).toEqual([]);
    expect(sent.filter(({ url }) => url.includes("/guest/"))).toEqual([]);
  });
});

describe("start-up of a build with push messaging set up", () => {
  let app: ServedApp | undefined;
  beforeAll(async () => {
    // A made-up project: enough for Firebase to start; no message ever arrives.
    const firebaseConfig = JSON.stringify({
      apiKey: "demo-api-key",
      projectId: "kavelto-demo",
      appId: "1:1234567890:web:0123456789abcdef",
      messagingSenderId: "1234567890",
    });
    app = await serveRunBuild({ baseUrl: stack.server.baseUrl, firebaseConfig });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("also needs no script before its first screen beyond those the page names", async () => {
    if (!app) throw new Error("not started");
    const { page, consoleLines } = await stack.phone();
    expect(await unnamedScriptsBeforeFirstScreen(page, app.url)).toEqual([]);
    // Push was set up for real; its modules load once the first screen is up.
    expect(
      consoleLines.filter((line) => line.startsWith("Firebase initialization failed")),
    ).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
