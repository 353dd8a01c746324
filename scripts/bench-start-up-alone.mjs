// The start-up part of `npm run bench` on its own (`npx tsx scripts/bench-start-up-alone.mjs`):
// the same server, build and browser as the whole bench, without the store and cart figures.

import { customerWithStore, printRows, withBenchStack } from "./bench-stack.mjs";
import { benchStartUp } from "./bench-start-up.mjs";

const over = await withBenchStack(async ({ proxy, app, browser }) => {
  const { rows, over } = await benchStartUp({
    browser,
    appUrl: app.url,
    proxy,
    account: customerWithStore(),
  });
  printRows(rows);
  return over;
});
process.exit(over ? 1 : 0);
