// The floor of `npm run bench`'s interactions: a page of no script but the timer's, built from
// the app's own rendered DOM and CSS, that makes the change the app made with plain DOM calls.
// The app and its floor are timed by turns in the same run, so the ratio measures the code and
// not the machine.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

/** Pairs (app, floor) per interaction: an odd count, so the median is one of them. */
export const PAIRS = 25;
/** An interaction may take at most this many times its floor. */
export const FLOOR_RATIO_LIMIT = 1.5;

/**
 * Both pages' clock. `__timeInFrame(act, holds)` runs `act` at the start of a frame (in its
 * animation callback) and resolves with the milliseconds until a frame that shows `holds()` has
 * been painted: the frame's own if the change made it (the check runs in the task right after
 * that frame's rendering), else a later one. Starting at a frame leaves out the wait for the
 * next one, which a tap at a random moment adds to both pages alike (0 to 16 ms) and which would
 * drown a change of a few milliseconds.
 */
export function installAfterPaint() {
  const afterFrame = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  };
  // The condition is checked at each frame before its rendering; the message posted then runs
  // right after the frame.
  window.__afterPaint = (holds) =>
    new Promise((resolve) => {
      const check = () => {
        if (!holds()) return requestAnimationFrame(check);
        afterFrame(() => resolve());
      };
      requestAnimationFrame(check);
    });
  // A watch of any change to the page, which tells the frame of a change that names nothing in
  // particular. Both pages set it up before the timed frame, so each pays alike for its records.
  window.__watchChanges = () => {
    window.__changed?.disconnect();
    const watch = new MutationObserver(() => {
      watch.seen = true;
    });
    watch.seen = false;
    watch.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    window.__changed = watch;
  };
  window.__timeInFrame = (act, holds) =>
    new Promise((resolve, reject) => {
      requestAnimationFrame(() => {
        const start = performance.now();
        try {
          act();
        } catch (error) {
          reject(error);
          return;
        }
        const done = () => resolve(performance.now() - start);
        afterFrame(() => (holds() ? done() : window.__afterPaint(holds).then(done)));
      });
    });
}

/** What the page shows, as the floor page copies it: the root's and body's attributes, the body's content. */
export function capturePage() {
  const attributes = (element) =>
    Object.fromEntries(
      [...element.attributes].map((attribute) => [attribute.name, attribute.value]),
    );
  return {
    html: attributes(document.documentElement),
    body: attributes(document.body),
    content: document.body.innerHTML,
  };
}

/** Every style sheet of the build, the ones loaded later with a panel's code too. */
export async function appCss(dir) {
  const assets = join(dir, "assets");
  const names = (await readdir(assets)).filter((name) => name.endsWith(".css")).sort();
  const sheets = await Promise.all(names.map((name) => readFile(join(assets, name), "utf8")));
  return sheets.join("\n");
}

// Runs in the floor page: the DOM calls that turn the page into `target`, worked out first and
// then made, so that the clock counts the calls and nothing of the comparing.
function floorScript() {
  const setAttributes = (element, wanted, calls) => {
    for (const { name } of [...element.attributes]) {
      if (!(name in wanted)) calls.push(() => element.removeAttribute(name));
    }
    for (const [name, value] of Object.entries(wanted)) {
      if (element.getAttribute(name) !== value) calls.push(() => element.setAttribute(name, value));
    }
  };
  const elementAttributes = (element) =>
    Object.fromEntries(
      [...element.attributes].map((attribute) => [attribute.name, attribute.value]),
    );
  const diff = (live, wanted, calls) => {
    const had = [...live.childNodes];
    const wants = [...wanted.childNodes];
    const shared = Math.min(had.length, wants.length);
    for (let i = 0; i < shared; i++) {
      const [node, target] = [had[i], wants[i]];
      if (node.nodeType !== target.nodeType || node.nodeName !== target.nodeName) {
        calls.push(() => node.replaceWith(document.importNode(target, true)));
      } else if (node.nodeType === Node.ELEMENT_NODE) {
        setAttributes(node, elementAttributes(target), calls);
        diff(node, target, calls);
      } else if (node.nodeValue !== target.nodeValue) {
        calls.push(() => {
          node.nodeValue = target.nodeValue;
        });
      }
    }
    for (const node of had.slice(shared)) calls.push(() => node.remove());
    const added = wants.slice(shared);
    if (added.length > 0) {
      calls.push(() => live.append(...added.map((node) => document.importNode(node, true))));
    }
  };
  const callsTo = (target) => {
    const template = document.createElement("template");
    template.innerHTML = target.content;
    const calls = [];
    setAttributes(document.documentElement, target.html, calls);
    setAttributes(document.body, target.body, calls);
    diff(document.body, template.content, calls);
    return calls;
  };
  /** Becomes `target` at once, untimed: the state the next change starts from. */
  window.__floorSync = (target) => {
    for (const call of callsTo(target)) call();
  };
  /** Milliseconds from the first DOM call to the painted frame that shows `target`. */
  window.__floorChange = async (target, watch) => {
    const calls = callsTo(target);
    if (watch) window.__watchChanges();
    const ms = await window.__timeInFrame(
      () => {
        for (const call of calls) call();
      },
      () => true,
    );
    return { ms, calls: calls.length };
  };
}

/**
 * Opens the floor page in the app page's context, on the app's origin (so the build's fonts
 * and the server's pictures are the app's), with every style sheet of the build inline.
 */
export async function openFloor({ context, appUrl, css, throttle }) {
  const page = await context.newPage();
  const url = new URL("__floor", appUrl).href;
  const html = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><style>${css.replaceAll("</style", "<\\/style")}</style></head><body></body></html>`;
  await page.route(url, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.addInitScript(installAfterPaint);
  await page.addInitScript(floorScript);
  await page.goto(url);
  await throttle(page);
  return page;
}

/**
 * Times `act` in the app against its floor, by turns: the app acts (in the page, from the call
 * until the frame after `done()` holds), the floor page makes the same change to the DOM the app
 * painted, then `reset` puts the app back (untimed) and the floor follows. Returns both times.
 * `aim`, run untimed before the frame, finds what `act` then touches as `target`: a finger
 * lands on a button without the layout a script's search for it would force. With `watch`, both
 * pages watch for any change (`window.__changed.seen`) from before the timed frame.
 */
export async function timePairs({
  app,
  floor,
  act,
  aim = "null",
  watch = false,
  done,
  reset,
  pairs = PAIRS,
}) {
  const times = { app: [], floor: [], calls: [] };
  for (let pair = 0; pair < pairs; pair++) {
    await floor.evaluate((target) => window.__floorSync(target), await app.evaluate(capturePage));
    await app.bringToFront();
    const result = await app.evaluate(
      async ({ actSource, aimSource, watch, doneSource, capture, pair }) => {
        const run = new Function("pair", "target", actSource);
        const holds = new Function(`return (${doneSource})`);
        const target = new Function("pair", aimSource)(pair);
        if (watch) window.__watchChanges();
        const ms = await window.__timeInFrame(() => {
          // What changed while waiting for the frame is not the act's.
          if (watch) {
            window.__changed.takeRecords();
            window.__changed.seen = false;
          }
          run(pair, target);
        }, holds);
        return { ms, painted: new Function(`return (${capture})()`)() };
      },
      {
        actSource: act,
        aimSource: aim,
        watch,
        doneSource: done,
        capture: capturePage.toString(),
        pair,
      },
    );
    times.app.push(result.ms);
    await floor.bringToFront();
    const floorResult = await floor.evaluate(
      ({ target, watch }) => window.__floorChange(target, watch),
      { target: result.painted, watch },
    );
    times.floor.push(floorResult.ms);
    times.calls.push(floorResult.calls);
    await app.bringToFront();
    await reset?.(pair);
    await app.waitForTimeout(300);
  }
  return times;
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The report's row of one interaction against its floor, and whether it went over. */
export function floorRow(label, times, { limit = FLOOR_RATIO_LIMIT, which = median } = {}) {
  const app = which(times.app);
  const floor = which(times.floor);
  const ratio = app / floor;
  if (process.env.KAVELTO_BENCH_SAMPLES) {
    const list = (values) => values.map((value) => value.toFixed(1)).join(" ");
    console.log(`${label}\n  app   ${list(times.app)}\n  floor ${list(times.floor)}`);
  }
  const ok = ratio <= limit;
  return {
    over: !ok,
    row: [
      `${label} (${times.app.length} pairs)`,
      `${ratio.toFixed(2)}× its floor (app ${app.toFixed(0)} ms, floor ${floor.toFixed(0)} ms)`,
      `≤ ${limit}× ${ok ? "ok" : "OVER"}`,
    ],
  };
}
