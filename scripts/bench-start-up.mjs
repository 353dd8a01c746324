// The start-up part of `npm run bench`: navigation to the first frame of the Home tab, as a
// phone on a slow network sees it. The app's own files come from the local preview server;
// every request to the shop's server waits API_DELAY_MS first, and the CPU runs 4× slower.
// The kept-store start runs on Chromium's emulated phone network instead, which slows the
// app's own files too.
import { createServer, request as forward } from "node:http";
import { PHONE_CONTEXT } from "../e2e/support/browser.ts";
import { dropKeptStore, keptStoreText } from "../e2e/support/kept-store.ts";

/** The mark the Home tab's screens set on their first frame (src/components/first-frame-mark.ts). */
const HOME_FIRST_FRAME = "kavelto:home-first-frame";
export const API_DELAY_MS = 562.5;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** The Home tab's first frame comes before the server could answer: a share of the first reply. */
export const FIRST_FRAME_RATIO = 0.9;

/**
 * A proxy in front of the demo server that holds each request (CORS preflights too, as a slow
 * network would) for `delayMs` before passing it on, and a preflight `preflightDelayMs` more:
 * Chromium's emulated network delays the request but not its preflight. A proxy rather than
 * the browser's request interception, which would hold up the app's own files as well.
 */
export async function startDelayingProxy(target) {
  const upstream = new URL(target);
  const proxy = { delayMs: 0, preflightDelayMs: 0, origin: "", close: async () => {} };
  const server = createServer((incoming, outgoing) => {
    const preflight = incoming.method === "OPTIONS" ? proxy.preflightDelayMs : 0;
    setTimeout(() => {
      const passed = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      passed.on("error", () => outgoing.destroy());
      incoming.pipe(passed);
    }, proxy.delayMs + preflight);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.origin = `http://127.0.0.1:${server.address().port}`;
  proxy.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}

async function slowPhone(browser) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = () => cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await throttle();
  return { context, page, throttle };
}

/** Milliseconds from navigation start to the Home tab's first frame, and which screen drew it. */
async function firstFrame(page) {
  const handle = await page.waitForFunction(
    (name) => {
      const [mark] = performance.getEntriesByName(name, "mark");
      return mark ? { at: mark.startTime, screen: mark.detail } : null;
    },
    HOME_FIRST_FRAME,
    { timeout: 60_000, polling: 50 },
  );
  return handle.jsonValue();
}

/** When the page's first reply from the shop's server had come, on the page's clock. */
async function firstReplyAt(page) {
  const handle = await page.waitForFunction(
    () => {
      const ends = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes("/api/v1/") && entry.responseEnd > 0)
        .map((entry) => entry.responseEnd);
      return ends.length > 0 ? Math.min(...ends) : null;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return handle.jsonValue();
}

/**
 * Waits until the page has done what its start set off (replies, pictures, code loaded when
 * idle). Reloaded earlier, the next start's clock would begin while this page still works:
 * navigation waits for the running task, and that wait would be counted as the next start's.
 */
async function settled(page) {
  await page.waitForLoadState("networkidle", { timeout: 60_000 });
  await page.waitForTimeout(500);
}

/** The Home tab's screen a run drew first must be the one the customer's state calls for. */
function expectScreen(frame, screen) {
  if (frame.screen !== screen) {
    throw new Error(`The first Home frame drew the ${frame.screen}, not the ${screen}`);
  }
}

/**
 * A guest who has opened the app before, as a phone app starts from its installed files with
 * their compiled code kept; the first visit, without that, is returned on its own.
 */
async function guestRuns(browser, appUrl) {
  const { context, page, throttle } = await slowPhone(browser);
  try {
    await page.goto(appUrl);
    const first = await firstFrame(page);
    expectScreen(first, "marketplace");
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      await settled(page);
      await page.reload();
      await throttle();
      const frame = await firstFrame(page);
      expectScreen(frame, "marketplace");
      times.push({ at: frame.at, reply: await firstReplyAt(page) });
    }
    return { times, firstVisit: first.at };
  } finally {
    await context.close();
  }
}

/** Signs `account` in from the first screen. */
async function signInThroughApp(page, account) {
  await page.getByRole("button", { name: "Log In" }).click({ timeout: 60_000 });
  await page.getByRole("textbox", { name: "Email Address", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page
    .getByText("Login Successful! Welcome back.", { exact: true })
    .waitFor({ timeout: 60_000 });
}

async function signedInRuns(browser, appUrl, account) {
  const { context, page, throttle } = await slowPhone(browser);
  try {
    // Signed in through the app once, so the session is saved as a customer's would be.
    await page.goto(appUrl);
    await signInThroughApp(page, account);
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      await settled(page);
      await page.reload();
      await throttle();
      const frame = await firstFrame(page);
      expectScreen(frame, "dashboard");
      times.push({ at: frame.at, reply: await firstReplyAt(page) });
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The phone network of the paint figures, as Chromium emulates it for every request. */
export const PHONE_NETWORK = {
  offline: false,
  latency: API_DELAY_MS,
  downloadThroughput: 188_744,
  uploadThroughput: 188_744,
};
/**
 * The kept store is in the app's first frame (the Home tab's, not the page's own frame painted
 * before it): the largest paint at most this share later, as 100 ms was of about 220.
 */
export const KEPT_PAINT_RATIO = 1.4;
/** How long the server's replies are held while the store tab is timed. */
const HELD_REPLY_MS = 5000;
const LARGE_STORE = "wholesale-depot";
const KEPT_STORE_READ = "kavelto:kept-store-read";

/** When start-up had read the kept store back (src/storage/kept-store.ts). */
async function keptReadAt(page) {
  const at = await page.evaluate(
    (name) => performance.getEntriesByName(name, "mark")[0]?.startTime ?? null,
    KEPT_STORE_READ,
  );
  if (at === null) throw new Error("Start-up never read the kept store");
  return at;
}

/** Waits until the page has kept the store it loaded. */
async function untilStoreKept(page) {
  for (let tries = 0; (await keptStoreText(page)) === null; tries++) {
    if (tries > 150) throw new Error("The store was never kept");
    await page.waitForTimeout(200);
  }
}

/**
 * What reading a kept store of `LARGE_STORE` (2,000 products) costs the first frame: a guest's
 * starts through its store link, by turns with and without the store kept from the start before.
 */
async function keptReadRuns(browser, appUrl) {
  const { context, page, throttle } = await slowPhone(browser);
  const link = new URL(`store/${LARGE_STORE}`, appUrl).href;
  const times = { kept: [], none: [], readAfterFrame: [] };
  try {
    await page.goto(link);
    await firstFrame(page);
    await untilStoreKept(page);
    for (let run = 0; run < 2 * RUNS; run++) {
      const kept = run % 2 === 0;
      if (!kept) await dropKeptStore(page);
      await page.goto(link);
      await throttle();
      const frame = await firstFrame(page);
      (kept ? times.kept : times.none).push(frame.at);
      await untilStoreKept(page);
      if (kept) times.readAfterFrame.push((await keptReadAt(page)) - frame.at);
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * The first and the largest paint of one start and the Home tab's first frame, read once the
 * start's replies are in (the store's, the dashboard's) and the page has settled; the largest
 * paint's element named.
 */
async function paints(page) {
  await page.waitForFunction(
    () => {
      const done = performance
        .getEntriesByType("resource")
        .filter((entry) => /\/api\/v1\/(store\/products|dashboard)(\?|$)/.test(entry.name));
      return done.length >= 2 && done.every((entry) => entry.responseEnd > 0);
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  // Pictures and the redraw that follow a reply.
  await page.waitForTimeout(1500);
  return page.evaluate(
    (mark) =>
      new Promise((resolve) => {
        const first = performance.getEntriesByName("first-contentful-paint")[0];
        const frame = performance.getEntriesByName(mark, "mark")[0];
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          const largest = entries[entries.length - 1];
          const element = largest?.element;
          resolve({
            first: first?.startTime ?? null,
            frame: frame?.startTime ?? null,
            largest: largest?.startTime ?? null,
            element: element
              ? `${element.tagName.toLowerCase()} "${(element.textContent ?? element.getAttribute("alt") ?? "").trim().slice(0, 30)}"`
              : "none",
          });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
    HOME_FIRST_FRAME,
  );
}

/**
 * A returning customer whose last run showed their store: each start reads it back beside the
 * first frame. Every request, the app's own files too, goes over the emulated phone network.
 */
async function keptStoreRuns(browser, appUrl, proxy, account) {
  const { context, page, throttle } = await slowPhone(browser);
  const cdp = await context.newCDPSession(page);
  // The first tap of a start and the first product card drawn after it, on the page's clock.
  await page.addInitScript(() => {
    const probe = { tapAt: null, cardsAt: null };
    window.__kept = probe;
    addEventListener("pointerdown", () => (probe.tapAt ??= performance.now()), true);
    new MutationObserver(() => {
      if (probe.tapAt === null || probe.cardsAt !== null) return;
      if (document.querySelector("[data-tab]:not([hidden]) [data-product-card]")) {
        probe.cardsAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  try {
    await page.goto(appUrl);
    await signInThroughApp(page, account);
    await untilStoreKept(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
    // A signed-in request's preflight crosses the phone network too.
    proxy.preflightDelayMs = PHONE_NETWORK.latency;
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await throttle();
      runs.push(await paints(page));
    }
    // The largest paint ends at the first input, so the store tab is timed in runs of its own,
    // with the server's replies held back so that only a kept store can be drawn before them.
    const taps = [];
    const store = page.getByRole("button", { name: "Store", exact: true });
    proxy.delayMs = HELD_REPLY_MS;
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await throttle();
      await firstFrame(page);
      await store.click();
      const handle = await page.waitForFunction(
        () => {
          const { tapAt, cardsAt } = window.__kept;
          const reply = performance
            .getEntriesByType("resource")
            .find((entry) => /\/api\/v1\/store\/products(\?|$)/.test(entry.name));
          if (cardsAt === null || !reply || reply.responseEnd === 0) return null;
          return { cards: cardsAt - tapAt, reply: reply.responseEnd - tapAt };
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      taps.push(await handle.jsonValue());
    }
    return { runs, taps };
  } finally {
    proxy.delayMs = 0;
    proxy.preflightDelayMs = 0;
    await context.close();
  }
}

const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * Runs both cases and returns the report's rows ([label, figure, limit]) and whether a median
 * went over the limit. The app must be built against `proxy` (from `startDelayingProxy`);
 * `account` is a demo customer with a store, whose Home is the dashboard.
 */
export async function benchStartUp({ browser, appUrl, proxy, account }) {
  proxy.delayMs = API_DELAY_MS;
  let guest;
  let signedIn;
  let keptRead;
  try {
    guest = await guestRuns(browser, appUrl);
    signedIn = await signedInRuns(browser, appUrl, account);
    keptRead = await keptReadRuns(browser, appUrl);
  } finally {
    proxy.delayMs = 0;
  }
  // The emulated network delays every request itself; the proxy adds nothing here.
  const kept = await keptStoreRuns(browser, appUrl, proxy, account);
  const cases = [
    ["guest", guest.times],
    ["signed-in customer", signedIn],
  ];
  let over = false;
  const rows = [
    ["API delay", `${API_DELAY_MS} ms a request`, ""],
    ...cases.map(([who, runs]) => {
      const ratio = median(runs.map((run) => run.at / run.reply));
      const ok = ratio <= FIRST_FRAME_RATIO;
      if (!ok) over = true;
      return [
        `First frame of Home, ${who}, against the first reply (${runs.length} runs)`,
        `${ratio.toFixed(2)}× (frame ${median(runs.map((run) => run.at)).toFixed(0)} ms, reply ${median(runs.map((run) => run.reply)).toFixed(0)} ms)`,
        `≤ ${FIRST_FRAME_RATIO}× ${ok ? "ok" : "OVER"}`,
      ];
    }),
    // Compiling the code for the first time is the browser's, once per install; no limit.
    [
      "First frame of Home, guest's first visit (for information)",
      `${guest.firstVisit.toFixed(0)} ms`,
      "",
    ],
  ];
  rows.push([
    `First frame of Home, guest by the large store's link (${RUNS} + ${RUNS} runs)`,
    `median ${median(keptRead.kept).toFixed(0)} ms with it kept, ${median(keptRead.none).toFixed(0)} ms without (for information)`,
    "",
  ]);
  rows.push([
    "Kept large store read back, after that first frame",
    `median ${median(keptRead.readAfterFrame).toFixed(0)} ms (for information)`,
    "",
  ]);
  const keptFigures = keptStoreRows(kept);
  if (keptFigures.over) over = true;
  rows.push(...keptFigures.rows);
  return { rows, over };
}

/** The kept-store starts' largest paint against their first frame, and the store tab tapped at once. */
function keptStoreRows({ runs, taps }) {
  const ratio = median(runs.map((run) => run.largest / run.frame));
  const ok = ratio <= KEPT_PAINT_RATIO;
  const elements = [...new Set(runs.map((run) => run.element))].join(", ");
  const cards = median(taps.map((tap) => tap.cards));
  const reply = median(taps.map((tap) => tap.reply));
  // Drawn from the kept store, the cards come before the fresh reply in every run.
  const early = taps.every((tap) => tap.cards < tap.reply);
  return {
    over: !ok || !early,
    rows: [
      [
        `Kept-store start, returning customer: largest paint against the Home tab's first frame (${runs.length} runs)`,
        `${ratio.toFixed(2)}× (frame ${median(runs.map((run) => run.frame)).toFixed(0)} ms, largest ${median(runs.map((run) => run.largest)).toFixed(0)} ms; page's first paint ${median(runs.map((run) => run.first)).toFixed(0)} ms; ${elements})`,
        `≤ ${KEPT_PAINT_RATIO}× ${ok ? "ok" : "OVER"}`,
      ],
      [
        `Kept-store start, Store tapped at the first frame: its cards (${taps.length} runs)`,
        `median ${cards.toFixed(0)} ms after the tap; the fresh reply, held, ${reply.toFixed(0)} ms`,
        `before the fresh reply ${early ? "ok" : "OVER"}`,
      ],
    ],
  };
}
