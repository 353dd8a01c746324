// The cold-load part of `npm run bench`: a first visit over a phone network, with nothing in
// the browser's cache, a returning customer's visit beside it, and a store link opened on an
// installed app whose requests cross that network. The network is Chromium's own emulation; the
// app's files are served gzipped, as a web host would serve them. Each path is timed by turns
// with its reference: the same page's round trips and bytes, as a static copy of the app's first
// frame (its own style sheet) that asks the app's own requests side by side and then shows the
// app's finished screen.
import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { PHONE_CONTEXT } from "../e2e/support/browser.ts";
import { inlineScripts } from "./check-budget.mjs";

export const PHONE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 188_744,
  uploadThroughput: 188_744,
};
const CPU_SLOWDOWN = 4;
const COLD_RUNS = 5;
/** The mark the Home tab's screens set on their first frame (src/components/first-frame-mark.ts). */
const HOME_FIRST_FRAME = "kavelto:home-first-frame";
const LINK_RUNS = 5;
/** The cold Home's first paint, as a share of its reference's. */
export const COLD_FIRST_PAINT_RATIO = 1.2;
/** Its largest paint no later than the same page's without its own first frame (noise aside). */
export const COLD_LARGEST_PAINT_RATIO = 1.05;
/** A store link's name and cards against one round trip and the first frame's work. */
export const STORE_LINK_RATIO = 1.15;
/** A guest's first picture with the page's early script against without it: a gain, or it goes. */
export const EARLY_SCRIPT_RATIO = 0.95;
const RETURNING_RUNS = 9;
/** A returning customer's first paint, as a share of the page's own from a local server. */
export const RETURNING_FIRST_PAINT_RATIO = 1.5;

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

const gzipped = (type, body, gzip = true) => ({
  type,
  body: gzip ? gzipSync(body, { level: 9 }) : body,
  gzip,
});

/**
 * Serves a built app from memory, gzipped where that helps; unknown paths get index.html,
 * which `page` may rewrite. `serve(path, html)` adds a page of the bench's own.
 */
export async function serveGzipped(dir, { page = (html) => html } = {}) {
  const files = new Map();
  for (const path of await filesOf(dir)) {
    const ext = extname(path);
    const read = await readFile(path);
    const body = ext === ".html" ? Buffer.from(page(read.toString("utf8"))) : read;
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
    serve: (path, html) => files.set(path, gzipped(TYPES[".html"], Buffer.from(html))),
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
  const probe = { firstPaint: null, largestPaint: null, storeShownAt: null, firstPictureAt: null };
  window.__coldLoad = probe;
  const afterFrame = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  };
  // The first product picture drawn: checked at each frame, recorded once that frame is painted.
  const pictureShown = () => {
    const shown = [...document.images].some(
      (image) =>
        image.src.includes("/images/products/") && image.complete && image.naturalWidth > 0,
    );
    if (!shown) return requestAnimationFrame(pictureShown);
    afterFrame(() => {
      probe.firstPictureAt = performance.now();
    });
  };
  requestAnimationFrame(pictureShown);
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
    requestAnimationFrame(() =>
      afterFrame(() => {
        probe.storeShownAt = performance.now();
      }),
    );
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
 * A returning customer against the same page with no network in the way, taken in turns so
 * that both see the same machine: the returning phone visited once before (its worker kept the
 * app), then each visit opens a new page of it under the phone network; the reference is a new
 * phone that loads the page from the loopback server without the network's emulation. Both
 * under the CPU slowdown; the first paint of each.
 */
async function returningAgainstLocalVisits(browser, appUrl) {
  const returning = await browser.newContext(PHONE_CONTEXT);
  try {
    const first = await returning.newPage();
    await first.goto(appUrl, { waitUntil: "load", timeout: 60_000 });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const localVisits = [];
    const returningVisits = [];
    for (let run = 0; run < RETURNING_RUNS; run++) {
      localVisits.push(await firstPaintOf(browser, appUrl, null, { network: false }));
      returningVisits.push(await firstPaintOf(browser, appUrl, returning));
    }
    return { localVisits, returningVisits };
  } finally {
    await returning.close();
  }
}

/** The first paint of a visit in a new page of `context`, or of a fresh context when none. */
async function firstPaintOf(browser, appUrl, context = null, { network = true } = {}) {
  const own = context === null ? await browser.newContext(PHONE_CONTEXT) : null;
  const page = await (context ?? own).newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
    }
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
 * One untimed visit of the app, as the reference copies it: the page at the Home tab's first
 * frame, the page once `finished` holds, and the requests it sent to the shop's server (`api`).
 */
async function recordVisit(page, url, { api, finished }) {
  await page.addInitScript((mark) => {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName(mark).length === 0) return;
      window.__firstFrameContent = document.body.innerHTML;
      observer.disconnect();
    }).observe({ type: "mark", buffered: true });
  }, HOME_FIRST_FRAME);
  const asked = new Set();
  page.on("request", (request) => {
    if (request.url().startsWith(api) && request.method() === "GET") asked.add(request.url());
  });
  await page.goto(url, { waitUntil: "load", timeout: 120_000 });
  await finished(page);
  const [first, last] = await page.evaluate(() => [
    window.__firstFrameContent ?? null,
    document.body.innerHTML,
  ]);
  if (first === null) throw new Error("The app drew no first frame of Home");
  return { first, last, asked: [...asked] };
}

/** The page as it was before it drew its own first frame: an empty root, its style sheet first. */
export function withoutPageFrame(html) {
  const root = '<div id="root">';
  const start = html.indexOf(root) + root.length;
  const sheetsAt = html.indexOf('<link rel="stylesheet"', start);
  const end = html.lastIndexOf("</div>", sheetsAt);
  const bodyEnd = html.indexOf("</body>", sheetsAt);
  if (start < root.length || sheetsAt < 0 || end < start) {
    throw new Error("The page draws no first frame of its own");
  }
  const sheets = html.slice(sheetsAt, bodyEnd).trim();
  return (html.slice(0, start) + html.slice(end, sheetsAt) + html.slice(bodyEnd))
    .replace(/<style>[^<]*\.kf\{[^<]*<\/style>/, "")
    .replace("</head>", `${sheets}</head>`);
}

const withoutScripts = (html) => html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "");

/**
 * The reference of a visit: the app's first frame as static HTML, the app's own style sheet
 * after it (so that the frame is painted without waiting for it), which asks the app's requests
 * side by side and then shows the app's finished page.
 */
function referencePage(indexHtml, { first, last, asked }) {
  const styles = [...indexHtml.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  const script = `Promise.all(${JSON.stringify(asked)}.map((url) =>
      fetch(url, { headers: { Accept: "application/json" }, credentials: "omit", cache: "no-store" })
        .then((reply) => reply.arrayBuffer()).catch(() => null)))
    .then(() => { document.body.innerHTML = document.getElementById("finished").innerHTML; });`;
  return `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>Kavelto</title></head><body>${withoutScripts(first)}${styles.join("")}<template id="finished">${withoutScripts(last)}</template><script>${script}</script></body></html>`;
}

const settledHome = async (page) => {
  await page.waitForLoadState("networkidle", { timeout: 120_000 });
  await page.waitForTimeout(500);
};

/**
 * A store link on an installed app: its files are on the phone (and their code compiled by an
 * earlier start), only the shop's server is far away (`proxy` holds each request for the
 * network's round trip). Nothing of the store is kept from before: the site's storage is
 * cleared before each run, the browser's cache of the app's files is not. The customer opens
 * the Store tab at once; timed from the start until the store's name and first cards are
 * painted, by turns with the reference page (one round trip and the first frame's work).
 */
async function storeLinkRuns(browser, app, proxy, store, indexHtml) {
  const { context, page, cdp } = await phone(browser, { storeName: store.name, network: false });
  const link = `${app.url}store/${store.slug}`;
  const times = { app: [], reference: [] };
  const shownAt = async () => {
    const handle = await page.waitForFunction(() => window.__coldLoad?.storeShownAt ?? null, null, {
      timeout: 60_000,
      polling: 50,
    });
    return handle.jsonValue();
  };
  const clear = () =>
    cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(app.url).origin,
      storageTypes: "local_storage,indexeddb,service_workers,cache_storage",
    });
  try {
    await page.goto(link);
    await page.getByRole("button", { name: "Store", exact: true }).waitFor({ timeout: 60_000 });
    proxy.delayMs = PHONE_NETWORK.latency;
    await clear();
    const visit = await recordVisit(page, link, {
      api: proxy.origin,
      finished: async (page) => {
        await page.getByRole("button", { name: "Store", exact: true }).click({ timeout: 60_000 });
        await shownAt();
      },
    });
    app.serve("/__reference-store-link.html", referencePage(indexHtml, visit));
    for (let run = 0; run < LINK_RUNS; run++) {
      await clear();
      // The tap comes as soon as the tab bar is there, not when the page has loaded.
      await page.goto(link, { waitUntil: "commit" });
      await page.getByRole("button", { name: "Store", exact: true }).click({ timeout: 60_000 });
      times.app.push(await shownAt());
      await clear();
      await page.goto(`${app.url}__reference-store-link.html`, { waitUntil: "commit" });
      times.reference.push(await shownAt());
    }
    return times;
  } finally {
    proxy.delayMs = 0;
    await context.close();
  }
}

/** Cold visits of `urls`, by turns, each in a fresh phone: its paints and first picture. */
async function coldTurns(browser, urls) {
  const runs = urls.map(() => []);
  for (let run = 0; run < COLD_RUNS; run++) {
    for (const [index, url] of urls.entries()) runs[index].push(await coldHome(browser, url));
  }
  return runs;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const of = (runs, key) => runs.map((run) => run[key] ?? Number.POSITIVE_INFINITY);

/** A row of `app` against `reference` (medians) with its limit, and whether it went over. */
function ratioRow(label, app, reference, limit, against = "its reference") {
  const ratio = median(app) / median(reference);
  const ok = ratio <= limit;
  return {
    ok,
    row: [
      label,
      `${ratio.toFixed(2)}× ${against} (${median(app).toFixed(0)} ms against ${median(reference).toFixed(0)} ms)`,
      `≤ ${limit}× ${ok ? "ok" : "OVER"}`,
    ],
  };
}

/**
 * Returns the report's rows ([label, figure, limit]) and whether a figure went over its limit.
 * `appDir` is the app built against `proxy` (from `startDelayingProxy`); `store` a guest
 * store's `slug` and `name`.
 */
export async function benchColdLoad({ browser, appDir, proxy, store }) {
  const indexHtml = await readFile(join(appDir, "index.html"), "utf8");
  const app = await serveGzipped(appDir);
  // The same build with its page's early script left out: the app asks for itself.
  const withoutEarly = await serveGzipped(appDir, {
    page: (html) => {
      // The head's one script: the body's last one starts the app's code.
      const early = inlineScripts(html.slice(0, html.indexOf("</head>")));
      if (early.length !== 1) throw new Error("The page has no early script of its own");
      return html.replace(`<script>${early[0]}</script>`, "");
    },
  });
  const withoutFrame = await serveGzipped(appDir, { page: withoutPageFrame });
  try {
    const recorder = await phone(browser);
    const home = await recordVisit(recorder.page, app.url, {
      api: proxy.origin,
      finished: settledHome,
    }).finally(() => recorder.context.close());
    app.serve("/__reference-home.html", referencePage(indexHtml, home));
    const [cold, reference, noEarly, noFrame] = await coldTurns(browser, [
      app.url,
      `${app.url}__reference-home.html`,
      withoutEarly.url,
      withoutFrame.url,
    ]);
    const { localVisits, returningVisits } = await returningAgainstLocalVisits(browser, app.url);
    const link = await storeLinkRuns(browser, app, proxy, store, indexHtml);
    const results = [
      ratioRow(
        `Cold guest Home, first paint (${cold.length} + ${reference.length} runs, in turns)`,
        of(cold, "firstPaint"),
        of(reference, "firstPaint"),
        COLD_FIRST_PAINT_RATIO,
      ),
      ratioRow(
        `Cold guest Home, largest paint (${cold.length} + ${noFrame.length} runs, in turns)`,
        of(cold, "largestPaint"),
        of(noFrame, "largestPaint"),
        COLD_LARGEST_PAINT_RATIO,
        "the page's without its own frame",
      ),
      ratioRow(
        `Cold guest Home, first picture with the early script (${cold.length} + ${noEarly.length} runs, in turns)`,
        of(cold, "firstPictureAt"),
        of(noEarly, "firstPictureAt"),
        EARLY_SCRIPT_RATIO,
        "without it",
      ),
      ratioRow(
        `Returning visit's first paint against the page from a local server (${returningVisits.length} each, in turns)`,
        returningVisits,
        localVisits,
        RETURNING_FIRST_PAINT_RATIO,
        "the local page's",
      ),
      ratioRow(
        `Store link to its name and first cards (${link.app.length} + ${link.reference.length} runs, in turns)`,
        link.app,
        link.reference,
        STORE_LINK_RATIO,
        "one round trip and the first frame",
      ),
    ];
    const rows = [
      [
        "Phone network",
        `${PHONE_NETWORK.latency} ms round trip, ${PHONE_NETWORK.downloadThroughput} B/s`,
        "",
      ],
      [
        "Reference of a network path",
        `the app's first frame as static HTML, asking the app's ${home.asked.length} requests side by side`,
        "",
      ],
      ...results.map((result) => result.row),
      [
        "Cold guest Home, first paint without the page's own frame (for information)",
        `median ${median(of(noFrame, "firstPaint")).toFixed(0)} ms`,
        "",
      ],
    ];
    return { rows, over: results.some((result) => !result.ok) };
  } finally {
    await app.close();
    await withoutEarly.close();
    await withoutFrame.close();
  }
}
