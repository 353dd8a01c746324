// The cold-load part of `npm run bench`: a first visit over a phone network, with nothing in
// the browser's cache, a returning customer's visit beside it, and a store link opened on an
// installed app whose requests cross that network. The network is Chromium's own emulation; the app's files are served gzipped, as a
// web host would serve them.
import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { PHONE_CONTEXT } from "../e2e/support/browser.ts";

export const PHONE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 188_744,
  uploadThroughput: 188_744,
};
const CPU_SLOWDOWN = 4;
const COLD_RUNS = 3;
const LINK_RUNS = 5;
export const COLD_LARGEST_PAINT_LIMIT_MS = 3200;
export const STORE_LINK_LIMIT_MS = 1200;
const RETURNING_RUNS = 7;
/** A returning customer's first paint, as a share of a first visit's in the same run. */
export const RETURNING_FIRST_PAINT_RATIO = 0.25;

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};
// Already compressed: gzip would only cost time.
const STORED = new Set([".png", ".webp", ".woff2"]);

async function filesOf(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** Serves a built app from memory, gzipped where that helps; unknown paths get index.html. */
export async function serveGzipped(dir) {
  const files = new Map();
  for (const path of await filesOf(dir)) {
    const ext = extname(path);
    const body = await readFile(path);
    const gzip = !STORED.has(ext);
    files.set(`/${relative(dir, path).split("\\").join("/")}`, {
      type: TYPES[ext] ?? "application/octet-stream",
      body: gzip ? gzipSync(body, { level: 9 }) : body,
      gzip,
    });
  }
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://app").pathname;
    const file = files.get(path) ?? (extname(path) === "" ? files.get("/index.html") : undefined);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": file.type,
      "Content-Length": file.body.length,
      ...(file.gzip ? { "Content-Encoding": "gzip" } : {}),
      "Cache-Control": path.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache",
    });
    response.end(file.body);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Records the paints as the browser reports them, and when a store's name and first product
// card have both been painted.
function paintProbe(storeName) {
  const probe = { firstPaint: null, largestPaint: null, storeShownAt: null };
  window.__coldLoad = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") probe.firstPaint = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    probe.largestPaint = entries[entries.length - 1]?.startTime ?? probe.largestPaint;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  if (storeName === null) return;
  let waiting = false;
  const shown = () =>
    document.querySelector("[data-tab]:not([hidden]) [data-product-card]") !== null &&
    [...document.querySelectorAll("[data-tab]:not([hidden]) h1")].some(
      (title) => title.textContent === storeName,
    );
  new MutationObserver((_, observer) => {
    if (waiting || !shown()) return;
    waiting = true;
    observer.disconnect();
    // The frame that shows them has been painted once the task after its rendering runs.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.storeShownAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function phone(browser, { storeName = null, network = true } = {}) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  }
  await page.addInitScript(paintProbe, storeName);
  return { context, page, cdp };
}

/** A first visit to Home: every file and reply over the phone network, nothing cached. */
async function coldHome(browser, appUrl) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(appUrl, { waitUntil: "load", timeout: 120_000 });
    // The marketplace's pictures are the page's largest paint; they come last.
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    await page.waitForTimeout(500);
    return await page.evaluate(() => ({ ...window.__coldLoad }));
  } finally {
    await context.close();
  }
}

/**
 * A returning customer against first visits, taken in turns so that both see the same machine:
 * the returning phone visited once before (its worker kept the app), then each visit opens a
 * new page of it. Both under the phone network and CPU; the first paint of each.
 */
async function returningAgainstFirstVisits(browser, appUrl) {
  const returning = await browser.newContext(PHONE_CONTEXT);
  try {
    const first = await returning.newPage();
    await first.goto(appUrl, { waitUntil: "load", timeout: 60_000 });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const firstVisits = [];
    const returningVisits = [];
    for (let run = 0; run < RETURNING_RUNS; run++) {
      firstVisits.push(await firstPaintOf(browser, appUrl));
      returningVisits.push(await firstPaintOf(browser, appUrl, returning));
    }
    return { firstVisits, returningVisits };
  } finally {
    await returning.close();
  }
}

/** The first paint of a visit in a new page of `context`, or of a fresh context when none. */
async function firstPaintOf(browser, appUrl, context = null) {
  const own = context === null ? await browser.newContext(PHONE_CONTEXT) : null;
  const page = await (context ?? own).newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
    await page.addInitScript(paintProbe, null);
    await page.goto(appUrl, { waitUntil: "load", timeout: 120_000 });
    const handle = await page.waitForFunction(() => window.__coldLoad?.firstPaint ?? null, null, {
      timeout: 60_000,
      polling: 50,
    });
    const firstPaint = await handle.jsonValue();
    // A first visit's worker keeps the app before the page goes, as a customer's would.
    if (own !== null) await page.waitForLoadState("networkidle", { timeout: 120_000 });
    return firstPaint;
  } finally {
    await page.close();
    await own?.close();
  }
}

/**
 * A store link on an installed app: its files are on the phone (and their code compiled by an
 * earlier start), only the shop's server is far away (`proxy` holds each request for the
 * network's round trip). Nothing of the store is kept from before: the site's storage is
 * cleared before each run, the browser's cache of the app's files is not. The customer opens
 * the Store tab at once; timed from the start until the store's name and first cards are painted.
 */
async function storeLinkRuns(browser, appUrl, proxy, store) {
  const { context, page, cdp } = await phone(browser, { storeName: store.name, network: false });
  const link = `${appUrl}store/${store.slug}`;
  try {
    await page.goto(link);
    await page.getByRole("button", { name: "Store", exact: true }).waitFor({ timeout: 60_000 });
    const times = [];
    proxy.delayMs = PHONE_NETWORK.latency;
    for (let run = 0; run < LINK_RUNS; run++) {
      await cdp.send("Storage.clearDataForOrigin", {
        origin: new URL(appUrl).origin,
        storageTypes: "local_storage,indexeddb,service_workers,cache_storage",
      });
      // The tap comes as soon as the tab bar is there, not when the page has loaded.
      await page.goto(link, { waitUntil: "commit" });
      await page.getByRole("button", { name: "Store", exact: true }).click({ timeout: 60_000 });
      const handle = await page.waitForFunction(
        () => window.__coldLoad?.storeShownAt ?? null,
        null,
        {
          timeout: 60_000,
          polling: 50,
        },
      );
      times.push(await handle.jsonValue());
    }
    return times;
  } finally {
    proxy.delayMs = 0;
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Returns the report's rows ([label, figure, limit]) and whether a figure went over its limit.
 * `appDir` is the app built against `proxy` (from `startDelayingProxy`); `store` a guest
 * store's `slug` and `name`.
 */
export async function benchColdLoad({ browser, appDir, proxy, store }) {
  const app = await serveGzipped(appDir);
  try {
    const cold = [];
    for (let run = 0; run < COLD_RUNS; run++) cold.push(await coldHome(browser, app.url));
    const largest = cold.map((run) => run.largestPaint ?? Number.POSITIVE_INFINITY);
    const first = cold.map((run) => run.firstPaint ?? Number.POSITIVE_INFINITY);
    const { firstVisits, returningVisits } = await returningAgainstFirstVisits(browser, app.url);
    const link = await storeLinkRuns(browser, app.url, proxy, store);
    const coldOk = median(largest) <= COLD_LARGEST_PAINT_LIMIT_MS;
    const linkOk = median(link) <= STORE_LINK_LIMIT_MS;
    const returningRatio = median(returningVisits) / median(firstVisits);
    const returningOk = returningRatio <= RETURNING_FIRST_PAINT_RATIO;
    const rows = [
      [
        "Phone network",
        `${PHONE_NETWORK.latency} ms round trip, ${PHONE_NETWORK.downloadThroughput} B/s`,
        "",
      ],
      [
        `Cold guest Home, first paint (${cold.length} runs)`,
        `median ${median(first).toFixed(0)} ms`,
        "",
      ],
      [
        `Cold guest Home, largest paint (${cold.length} runs)`,
        `median ${median(largest).toFixed(0)} ms, worst ${Math.max(...largest).toFixed(0)} ms`,
        `median ≤ ${COLD_LARGEST_PAINT_LIMIT_MS} ms ${coldOk ? "ok" : "OVER"}`,
      ],
      [
        `Returning visit's first paint against a first visit's (${returningVisits.length} each, in turns)`,
        `median ${median(returningVisits).toFixed(0)} ms against ${median(firstVisits).toFixed(0)} ms: ${returningRatio.toFixed(2)}×`,
        `≤ ${RETURNING_FIRST_PAINT_RATIO}× ${returningOk ? "ok" : "OVER"}`,
      ],
      [
        `Store link to its name and first cards (${link.length} runs)`,
        `median ${median(link).toFixed(0)} ms, worst ${Math.max(...link).toFixed(0)} ms`,
        `median ≤ ${STORE_LINK_LIMIT_MS} ms ${linkOk ? "ok" : "OVER"}`,
      ],
    ];
    return { rows, over: !coldOk || !linkOk || !returningOk };
  } finally {
    await app.close();
  }
}
