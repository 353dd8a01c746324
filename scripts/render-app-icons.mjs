// Renders the source pictures of the app icon and splash screens from resources/icon.svg with
// the system's Chromium. The phone projects' icon sizes are then made from these PNGs by
// @capacitor/assets (see the README's Phone builds section); the web app's icons go into
// public/icons/ as they are.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { findChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const resources = join(root, "resources");
const webIcons = join(root, "public", "icons");
const BACKGROUND = "#0b0e14";
const drawing = readFileSync(join(resources, "icon.svg"), "utf8").replace(
  / width="\d+" height="\d+"/,
  "",
);
const chromium = findChromium({ install: false });
const work = mkdtempSync(join(tmpdir(), "kavelto-icons-"));

function render(name, size, body, { css = "", transparent = false, dir = resources } = {}) {
  const page = join(work, `${name}.html`);
  writeFileSync(
    page,
    `<!doctype html><style>html,body{margin:0;width:${size}px;height:${size}px;overflow:hidden;` +
      `${transparent ? "background:transparent" : ""}}svg{display:block;width:100%;height:100%}` +
      `${css}</style>${body}`,
  );
  const args = [
    "--headless",
    "--no-sandbox",
    "--disable-gpu",
    "--hide-scrollbars",
    "--force-device-scale-factor=1",
    `--window-size=${size},${size}`,
    `--screenshot=${join(dir, `${name}.png`)}`,
  ];
  if (transparent) args.push("--default-background-color=00000000");
  execFileSync(chromium, [...args, pathToFileURL(page).href], { stdio: "ignore" });
}

try {
  render("icon", 1024, drawing);
  // Android's adaptive icon: the mark and its background as separate layers.
  render("icon-foreground", 1024, drawing, { css: "#background{display:none}", transparent: true });
  render("icon-background", 1024, drawing, { css: "#mark{display:none}" });
  // The splash: the rounded icon in the middle of the app's dark background.
  const rounded = drawing.replace('<rect id="background"', '<rect id="background" rx="16"');
  const splash =
    `<div style="display:flex;width:100%;height:100%;align-items:center;justify-content:center;` +
    `background:${BACKGROUND}"><div style="width:512px;height:512px">${rounded}</div></div>`;
  render("splash", 2732, splash);
  // The app has one dark look, so the dark splash is the same picture.
  render("splash-dark", 2732, splash);
  // The web app: rounded where the browser shows the icon as it is, full bleed where the
  // system cuts its own shape (a maskable icon, Safari's home screen).
  mkdirSync(webIcons, { recursive: true });
  render("icon-192", 192, rounded, { transparent: true, dir: webIcons });
  render("icon-512", 512, rounded, { transparent: true, dir: webIcons });
  render("icon-maskable-512", 512, drawing, { dir: webIcons });
  render("apple-touch-icon", 180, drawing, { dir: webIcons });
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  "Rendered resources/icon*.png, resources/splash*.png and public/icons/*.png from resources/icon.svg.",
);
