// The start-up part of `npm run bench`: navigation to the first frame of the Home tab, as a
// phone on a slow network sees it. The app's own files come from the local preview server;
// every request to the shop's server waits API_DELAY_MS first, and the CPU runs 4× slower.
import { createServer, request as forward } from "node:http";
import { PHONE_CONTEXT } from "../e2e/support/browser.ts";

/** The mark the Home tab's screens set on their first frame (src/components/first-frame-mark.ts). */
const HOME_FIRST_FRAME = "kavelto:home-first-frame";
export const API_DELAY_MS = 562.5;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
export const FIRST_FRAME_LIMIT_MS = 500;

/**
 * A proxy in front of the demo server that holds each request (CORS preflights too, as a slow
 * network would) for `delayMs` before passing it on. A proxy rather than the browser's request
 * interception, which would hold up the app's own files as well.
 */
export async function startDelayingProxy(target) {
  const upstream = new URL(target);
  const proxy = { delayMs: 0, origin: "", close: async () => {} };
  const server = createServer((incoming, outgoing) => {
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
    }, proxy.delayMs);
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
      await page.reload();
      await throttle();
      const frame = await firstFrame(page);
      expectScreen(frame, "marketplace");
      times.push(frame.at);
    }
    return { times, firstVisit: first.at };
  } finally {
    await context.close();
  }
}

async function signedInRuns(browser, appUrl, account) {
  const { context, page, throttle } = await slowPhone(browser);
  try {
    // Signed in through the app once, so the session is saved as a customer's would be.
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Log In" }).click({ timeout: 60_000 });
    await page.getByRole("textbox", { name: "Email Address", exact: true }).fill(account.email);
    await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page
      .getByText("Login Successful! Welcome back.", { exact: true })
      .waitFor({ timeout: 60_000 });
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await throttle();
      const frame = await firstFrame(page);
      expectScreen(frame, "dashboard");
      times.push(frame.at);
    }
    return times;
  } finally {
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
  try {
    guest = await guestRuns(browser, appUrl);
    signedIn = await signedInRuns(browser, appUrl, account);
  } finally {
    proxy.delayMs = 0;
  }
  const cases = [
    ["guest", guest.times],
    ["signed-in customer", signedIn],
  ];
  let over = false;
  const rows = [
    ["API delay", `${API_DELAY_MS} ms a request`, ""],
    ...cases.map(([who, times]) => {
      const ok = median(times) <= FIRST_FRAME_LIMIT_MS;
      if (!ok) over = true;
      return [
        `First frame of Home, ${who} (${times.length} runs)`,
        `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`,
        `median ≤ ${FIRST_FRAME_LIMIT_MS} ms ${ok ? "ok" : "OVER"}`,
      ];
    }),
    // Compiling the code for the first time is the browser's, once per install; no limit.
    ["First frame of Home, guest's first visit", `${guest.firstVisit.toFixed(0)} ms`, ""],
  ];
  return { rows, over };
}
