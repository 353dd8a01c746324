// `npm run bench`: the store tab with a store of 2,000 products, in Chromium with the CPU
// slowed 4×, against the built app and the demo server, then the start-up to the Home tab's
// first frame with every server request delayed as on a slow phone network. Prints the
// figures and their limits.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PHONE_CONTEXT } from "../e2e/support/browser.ts";
import { benchColdLoad } from "./bench-cold-load.mjs";
import { customerWithStore, printRows, withBenchStack } from "./bench-stack.mjs";
import { benchStartUp } from "./bench-start-up.mjs";
import { inlineScripts } from "./check-budget.mjs";

const STORE = "Wholesale Depot";
const STORE_PATH = "/guest/store/wholesale-depot/products";
const CPU_SLOWDOWN = 4;
const CLICKS = 5;
const LIMITS = {
  nodes: 1400,
  firstCardsMs: 1000,
  responseMs: 100,
  searchMs: 50,
  sheetMs: 100,
  // Opening the Cart tab or the checkout with 500 lines.
  openMs: 250,
  firstScreenKb: 140,
};

/** The page's own scripts, the entry and the chunks it imports statically, gzipped. */
async function firstScreenScripts(dir) {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const tags = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const files = [...new Set(tags.map((match) => match[1].replace(/^\//, "")))];
  const sizes = inlineScripts(html).map((text) => gzipSync(text).length);
  for (const path of files) sizes.push(gzipSync(await readFile(join(dir, path))).length);
  return sizes;
}

let failed = false;
await withBenchStack(async ({ proxy, dir, app, browser }) => {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  await page.addInitScript(() => {
    // Resolves once a frame that shows `holds()` has been painted: the condition is checked at
    // each frame before its rendering, and the message posted then runs right after it.
    window.__afterPaint = (holds) =>
      new Promise((resolve) => {
        const check = () => {
          if (!holds()) return requestAnimationFrame(check);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      });
    // The first product card's arrival, seen from inside the page on its own clock.
    const probe = { firstCardAt: null };
    window.__bench = probe;
    new MutationObserver(() => {
      if (probe.firstCardAt === null && document.querySelector("[data-product-card]")) {
        probe.firstCardAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto(app.url);
  const home = page.getByRole("button", { name: "Home", exact: true });
  await home.waitFor({ state: "visible", timeout: 60_000 });
  await page.getByRole("heading", { name: STORE, exact: true }).waitFor({ timeout: 60_000 });
  const firstScreen = await firstScreenScripts(dir);
  const firstScreenBytes = firstScreen.reduce((sum, bytes) => sum + bytes, 0);

  const pictureStart = await page.evaluate(() => performance.now());
  await page
    .getByRole("region", { name: STORE, exact: true })
    .getByRole("button", { name: "See All" })
    .click();
  const shownTab = page.locator("[data-tab]:not([hidden])");
  await shownTab.locator("[data-product-card]").first().waitFor({ timeout: 60_000 });
  // Let the pictures of the first screen be asked for and the page settle.
  await page.waitForTimeout(1500);

  const figures = await page.evaluate(
    ({ storePath, since }) => {
      const reply = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.endsWith(storePath));
      const tab = document.querySelector("[data-tab]:not([hidden])");
      const cards = [...(tab?.querySelectorAll("[data-product-card]") ?? [])];
      const height = window.innerHeight;
      const visibleCards = cards.filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > 0 && box.top < height && box.height > 0;
      });
      const pictures = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime >= since && entry.name.includes("/images/products/"));
      const cardHeight = visibleCards[0]?.getBoundingClientRect().height ?? height;
      return {
        nodes: document.getElementsByTagName("*").length,
        firstCardsMs: reply ? window.__bench.firstCardAt - reply.responseEnd : null,
        picturesRequested: pictures.length,
        picturesVisible: visibleCards.length,
        // One more screen of rows, two cards a row.
        picturesLimit: visibleCards.length + Math.ceil(height / cardHeight) * 2,
        cardsDrawn: cards.length,
        // Pictures the marketplace already fetched come from the cache and are not asked again.
        picturesInPage: cards.filter((card) => card.querySelector("img")).length,
      };
    },
    { storePath: STORE_PATH, since: pictureStart },
  );

  // Each tap's response as the browser itself times an interaction (Event Timing: from the
  // input until the next frame is painted). Taps answered in under 16 ms report no entry.
  await page.evaluate(() => {
    window.__interactions = new Map();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.interactionId) continue;
        const seen = window.__interactions.get(entry.interactionId) ?? 0;
        window.__interactions.set(entry.interactionId, Math.max(seen, entry.duration));
      }
    }).observe({ type: "event", durationThreshold: 16 });
  });
  // The bottom bar covers the foot of the page: a tap there would land on it.
  const barTop = (PHONE_CONTEXT.viewport?.height ?? 844) - 140;
  const responseTimes = async (buttons) => {
    const boxes = [];
    for (let k = 0; k < (await buttons.count()); k++) {
      const box = await buttons.nth(k).boundingBox();
      if (box && box.y >= 0 && box.y + box.height <= barTop) boxes.push(box);
    }
    if (boxes.length === 0) throw new Error("No button to tap is clear of the bottom bar");
    await page.evaluate(() => window.__interactions.clear());
    for (let i = 0; i < CLICKS; i++) {
      // A bare tap at the button's centre: the locator's own checks would run in the page
      // during the tap and be timed with it.
      const box = boxes[i % boxes.length];
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(400);
    }
    const times = await page.evaluate(() => [...window.__interactions.values()]);
    while (times.length < CLICKS) times.push(16);
    return times;
  };

  const addTimes = await responseTimes(shownTab.getByRole("button", { name: "Add to Cart" }));

  // One letter typed into the search, until the narrowed grid has been painted.
  const searchTimes = [];
  let searchNodes = 0;
  for (const letter of ["a", "e", "o", "i", "u"]) {
    const result = await page.evaluate(async (typed) => {
      const field = document.querySelector("[data-tab]:not([hidden]) input[type=search]");
      if (!field) throw new Error("The store tab has no search field");
      const narrowed = () =>
        [...document.querySelectorAll("[data-tab]:not([hidden]) [data-product-card] h3")].every(
          (name) => name.textContent.toLowerCase().includes(typed),
        );
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const start = performance.now();
      setValue.call(field, typed);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await window.__afterPaint(narrowed);
      const ms = performance.now() - start;
      const nodes = document.getElementsByTagName("*").length;
      setValue.call(field, "");
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return { ms, nodes };
    }, letter);
    searchTimes.push(result.ms);
    searchNodes = Math.max(searchNodes, result.nodes);
    await page.waitForTimeout(400);
  }

  // A tap on a card's picture, until the product sheet has been painted.
  const sheetTimes = [];
  for (let i = 0; i < CLICKS; i++) {
    const opened = await page.evaluate(async (index) => {
      const openers = document.querySelectorAll(
        "[data-tab]:not([hidden]) [data-product-card] button[aria-haspopup=dialog]",
      );
      const opener = openers[index % openers.length];
      if (!opener) throw new Error("No product card to open");
      const start = performance.now();
      opener.click();
      await window.__afterPaint(() => document.querySelector("[role=dialog] h2") !== null);
      return performance.now() - start;
    }, i);
    sheetTimes.push(opened);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: 10_000 });
  }

  await page.getByRole("button", { name: "Cart", exact: true }).click();
  const cartTab = page.locator("[data-tab]:not([hidden])");
  await cartTab
    .getByRole("button", { name: /^One more / })
    .first()
    .waitFor({ timeout: 10_000 });
  const plusTimes = await responseTimes(cartTab.getByRole("button", { name: /^One more / }));
  const minusTimes = await responseTimes(cartTab.getByRole("button", { name: /^One less / }));

  // A cart of 500 lines of the store: a line the taps above saved, copied under new ids and
  // names, and the app opened again on the store's link, so the cart is that store's.
  const CART_LINES = 500;
  const SAVED_CART = "CapacitorStorage.active_cart";
  await page.waitForFunction((key) => (localStorage.getItem(key) ?? "[]") !== "[]", SAVED_CART);
  await page.evaluate(
    ({ key, count }) => {
      const [line] = JSON.parse(localStorage.getItem(key) ?? "[]");
      const lines = Array.from({ length: count }, (_, i) => ({
        ...line,
        product: { ...line.product, id: 1_000_000 + i, name: `${line.product.name} ${i + 1}` },
        quantity: 1,
      }));
      localStorage.setItem(key, JSON.stringify(lines));
    },
    { key: SAVED_CART, count: CART_LINES },
  );
  await page.goto(`${app.url}store/wholesale-depot`);
  await home.waitFor({ state: "visible", timeout: 60_000 });
  await page.getByText(String(CART_LINES), { exact: true }).waitFor({ timeout: 60_000 });
  // A new page: the interaction observer above is gone with the old one.
  await page.evaluate(() => {
    window.__interactions = new Map();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.interactionId) continue;
        const seen = window.__interactions.get(entry.interactionId) ?? 0;
        window.__interactions.set(entry.interactionId, Math.max(seen, entry.duration));
      }
    }).observe({ type: "event", durationThreshold: 16 });
  });

  /** Runs `tap` in the page and times it until the frame after `done()` holds. */
  const untilPainted = (tap, done) =>
    page.evaluate(
      async ({ tapSource, doneSource }) => {
        const run = new Function(tapSource);
        const holds = new Function(`return (${doneSource})`);
        const start = performance.now();
        run();
        await window.__afterPaint(holds);
        return performance.now() - start;
      },
      { tapSource: tap, doneSource: done },
    );
  const TAP_CART = `[...document.querySelectorAll("nav[aria-label=Main] button")]
    .find((b) => b.lastElementChild?.textContent === "Cart").click();`;
  const CART_DRAWN = `document.querySelector("[data-tab]:not([hidden]) [aria-label='Cart items'] li")`;

  // Cart tab: the first tap draws it, the later ones show it again.
  const cartOpenTimes = [];
  for (let i = 0; i < CLICKS; i++) {
    await home.click();
    await page.waitForTimeout(400);
    cartOpenTimes.push(await untilPainted(TAP_CART, CART_DRAWN));
    await page.waitForTimeout(400);
  }

  // "Checkout Now" until the order summary has been painted; Back between the taps.
  const checkoutOpenTimes = [];
  for (let i = 0; i < CLICKS; i++) {
    checkoutOpenTimes.push(
      await untilPainted(
        `[...document.querySelectorAll("[data-tab]:not([hidden]) button")]
          .find((b) => b.textContent.trim() === "Checkout Now").click();`,
        `document.querySelector("section[aria-labelledby=checkout-summary] li")`,
      ),
    );
    await page.waitForTimeout(400);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("heading", { name: "Your Cart", exact: true }).waitFor();
    await page.waitForTimeout(400);
  }

  const cart500 = page.locator("[data-tab]:not([hidden])");
  const plus500Times = await responseTimes(cart500.getByRole("button", { name: /^One more / }));
  const minus500Times = await responseTimes(cart500.getByRole("button", { name: /^One less / }));
  const cart500Nodes = await page.evaluate(() => document.getElementsByTagName("*").length);

  const worst = (times) => (times === null ? null : Math.max(...times));
  // 16 stands for "under 16 ms": the browser reports no shorter interaction.
  const ms = (value) =>
    value === null ? "not measured" : value <= 16 ? "< 16 ms" : `${value.toFixed(0)} ms`;
  const check = (ok) => {
    if (!ok) failed = true;
    return ok ? "ok" : "OVER";
  };
  const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const responseRow = (label, times) => [
    `${label} (${times.length} taps)`,
    `slowest ${ms(worst(times))}, median ${ms(median(times))}`,
    `≤ ${LIMITS.responseMs} ms ${check(worst(times) <= LIMITS.responseMs)}`,
  ];
  const rows = [
    ["CPU slowdown", `${CPU_SLOWDOWN}×`, ""],
    [
      "DOM nodes on the store tab before scrolling",
      `${figures.nodes}`,
      `≤ ${LIMITS.nodes} ${check(figures.nodes <= LIMITS.nodes)}`,
    ],
    ["Product cards drawn", `${figures.cardsDrawn} of 2000`, ""],
    [
      "Store reply to first product card",
      ms(figures.firstCardsMs),
      `≤ ${LIMITS.firstCardsMs} ms ${check(figures.firstCardsMs !== null && figures.firstCardsMs <= LIMITS.firstCardsMs)}`,
    ],
    [
      "Pictures requested before scrolling",
      `${figures.picturesRequested} asked, ${figures.picturesInPage} in the page, ${figures.picturesVisible} cards visible`,
      `≤ ${figures.picturesLimit} ${check(Math.max(figures.picturesRequested, figures.picturesInPage) <= figures.picturesLimit)}`,
    ],
    responseRow("Add to Cart", addTimes),
    [
      `Search: one letter to the narrowed grid (${searchTimes.length} letters)`,
      `median ${ms(median(searchTimes))}, slowest ${ms(worst(searchTimes))}`,
      `median ≤ ${LIMITS.searchMs} ms ${check(median(searchTimes) <= LIMITS.searchMs)}`,
    ],
    [
      "DOM nodes while searching",
      `${searchNodes}`,
      `≤ ${LIMITS.nodes} ${check(searchNodes <= LIMITS.nodes)}`,
    ],
    [
      `Product sheet: tap to sheet painted (${sheetTimes.length} taps)`,
      `median ${ms(median(sheetTimes))}, slowest ${ms(worst(sheetTimes))}`,
      `median ≤ ${LIMITS.sheetMs} ms ${check(median(sheetTimes) <= LIMITS.sheetMs)}`,
    ],
    responseRow("Cart plus", plusTimes),
    responseRow("Cart minus", minusTimes),
    [
      `Cart tab open, ${CART_LINES} lines (${cartOpenTimes.length} taps, the first draws it)`,
      `first ${ms(cartOpenTimes[0])}, slowest ${ms(worst(cartOpenTimes))}, median ${ms(median(cartOpenTimes))}`,
      `≤ ${LIMITS.openMs} ms ${check(worst(cartOpenTimes) <= LIMITS.openMs)}`,
    ],
    [
      `Checkout open, ${CART_LINES} lines (${checkoutOpenTimes.length} taps)`,
      `slowest ${ms(worst(checkoutOpenTimes))}, median ${ms(median(checkoutOpenTimes))}`,
      `≤ ${LIMITS.openMs} ms ${check(worst(checkoutOpenTimes) <= LIMITS.openMs)}`,
    ],
    responseRow(`Cart plus, ${CART_LINES} lines`, plus500Times),
    responseRow(`Cart minus, ${CART_LINES} lines`, minus500Times),
    [
      `DOM nodes with the Cart tab of ${CART_LINES} lines shown`,
      `${cart500Nodes}`,
      `≤ ${LIMITS.nodes} ${check(cart500Nodes <= LIMITS.nodes)}`,
    ],
    [
      "First-screen JavaScript, gzipped",
      `${(firstScreenBytes / 1000).toFixed(1)} KB in ${firstScreen.length} scripts`,
      `≤ ${LIMITS.firstScreenKb} KB ${check(firstScreenBytes <= LIMITS.firstScreenKb * 1000)}`,
    ],
  ];
  await context.close();

  const startUp = await benchStartUp({
    browser,
    appUrl: app.url,
    proxy,
    account: customerWithStore(),
  });
  if (startUp.over) failed = true;
  rows.push(...startUp.rows);

  const coldLoad = await benchColdLoad({
    browser,
    appDir: dir,
    proxy,
    store: { slug: "corner-shop", name: "Corner Shop" },
  });
  if (coldLoad.over) failed = true;
  rows.push(...coldLoad.rows);

  printRows(rows);
});
process.exit(failed ? 1 : 0);
