import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * The build folder is what the phone apps and a web host ship, so the source maps are
 * written without a reference from the code and moved beside it, into `<outDir>-sourcemaps`.
 */
function sourceMapsBesideTheBuild(): Plugin {
  let outDir = "";
  let maps = false;
  return {
    name: "kavelto:source-maps-beside-the-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      maps = Boolean(config.build.sourcemap);
    },
    writeBundle(_options, bundle) {
      if (!maps) return;
      const mapsDir = `${outDir}-sourcemaps`;
      rmSync(mapsDir, { recursive: true, force: true });
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || !file.sourcemapFileName) continue;
        const target = join(mapsDir, file.sourcemapFileName);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(outDir, file.sourcemapFileName), target);
      }
    },
  };
}

const EARLY_ENTRY = "early-requests";

/**
 * The module that asks for a guest's first screen is built as an entry of its own and loaded
 * by a script tag ahead of the app's: small, it arrives and runs while the app's code is still
 * downloading. The app imports it too, so it runs once.
 */
function earlyRequestsFirst(): Plugin {
  let base = "/";
  return {
    name: "kavelto:early-requests-first",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    config: (config) => ({
      build: {
        rollupOptions: {
          input: {
            index: resolve(config.root ?? process.cwd(), "index.html"),
            [EARLY_ENTRY]: resolve(config.root ?? process.cwd(), "src/early-requests.ts"),
          },
        },
      },
    }),
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const early = Object.values(bundle ?? {}).find(
          (file) => file.type === "chunk" && file.isEntry && file.name === EARLY_ENTRY,
        );
        const app = html.indexOf('<script type="module"');
        if (!early || app < 0) throw new Error(`The page cannot load ${EARLY_ENTRY} first`);
        // Module scripts run in the page's order: this one before the app's.
        const tag = `<script type="module" crossorigin src="${base}${early.fileName}"></script>\n    `;
        return html.slice(0, app) + tag + html.slice(app);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), sourceMapsBesideTheBuild(), earlyRequestsFirst()],
  build: { outDir: "dist", sourcemap: "hidden" },
  server: { host: "127.0.0.1" },
});
