// What the bench's entry points stand on: the demo server with its large store behind the
// delaying proxy, the app built against that proxy and served, and Chromium.
import { rm } from "node:fs/promises";
import { chromium } from "playwright-core";
import { buildApp, serveApp } from "../e2e/support/app.ts";
import { DEMO_ACCOUNTS, startServer } from "../server/src/index.ts";
import { startDelayingProxy } from "./bench-start-up.mjs";
import { findChromium } from "./find-chromium.mjs";

/** Runs `bench` over a fresh stack and takes it down after, whatever the outcome. */
export async function withBenchStack(bench) {
  const server = await startServer({ port: 0, dataDir: ":memory:", largeStore: true });
  const cleanups = [() => server.close()];
  try {
    // The app reaches the server through a proxy that the start-up figures slow down.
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
    return await bench({ proxy, dir, app, browser });
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

/** A demo customer with a store, whose Home is the dashboard. */
export function customerWithStore() {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.linkedStoreSlug !== null);
  if (!account) throw new Error("The demo server has no customer with a store");
  return account;
}

/** Prints the report's rows ([label, figure, limit]) as aligned columns. */
export function printRows(rows) {
  const width = Math.max(...rows.map(([label]) => label.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  console.log("");
  for (const [label, value, limit] of rows) {
    console.log(`${label.padEnd(width)}  ${value.padEnd(valueWidth)}  ${limit}`);
  }
}
