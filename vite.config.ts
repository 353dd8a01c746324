import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type ResolvedConfig, type Rollup } from "vite";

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

// The modules the plugins load lazily on the web, which start-up needs when push is set up.
const PUSH_MODULES = [
  /\/node_modules\/firebase\/app\//,
  /\/node_modules\/@capacitor-firebase\/messaging\/dist\/esm\/web\.js$/,
  /\/node_modules\/@capacitor\/local-notifications\/dist\/esm\/web\.js$/,
];

/** The build's VITE_FIREBASE_CONFIG: a `define` (as the browser tests give it) or the env. */
function firebaseConfigText(config: ResolvedConfig): string {
  const defined = config.define?.["import.meta.env.VITE_FIREBASE_CONFIG"];
  if (defined === undefined) {
    return loadEnv(config.mode, config.envDir || config.root, "VITE_").VITE_FIREBASE_CONFIG ?? "";
  }
  try {
    const value: unknown = typeof defined === "string" ? JSON.parse(defined) : defined;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/**
 * With a Firebase configuration, start-up sets push up before the first frame through modules
 * that load lazily; the page names them up front, so they arrive with the entry chunk instead
 * of one round trip after another.
 */
function preloadPushModules(): Plugin {
  let configured = false;
  let base = "/";
  return {
    name: "kavelto:preload-push-modules",
    apply: "build",
    configResolved(config) {
      configured = firebaseConfigText(config).trim() !== "";
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!configured || !bundle) return;
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === "chunk",
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        const named = new Set<string>([entry?.fileName ?? "", ...(entry?.imports ?? [])]);
        const wanted: string[] = [];
        const add = (fileName: string) => {
          if (named.has(fileName)) return;
          named.add(fileName);
          wanted.push(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of chunks) {
          if (chunk.moduleIds.some((id) => PUSH_MODULES.some((pattern) => pattern.test(id)))) {
            add(chunk.fileName);
          }
        }
        return wanted.map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), sourceMapsBesideTheBuild(), preloadPushModules()],
  build: { outDir: "dist", sourcemap: "hidden" },
  server: { host: "127.0.0.1" },
});
