// Finds the system's Chromium for the browser tests; never downloads a browser build.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (!dir) continue;
    try {
      accessSync(`${dir}/${name}`, constants.X_OK);
      return `${dir}/${name}`;
    } catch {}
  }
  return undefined;
}

export function findChromium({ install = true } = {}) {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    accessSync(setting, constants.X_OK);
    return setting;
  }
  for (const name of candidates) {
    const found = onPath(name);
    if (found) return found;
  }
  if (install && process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Chromium not found; installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execSync("apt-get update -qq && apt-get install -y -qq chromium", { stdio: "inherit", env });
    return findChromium({ install: false });
  }
  throw new Error(
    "Chromium is needed for the browser tests. Install it (on Debian: `sudo apt-get install chromium`) " +
      "or set CHROMIUM_PATH to the browser's executable.",
  );
}
