// Installs dependencies when node_modules is missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone without a separate step.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".kavelto-lock-hash");

export function ensureDeps() {
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Kavelto needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
    process.exit(1);
  }
  // Set by tests that start npm scripts: an install there would be cut off with the test and
  // leave node_modules half removed.
  if (process.env.KAVELTO_NO_INSTALL === "1") return;
  const want = createHash("sha256").update(readFileSync(lock)).digest("hex");
  const have = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
  if (have === want) return;
  console.log("Installing dependencies (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
  writeFileSync(stamp, want);
}

// Compared as URLs of the real path, so a folder with a space, non-ASCII letters or a
// symbolic link on the way still counts as running this file.
const started = process.argv[1];
if (started && import.meta.url === pathToFileURL(realpathSync(started)).href) ensureDeps();
