// `npm test`'s byte budgets: what a customer downloads before the first screen, counted over
// a production build, and what the build ships (no source maps, woff2 fonts only). Bytes, not
// timings, so the figure is the same on every machine.
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, posix, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

export const BUDGETS = {
  /**
   * The page's own scripts, the entry chunk and every chunk it imports statically, and the
   * worker's registration, gzipped.
   */
  firstScreenScript: 128_500,
  /** The font files the first load's style sheets refer to. */
  firstLoadFonts: 60_000,
};

/** Modules that must never reach the first screen on the web (phone-only code). */
export const PHONE_ONLY = [/\/src\/platform\/capacitor\//, /\/node_modules\/@capacitor\/camera\//];

/**
 * Loaded right after the first paint and counted with the first screen all the same: the web
 * app's worker registration, which every visit loads.
 */
export const AFTER_FIRST_PAINT = ["src/platform/web/app-worker.ts"];

/**
 * The files the page loads before any dynamic import (the entry and its static imports), then
 * those of `afterPaint` with their static imports.
 */
export function firstLoad(manifest, afterPaint = AFTER_FIRST_PAINT) {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`Expected one entry chunk, found ${entries.length}`);
  const scripts = [];
  const styles = [];
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk ${key}`);
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) if (!styles.includes(css)) styles.push(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0][0]);
  for (const key of afterPaint) visit(key);
  return { scripts, styles };
}

/** Font files a style sheet refers to, as paths inside the build folder. */
export function fontsOf(cssPath, cssText) {
  const fonts = [];
  for (const [, raw] of cssText.matchAll(
    /url\(\s*["']?([^"')]+?\.(?:woff2?|ttf|otf))["']?\s*\)/g,
  )) {
    const path = raw.startsWith("/") ? raw.slice(1) : posix.join(posix.dirname(cssPath), raw);
    if (!fonts.includes(path)) fonts.push(path);
  }
  return fonts;
}

/** The scripts written into a page, each as its text. */
export function inlineScripts(html) {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1])
    .filter((text) => text.trim() !== "");
}

/** Every file a deployment or a phone app would ship: the build folder but Vite's own notes. */
export function shippedFiles(outDir) {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((file) => !file.startsWith(".vite/"))
    .sort();
}

/** Measures a build folder written with `build.manifest`; `chunkModules` maps files to modules. */
export function measure(outDir, chunkModules = {}, afterPaint = AFTER_FIRST_PAINT) {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
  const { scripts, styles } = firstLoad(manifest, afterPaint);
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  const script = [
    ...inlineScripts(page).map((text, index) => ({
      file: `index.html, script ${index + 1}`,
      bytes: gzipSync(text).length,
    })),
    ...scripts.map((file) => ({ file, bytes: gzipSync(readFileSync(join(outDir, file))).length })),
  ];
  const fontFiles = [
    ...new Set(styles.flatMap((css) => fontsOf(css, readFileSync(join(outDir, css), "utf8")))),
  ];
  const fonts = fontFiles.map((file) => ({ file, bytes: readFileSync(join(outDir, file)).length }));
  const phoneOnly = scripts.flatMap((file) =>
    (chunkModules[file] ?? []).filter((id) => PHONE_ONLY.some((pattern) => pattern.test(id))),
  );
  return { script, fonts, phoneOnly, shipped: shippedFiles(outDir) };
}

const total = (files) => files.reduce((sum, { bytes }) => sum + bytes, 0);
const kb = (bytes) => `${(bytes / 1000).toFixed(2)} KB`;

/** The report's lines and the broken budgets, if any. */
export function verdict({ script, fonts, phoneOnly, shipped = [] }, budgets = BUDGETS) {
  const lines = [];
  const failures = [];
  const section = (title, files, budget) => {
    lines.push(`${title}: ${kb(total(files))} of ${kb(budget)}`);
    for (const { file, bytes } of files) lines.push(`  ${kb(bytes).padStart(10)}  ${file}`);
    if (total(files) > budget) {
      failures.push(`${title} is ${total(files)} bytes, over its budget of ${budget}`);
    }
  };
  section("First-screen JavaScript (gzipped)", script, budgets.firstScreenScript);
  section("First load's fonts", fonts, budgets.firstLoadFonts);
  for (const id of phoneOnly) failures.push(`The first screen carries phone-only code: ${id}`);
  // What ships: source maps stay beside the build, and every browser the app runs in reads woff2.
  for (const file of shipped) {
    if (file.endsWith(".map")) failures.push(`The build ships a source map: ${file}`);
    if (/\.(woff|ttf|otf|eot)$/.test(file))
      failures.push(`The build ships a font other than woff2: ${file}`);
  }
  return { lines, failures };
}

async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const outDir = mkdtempSync(join(tmpdir(), "kavelto-budget-"));
  const chunkModules = {};
  try {
    const { build } = await import("vite");
    await build({
      root,
      logLevel: "warn",
      // The project's own source map setting: the check sees what a real build leaves.
      build: { outDir, emptyOutDir: true, manifest: true },
      plugins: [
        {
          name: "kavelto:chunk-modules",
          generateBundle(_options, bundle) {
            for (const file of Object.values(bundle)) {
              if (file.type === "chunk") chunkModules[file.fileName] = file.moduleIds;
            }
          },
        },
      ],
    });
    const { lines, failures } = verdict(measure(outDir, chunkModules));
    console.log(lines.join("\n"));
    if (failures.length > 0) {
      console.error(`\nThe build check failed:\n  ${failures.join("\n  ")}`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(`${outDir}-sourcemaps`, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  await main();
}
