// The start-up part of `npm run bench` on its own (`npx tsx scripts/bench-start-up-alone.mjs`):
// the same server, build and browser as the whole bench, without the store and cart figures.
import { rm } from "node:fs/promises";
import { chromium } from "playwright-core";
import { buildApp, serveApp } from "../e2e/support/app.ts";
import { DEMO_ACCOUNTS, startServer } from "../server/src/index.ts";
import { benchStartUp, startDelayingProxy } from "./bench-start-up.mjs";
import { findChromium } from "./find-chromium.mjs";

const server = await startServer({ port: 0, dataDir: ":memory:", largeStore: true });
const cleanups = [() => server.close()];
let failed = false;
try {
  const proxy = await startDelayingProxy(server.origin);
  cleanups.push(() => proxy.close());
  console.log("Building the app…");
  const dir = await buildApp(`${proxy.origin}/api/v1`);
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const app = await serveApp(dir);
  cleanups.push(() => app.close());
  const browser = await chromium.launch({
    executablePath: findChromium({ install: false }),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  cleanups.push(() => browser.close());
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.linkedStoreSlug !== null);
  if (!account) throw new Error("The demo server has no customer with a store");
  const { rows, over } = await benchStartUp({ browser, appUrl: app.url, proxy, account });
  failed = over;
  const width = Math.max(...rows.map(([label]) => label.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  console.log("");
  for (const [label, value, limit] of rows) {
    console.log(`${label.padEnd(width)}  ${value.padEnd(valueWidth)}  ${limit}`);
  }
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}
process.exit(failed ? 1 : 0);
