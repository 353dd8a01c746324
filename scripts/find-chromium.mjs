// Finds the system's Chromium for the browser tests; never downloads a browser build.
import { accessSync, constants } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runLogged } from "./logged-run.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Tries the folders in PATH order and returns the first executable match. `accessSync` throws for
 * a missing or non-executable file, which only moves the search on. Empty entries are skipped,
 * since joining one would give a bare name, looked up in the current directory.
 */
function onPath(name, path) {
  for (const dir of (path ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return undefined;
}

export function findChromium({
  install = true,
  env = process.env,
  asRoot = process.getuid?.() === 0,
  logFile = join(root, "e2e", ".artifacts", "chromium-install.log"),
} = {}) {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    // A set path that cannot be executed throws here instead of falling back to the search.
    accessSync(setting, constants.X_OK);
    return setting;
  }
  // The order of names outranks the order of folders: `chromium` in the last folder wins over
  // `google-chrome` in the first.
  for (const name of candidates) {
    const found = onPath(name, env.PATH);
    if (found) return found;
  }
  if (install && asRoot && onPath("apt-get", env.PATH)) {
    console.log(`Chromium not found; installing Debian's chromium package (log: ${logFile})`);
    const installed = runLogged(
      "/bin/sh",
      ["-c", "apt-get update -qq && apt-get install -y -qq chromium"],
      { logFile, env: { ...env, DEBIAN_FRONTEND: "noninteractive" } },
    );
    if (!installed) throw new Error("Chromium could not be installed with apt-get (see above).");
    // Searches again with `install: false`, so a package that left no browser on PATH ends in the
    // error below, not in a second install.
    return findChromium({ install: false, env });
  }
  throw new Error(
    "Chromium is needed for the browser tests. Install it (on Debian: `sudo apt-get install chromium`) " +
      "or set CHROMIUM_PATH to the browser's executable.",
  );
}
