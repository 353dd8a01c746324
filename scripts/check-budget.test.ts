/*
 * Checks the budget script on small build folders written to the temporary directory, without
 * running a bundler. buildFolder writes a fixed manifest and the files a test hands it, measure
 * reads them back, and verdict judges the sizes. Measuring opens each script and style sheet the
 * first load reaches, so a test has to supply the entry, the shared chunk and index.css, if only
 * as empty text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fontsOf, inlineScripts, measure, verdict } from "./check-budget.mjs";

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test's cleanup does not
  // go through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A build folder with a manifest: the entry imports a shared chunk, lazily a screen, and after
 * the first paint the worker's registration, which imports a library chunk of its own.
 */
function buildFolder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), "kavelto-budget-test-"));
  folders.push(dir);
  // The shared chunk imports the entry back, and both name index.css. The walk through the imports
  // therefore has to stop at chunks it has seen, or it would never end, and has to list a style
  // sheet once.
  const manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_shared.js"],
      dynamicImports: ["src/screens/lazy.tsx", "src/platform/web/app-worker.ts"],
      css: ["assets/index.css"],
    },
    "src/platform/web/app-worker.ts": {
      file: "assets/app-worker.js",
      isDynamicEntry: true,
      imports: ["_workbox.js", "_shared.js"],
    },
    "_workbox.js": { file: "assets/workbox.js" },
    "_shared.js": { file: "assets/shared.js", imports: ["index.html"], css: ["assets/index.css"] },
    "src/screens/lazy.tsx": {
      file: "assets/lazy.js",
      isDynamicEntry: true,
      imports: ["_shared.js"],
      css: ["assets/lazy.css"],
    },
  };
  mkdirSync(join(dir, ".vite"), { recursive: true });
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, ".vite", "manifest.json"), JSON.stringify(manifest));
  // The test's files are spread last, so they replace these defaults, as the test of inline
  // scripts does with index.html. The two worker chunks default to empty because measure opens
  // them in each test that keeps the default after-paint list.
  const page = {
    "index.html": '<script type="module" src="/assets/index.js"></script>',
    "assets/app-worker.js": "",
    "assets/workbox.js": "",
    ...files,
  };
  for (const [name, content] of Object.entries(page)) writeFileSync(join(dir, name), content);
  return dir;
}

// Random bytes do not compress, so a file's gzipped size stays close to its own.
const noise = (bytes: number) =>
  Buffer.from(Array.from({ length: bytes }, () => Math.random() * 256));

describe("the byte budget check", () => {
  it("counts the entry and its static imports, the worker's registration with its imports, and the fonts of their style sheets, not what loads later", () => {
    const dir = buildFolder({
      "assets/index.js": noise(1_000),
      "assets/shared.js": noise(2_000),
      "assets/lazy.js": noise(50_000),
      "assets/app-worker.js": noise(500),
      "assets/workbox.js": noise(600),
      "assets/index.css": '@font-face{src:url(/assets/a.woff2)}@font-face{src:url("./b.woff2")}',
      "assets/lazy.css": "@font-face{src:url(/assets/c.woff2)}",
      "assets/a.woff2": noise(300),
      "assets/b.woff2": noise(400),
      "assets/c.woff2": noise(90_000),
    });

    const measured = measure(dir, { "assets/shared.js": ["/app/src/platform/web/deep-links.ts"] });

    // The order is that of the walk: the entry, its static import, then the registration and its
    // library. The registration's import of the shared chunk adds nothing, as that was already
    // visited, and lazy.js is absent because dynamic imports are not followed.
    expect(measured.script.map(({ file }) => file)).toEqual([
      "assets/index.js",
      "assets/shared.js",
      "assets/app-worker.js",
      "assets/workbox.js",
    ]);
    // gzip adds a header and trailer to data it cannot shrink, so 600 random bytes come out
    // slightly above 600.
    expect(measured.script[3]?.bytes).toBeGreaterThan(600);
    expect(measured.script[1]?.bytes).toBeGreaterThan(2_000);
    expect(measured.script[1]?.bytes).toBeLessThan(2_100);
    // Fonts are counted as they are on disk, not gzipped, hence the exact sizes. One URL starts at
    // the site's root and the other at the style sheet's folder; both lead to assets/.
    expect(measured.fonts).toEqual([
      { file: "assets/a.woff2", bytes: 300 },
      { file: "assets/b.woff2", bytes: 400 },
    ]);
    expect(measured.phoneOnly).toEqual([]);
    // Unlike the first load, this takes in the lazy files too, sorted by path; only the manifest's
    // .vite folder is left out.
    expect(measured.shipped).toEqual([
      "assets/a.woff2",
      "assets/app-worker.js",
      "assets/b.woff2",
      "assets/c.woff2",
      "assets/index.css",
      "assets/index.js",
      "assets/lazy.css",
      "assets/lazy.js",
      "assets/shared.js",
      "assets/workbox.js",
      "index.html",
    ]);
    // The scripts hold 1,000 + 2,000 + 500 + 600 = 4,100 bytes before gzip's small overhead, so
    // 5,200 leaves room, but not for the 50,000 of lazy.js. The fonts come to 300 + 400 = 700,
    // exactly the budget, which still passes.
    expect(verdict(measured, { firstScreenScript: 5_200, firstLoadFonts: 700 }).failures).toEqual(
      [],
    );
  });

  it("fails each budget that is passed by a byte, phone-only code on the first screen, and what must not ship", () => {
    const dir = buildFolder({
      "assets/index.js": "",
      "assets/index.js.map": "{}",
      "assets/shared.js": "",
      "assets/index.css": "@font-face{src:url(/assets/a.woff2)}",
      "assets/a.woff2": noise(701),
      "assets/a.woff": noise(10),
    });
    const measured = measure(dir, {
      "assets/index.js": ["/app/src/main.tsx", "/app/src/platform/capacitor/factories.ts"],
    });
    // Even an empty file has a gzipped size above zero, so the budget is derived from the measured
    // total: one byte less is sure to be exceeded.
    const script = measured.script.reduce((sum, { bytes }) => sum + bytes, 0);

    const { failures } = verdict(measured, { firstScreenScript: script - 1, firstLoadFonts: 700 });

    // Failures come in a fixed order: budgets, phone-only modules, then shipped files by path. No
    // style sheet refers to a.woff, yet it fails, because the format check goes over everything
    // shipped.
    expect(failures).toEqual([
      expect.stringMatching(
        /^First-screen JavaScript \(gzipped\) is \d+ bytes, over its budget of \d+$/,
      ),
      "First load's fonts is 701 bytes, over its budget of 700",
      "The first screen carries phone-only code: /app/src/platform/capacitor/factories.ts",
      "The build ships a font other than woff2: assets/a.woff",
      "The build ships a source map: assets/index.js.map",
    ]);
  });

  it("counts the scripts written into the page before the entry", () => {
    const dir = buildFolder({
      "index.html": `<script>${"x".repeat(3_000)}</script><script type="module" src="/assets/index.js"></script>`,
      "assets/index.js": noise(1_000),
      "assets/shared.js": "",
      "assets/index.css": "",
    });

    // The page's inline scripts are listed ahead of the chunks. The second tag has a src, so its
    // code is counted once, as assets/index.js.
    const { script } = measure(dir);

    expect(script.map(({ file }) => file)).toEqual([
      "index.html, script 1",
      "assets/index.js",
      "assets/shared.js",
      "assets/app-worker.js",
      "assets/workbox.js",
    ]);
    // Three thousand of one letter compress to a few dozen bytes: the text itself is counted.
    expect(script[0]?.bytes).toBeGreaterThan(10);
    expect(script[0]?.bytes).toBeLessThan(100);
  });

  it("stops when the build has no chunk of the worker's registration to count", () => {
    const dir = buildFolder({
      "assets/index.js": "",
      "assets/shared.js": "",
      "assets/index.css": "",
    });

    // The third argument replaces the default after-paint list. An unknown key throws, so a
    // registration module that moves cannot silently drop out of the count.
    expect(() => measure(dir, {}, ["src/platform/web/renamed.ts"])).toThrow(
      "The manifest has no chunk src/platform/web/renamed.ts",
    );
  });

  // A tag with a src yields nothing, and a script of white space alone is dropped, so the third
  // page gives two texts, not three.
  it.each([
    ['<script src="/a.js"></script><script>run()</script>', ["run()"]],
    ['<script type="module" crossorigin src="/a.js"></script>', []],
    ["<script>\n</script><script>a</script><script>b</script>", ["a", "b"]],
  ])("reads the page's own scripts from %j", (html, expected) => {
    expect(inlineScripts(html)).toEqual(expected);
  });

  // A leading slash is stripped and a relative path is joined to the style sheet's folder:
  // ./y.woff in assets/index.css becomes assets/y.woff. Images are ignored and a repeated URL
  // counts once.
  it.each([
    ["assets/index.css", "src:url(/assets/x.woff2) format('woff2')", ["assets/x.woff2"]],
    ["assets/index.css", "src:url( './y.woff' )", ["assets/y.woff"]],
    ["assets/index.css", "background:url(/assets/p.png)", []],
    ["assets/index.css", "src:url(/a.woff2),url(/a.woff2)", ["a.woff2"]],
  ])("reads the font files of %s from %j", (path, css, expected) => {
    expect(fontsOf(path, css)).toEqual(expected);
  });
});
