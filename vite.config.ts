import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin, type ResolvedConfig } from "vite";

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

const EARLY_REQUESTS = "src/early-requests.ts";

/**
 * The guest's first requests, built on their own as a plain script and written into the page:
 * they leave as soon as the page arrives, while the app's code is still downloading (a second
 * on a phone network), so the marketplace list and its first pictures have come by the first
 * frame. The app's own copy of the module takes over what this one asked.
 */
function earlyRequestsInThePage(): Plugin {
  let app: ResolvedConfig;
  let script: Promise<string> | null = null;
  const buildScript = async () => {
    const output = await build({
      configFile: false,
      root: app.root,
      mode: app.mode,
      envDir: app.envDir,
      logLevel: "warn",
      define: app.define,
      build: {
        write: false,
        copyPublicDir: false,
        minify: app.build.minify,
        target: app.build.target,
        rollupOptions: {
          input: resolve(app.root, EARLY_REQUESTS),
          output: { format: "iife" },
        },
      },
    });
    const [chunk, ...more] = (Array.isArray(output) ? output : [output]).flatMap((result) =>
      "output" in result ? result.output : [],
    );
    if (chunk?.type !== "chunk" || more.length > 0) {
      throw new Error(`${EARLY_REQUESTS} must build into one script`);
    }
    // Inside a <script> element the text must not close it.
    return chunk.code.replaceAll("</script", "<\\/script");
  };
  return {
    name: "kavelto:early-requests-in-the-page",
    apply: "build",
    configResolved(config) {
      app = config;
    },
    buildStart() {
      // A build in watch mode builds it again with the app's code.
      script = null;
    },
    transformIndexHtml: {
      // Once the page names the app's code: ahead of it and of the style sheet, which would
      // hold a plain script back until it has arrived.
      order: "post",
      async handler(html) {
        const appCode = html.indexOf('<script type="module"');
        if (appCode < 0) throw new Error("The page does not load the app's code");
        script ??= buildScript();
        const tag = `<script>${await script}</script>\n    `;
        return html.slice(0, appCode) + tag + html.slice(appCode);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), sourceMapsBesideTheBuild(), earlyRequestsInThePage()],
  build: { outDir: "dist", sourcemap: "hidden" },
  server: { host: "127.0.0.1" },
});
