// The one command that runs every gate: lint, types, unit and server tests, byte budgets,
// browser tests.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDeps } from "./ensure-deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Has to come before the steps, whose tools are started from `node_modules/.bin`.
ensureDeps();

const bin = (name) => join(root, "node_modules", ".bin", name);
/**
 * Each step is a label, a program and its arguments, run in this order.
 */
const steps = [
  ["lint", bin("biome"), ["check", "."]],
  ["types (app)", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["types (server)", bin("tsc"), ["--noEmit", "-p", "server/tsconfig.json"]],
  ["unit and server tests", bin("vitest"), ["run"]],
  ["byte budgets", process.execPath, [join(root, "scripts", "check-budget.mjs")]],
];
if (existsSync(join(root, "e2e", "run.mjs"))) {
  steps.push(["browser tests", process.execPath, [join(root, "e2e", "run.mjs")]]);
}

const failed = [];
// A failing step does not stop the loop, so one run names all the gates that failed.
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  // The status is `null` when a program could not start or was ended by a signal, and that counts
  // as a failure too.
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
