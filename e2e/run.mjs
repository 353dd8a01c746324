// `npm run test:e2e` (and the last step of `npm test`): the browser tests against the built
// app and the demo server, in the system's Chromium. No browser download, ever.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDeps } from "../scripts/ensure-deps.mjs";
import { findChromium } from "../scripts/find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureDeps();

// Screenshots and the Chromium install log of this run only, none left over from an older run.
const artifacts = join(root, "e2e", ".artifacts");
rmSync(artifacts, { recursive: true, force: true });
mkdirSync(artifacts, { recursive: true });

let chromium;
try {
  chromium = findChromium({ logFile: join(artifacts, "chromium-install.log") });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  // A CHROMIUM_PATH that is not there fails with the file system's bare error; say what it was.
  const setting = process.env.CHROMIUM_PATH;
  console.error(
    setting && !message.includes("Chromium") ? `CHROMIUM_PATH (${setting}): ${message}` : message,
  );
  process.exit(1);
}
console.log(`Browser tests in ${chromium}`);

const result = spawnSync(
  join(root, "node_modules", ".bin", "vitest"),
  ["run", "--config", join(root, "e2e", "vitest.config.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, KAVELTO_E2E_CHROMIUM: chromium } },
);
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
