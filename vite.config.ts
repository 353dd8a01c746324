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

export default defineConfig({
  plugins: [react(), sourceMapsBesideTheBuild()],
  build: { outDir: "dist", sourcemap: "hidden" },
  server: { host: "127.0.0.1" },
});
