// The interactions of `npm run bench`, each against its floor (bench-floor.mjs): the store tab
// of 2,000 products (Add to Cart, one search letter, the product sheet), then carts of 100 and
// 500 lines (plus and minus, the Cart tab, the checkout). The page's counts (DOM nodes,
// pictures) keep their limits; the times are gated by their ratio to the floor alone.
import { PHONE_CONTEXT } from "../e2e/support/browser.ts";
import {
  appCss,
  FLOOR_RATIO_LIMIT,
  floorRow,
  installAfterPaint,
  openFloor,
  timePairs,
} from "./bench-floor.mjs";

const STORE = "Wholesale Depot";
const STORE_PATH = "/guest/store/wholesale-depot/products";
const STORE_LINK = "store/wholesale-depot";
const CPU_SLOWDOWN = 4;
const NODE_LIMIT = 1400;
const SAVED_CART = "CapacitorStorage.active_cart";
const FIRST_OPENINGS = 9;
// KAVELTO_BENCH_ONLY (a pattern of line labels) times only the interactions it names.
const ONLY = process.env.KAVELTO_BENCH_ONLY
  ? new RegExp(process.env.KAVELTO_BENCH_ONLY, "i")
  : null;
const wanted = (label) => ONLY === null || ONLY.test(label);

// In the page: the first button of the shown tab named like `pattern`, clear of the bottom bar
// (which covers the foot of the page), or of all those the `pair`-th.
const BUTTON_IN_VIEW = `
  const inView = (pattern, pair) => {
    const barTop = innerHeight - 140;
    const buttons = [...document.querySelectorAll("[data-tab]:not([hidden]) button")].filter(
      (button) => {
        const box = button.getBoundingClientRect();
        const name = button.getAttribute("aria-label") ?? button.textContent.trim();
        return new RegExp(pattern).test(name) && box.top >= 0 && box.bottom <= barTop && box.height > 0;
      },
    );
    if (buttons.length === 0) throw new Error("No button " + pattern + " in view");
    return buttons[pair % buttons.length];
  };`;
// Any change to the page: a discrete input's update is drawn in the frame after it.
const CHANGED = "window.__changed.seen";
const tapInView = (pattern, { any = false } = {}) => ({
  aim: `${BUTTON_IN_VIEW} return inView(${JSON.stringify(pattern)}, ${any ? "pair" : "0"});`,
  act: "target.click();",
  watch: true,
});
const TAP_BAR = (label) =>
  `[...document.querySelectorAll("nav[aria-label=Main] button")].find((b) => b.lastElementChild?.textContent === ${JSON.stringify(label)}).click();`;
const CART_DRAWN = `document.querySelector("[data-tab]:not([hidden]) [aria-label='Cart items'] li")`;

/**
 * A new page's own watch of the first product card's arrival. It stops there (or at `stop()`):
 * watching on, it would charge every later interaction for records the floor page never makes.
 */
function probe() {
  const seen = { firstCardAt: null };
  window.__bench = seen;
  const watch = new MutationObserver(() => {
    if (document.querySelector("[data-product-card]")) {
      seen.firstCardAt = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
  seen.stop = () => watch.disconnect();
}

/** Saves a cart of `count` lines copied from the first line the taps before saved. */
async function saveCart(page, count) {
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
    { key: SAVED_CART, count },
  );
}

/** Opens the app on the store's link, so the saved cart is that store's, and waits for Home. */
async function openOnStoreLink(page, appUrl, lines) {
  await page.goto(new URL(STORE_LINK, appUrl).href);
  await page.getByRole("button", { name: "Home", exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText(String(lines), { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);
  // This page shows no product card to wait for: the watch would run on through the carts.
  await page.evaluate(() => window.__bench.stop());
}

const nodeCount = (page) => page.evaluate(() => document.getElementsByTagName("*").length);

/** Runs the interactions; returns the report's rows and whether one went over. */
export async function benchInteractions({ browser, app, dir }) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const throttle = async (page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  };
  const page = await context.newPage();
  await throttle(page);
  await page.addInitScript(installAfterPaint);
  await page.addInitScript(probe);
  const floor = await openFloor({ context, appUrl: app.url, css: await appCss(dir), throttle });
  let over = false;
  const rows = [
    ["CPU slowdown", `${CPU_SLOWDOWN}× (app and floor alike)`, ""],
    ["Floor", "the app's painted DOM and CSS, changed by plain DOM calls", ""],
  ];
  const gate = (label, times, options) => {
    const result = floorRow(label, times, options);
    if (result.over) over = true;
    rows.push(result.row);
  };
  const count = (label, value, limit) => {
    const ok = value <= limit;
    if (!ok) over = true;
    rows.push([label, `${value}`, `≤ ${limit} ${ok ? "ok" : "OVER"}`]);
  };
  const pairs = (options) => timePairs({ app: page, floor, ...options });

  try {
    await page.goto(app.url);
    await page.getByRole("heading", { name: STORE, exact: true }).waitFor({ timeout: 60_000 });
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
        // The Home tab's own pictures (asked late on a busy machine) are not the store tab's.
        const home = new Set(
          [...document.querySelectorAll("[data-tab='0'] img")].map((image) => image.src),
        );
        const pictures = performance
          .getEntriesByType("resource")
          .filter(
            (entry) =>
              entry.startTime >= since &&
              entry.name.includes("/images/products/") &&
              !home.has(entry.name),
          );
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
    count("DOM nodes on the store tab before scrolling", figures.nodes, NODE_LIMIT);
    rows.push(["Product cards drawn", `${figures.cardsDrawn} of 2000`, ""]);
    rows.push([
      "Store reply to first product card (for information)",
      figures.firstCardsMs === null ? "not measured" : `${figures.firstCardsMs.toFixed(0)} ms`,
      "",
    ]);
    const pictures = Math.max(figures.picturesRequested, figures.picturesInPage);
    const picturesOk = pictures <= figures.picturesLimit;
    if (!picturesOk) over = true;
    rows.push([
      "Pictures requested before scrolling",
      `${figures.picturesRequested} asked, ${figures.picturesInPage} in the page, ${figures.picturesVisible} cards visible`,
      `≤ ${figures.picturesLimit} ${picturesOk ? "ok" : "OVER"}`,
    ]);

    // The carts below are copies of the line this tap saves.
    if (["Add to Cart", "Cart plus", "Cart minus", "Cart tab", "Checkout"].some(wanted)) {
      gate(
        "Add to Cart",
        await pairs({ ...tapInView("^Add to Cart$", { any: true }), done: CHANGED }),
      );
    }

    // One letter typed into the search, until the narrowed grid has been painted; cleared after.
    const LETTERS = ["a", "e", "o", "i", "u"];
    const SEARCH = `
      const field = document.querySelector("[data-tab]:not([hidden]) input[type=search]");
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const type = (text) => { setValue.call(field, text); field.dispatchEvent(new Event("input", { bubbles: true })); };`;
    let searchNodes = 0;
    if (wanted("Search"))
      gate(
        "Search: one letter to the narrowed grid, 2,000 products",
        await pairs({
          act: `${SEARCH} window.__typed = ${JSON.stringify(LETTERS)}[pair % ${LETTERS.length}]; type(window.__typed);`,
          done: `[...document.querySelectorAll("[data-tab]:not([hidden]) [data-product-card] h3")].every((name) => name.textContent.toLowerCase().includes(window.__typed))`,
          reset: async () => {
            searchNodes = Math.max(searchNodes, await nodeCount(page));
            await page.evaluate(`(() => { ${SEARCH} type(""); })()`);
          },
        }),
      );
    if (wanted("Search")) count("DOM nodes while searching", searchNodes, NODE_LIMIT);

    // A tap on a card's picture, until the product sheet has been painted; Escape between.
    const sheet = !wanted("Product sheet")
      ? null
      : await pairs({
          act: `const openers = document.querySelectorAll("[data-tab]:not([hidden]) [data-product-card] button[aria-haspopup=dialog]");
        openers[pair % openers.length].click();`,
          done: `[...document.querySelectorAll("[role=dialog]")].some((sheet) => sheet.checkVisibility() && sheet.querySelector("h2") !== null)`,
          reset: async () => {
            await page.keyboard.press("Escape");
            // Gone, or kept in the page hidden once it has slid away.
            await page.locator("[role=dialog]").waitFor({ state: "hidden", timeout: 10_000 });
          },
        });
    if (sheet) {
      gate("Product sheet: tap to the sheet painted", sheet);
      rows.push([
        "Product sheet, its first opening (for information)",
        `${(sheet.app[0] / sheet.floor[0]).toFixed(2)}× its floor (app ${sheet.app[0].toFixed(0)} ms, floor ${sheet.floor[0].toFixed(0)} ms)`,
        "",
      ]);
    }

    // The carts copy the line Add to Cart saved: without that tap there is none to copy.
    const carts = ["Cart plus", "Cart minus", "Cart tab", "Checkout"].some(wanted)
      ? [100, 500]
      : [];
    for (const lines of carts) {
      await saveCart(page, lines);
      await openOnStoreLink(page, app.url, lines);
      const openCart = {
        act: TAP_BAR("Cart"),
        done: `${CART_DRAWN} && document.querySelector("[data-tab]:not([hidden])") === ${CART_DRAWN}.closest("[data-tab]")`,
      };
      const backHome = async () => {
        await page.evaluate(TAP_BAR("Home"));
        await page.waitForTimeout(300);
      };
      if (lines === 500 && wanted("Cart tab|Checkout")) {
        // Its first opening, once per start: the tab is drawn then.
        const first = { app: [], floor: [], calls: [] };
        for (let run = 0; run < FIRST_OPENINGS; run++) {
          if (run > 0) await openOnStoreLink(page, app.url, lines);
          const one = await pairs({ ...openCart, pairs: 1 });
          first.app.push(...one.app);
          first.floor.push(...one.floor);
        }
        gate(`Cart tab, its first opening, ${lines} lines`, first);
        await backHome();
        gate(
          `Cart tab opened again, ${lines} lines`,
          await pairs({ ...openCart, reset: backHome }),
        );
        await page.evaluate(TAP_BAR("Cart"));
        await page.getByRole("heading", { name: "Your Cart", exact: true }).waitFor();
        gate(
          `Checkout opened, ${lines} lines`,
          await pairs({
            act: `[...document.querySelectorAll("[data-tab]:not([hidden]) button")].find((b) => b.textContent.trim() === "Checkout Now").click();`,
            done: `document.querySelector("section[aria-labelledby=checkout-summary] li")`,
            reset: async () => {
              await page.getByRole("button", { name: "Back", exact: true }).click();
              await page.getByRole("heading", { name: "Your Cart", exact: true }).waitFor();
            },
          }),
        );
      } else {
        await page.evaluate(TAP_BAR("Cart"));
        await page.getByRole("heading", { name: "Your Cart", exact: true }).waitFor();
      }
      await page.waitForTimeout(500);
      // The same line's quantity up, then down again as many times.
      if (wanted("Cart plus") || wanted("Cart minus")) {
        gate(
          `Cart plus, ${lines} lines`,
          await pairs({ ...tapInView("^One more "), done: CHANGED }),
        );
        gate(
          `Cart minus, ${lines} lines`,
          await pairs({ ...tapInView("^One less "), done: CHANGED }),
        );
      }
      if (lines === 500) {
        count(
          `DOM nodes with the Cart tab of ${lines} lines shown`,
          await nodeCount(page),
          NODE_LIMIT,
        );
      }
    }
  } finally {
    await context.close();
  }
  rows.splice(2, 0, [
    "Limit of each interaction",
    `≤ ${FLOOR_RATIO_LIMIT}× its floor, medians`,
    "",
  ]);
  return { rows, over };
}
