// `npm run bench`: every figure against a reference measured by turns in the same run, in
// Chromium with the CPU slowed 4×, against the built app and the demo server. The store tab of
// 2,000 products and carts of 100 and 500 lines against their floors (the app's own DOM changed
// by plain DOM calls), then the start-up and the network paths against the same page's first
// frame and requests. Each line prints its ratio and limit; milliseconds are for information.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { benchColdLoad } from "./bench-cold-load.mjs";
import { benchInteractions } from "./bench-interactions.mjs";
import { customerWithStore, printRows, withBenchStack } from "./bench-stack.mjs";
import { benchStartUp } from "./bench-start-up.mjs";
import { BUDGETS, inlineScripts } from "./check-budget.mjs";

const FIRST_SCREEN_KB = BUDGETS.firstScreenScript / 1000;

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
  const rows = [];
  const part = ({ rows: more, over }) => {
    if (over) failed = true;
    rows.push(...more);
  };
  part(await benchInteractions({ browser, app, dir }));

  const firstScreen = await firstScreenScripts(dir);
  const bytes = firstScreen.reduce((sum, size) => sum + size, 0);
  const bytesOk = bytes <= FIRST_SCREEN_KB * 1000;
  if (!bytesOk) failed = true;
  rows.push([
    "First-screen JavaScript, gzipped",
    `${(bytes / 1000).toFixed(1)} KB in ${firstScreen.length} scripts`,
    `≤ ${FIRST_SCREEN_KB} KB ${bytesOk ? "ok" : "OVER"}`,
  ]);

  part(
    await benchStartUp({
      browser,
      appUrl: app.url,
      proxy,
      account: customerWithStore(),
    }),
  );
  part(
    await benchColdLoad({
      browser,
      appDir: dir,
      proxy,
      store: { slug: "corner-shop", name: "Corner Shop" },
    }),
  );
  printRows(rows);
});
process.exit(failed ? 1 : 0);
