// The start-up part of `npm run bench`: navigation to the first frame of the Home tab, as a
// phone on a slow network sees it. The app's own files come from the local preview server;
// every request to the shop's server waits API_DELAY_MS first, and the CPU runs 4× slower.

/** The mark the Home tab's screens set on their first frame (src/components/first-frame-mark.ts). */
const HOME_FIRST_FRAME = "kavelto:home-first-frame";
export const API_DELAY_MS = 562.5;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
export const FIRST_FRAME_LIMIT_MS = 500;

const PHONE = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: "en-US",
};

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function slowPhone(browser, apiOrigin) {
  const context = await browser.newContext(PHONE);
  await context.route(
    (url) => url.origin === apiOrigin,
    async (route) => {
      await delay(API_DELAY_MS);
      await route.continue().catch(() => undefined);
    },
  );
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
async function guestRuns(browser, appUrl, apiOrigin) {
  const { context, page, throttle } = await slowPhone(browser, apiOrigin);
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

async function signedInRuns(browser, appUrl, apiOrigin, account) {
  const { context, page, throttle } = await slowPhone(browser, apiOrigin);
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
 * went over the limit. `account` is a demo customer with a store, whose Home is the dashboard.
 */
export async function benchStartUp({ browser, appUrl, apiOrigin, account }) {
  const guest = await guestRuns(browser, appUrl, apiOrigin);
  const cases = [
    ["guest", guest.times],
    ["signed-in customer", await signedInRuns(browser, appUrl, apiOrigin, account)],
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
