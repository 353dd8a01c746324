// Builds the web app for the browser tests: `node build-app.mjs <out dir> [<api base URL>]`.
// Without a base URL the build takes it, and the Firebase configuration, at run time from the
// server that serves it (runtime-config.mjs), so one build serves every test file; with one it
// is fixed in the build, as in a customer's build.
// Run as its own process because the test runner's NODE_ENV=test would give a development
// build, and the tests should see what customers get.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { BASE_URL_GLOBAL, CONFIG_SCRIPT, FIREBASE_CONFIG_GLOBAL } from "./runtime-config.mjs";

const [outDir, baseUrl] = process.argv.slice(2);
if (!outDir) {
  console.error("usage: build-app.mjs <out dir> [<api base URL>]");
  process.exit(2);
}

let pwa;
/** Loads the served settings before the app's module, which reads them as it starts. */
const runtimeConfig = {
  name: "kavelto:e2e-runtime-config",
  apply: "build",
  // The web app's worker keeps the settings of the server it was installed from, so the app
  // also starts offline: each test file serves the build at an address of its own.
  configResolved(config) {
    pwa = config.plugins.find((plugin) => plugin.name === "vite-plugin-pwa");
    if (!pwa?.api) throw new Error("The build has no web app worker to keep the settings in");
  },
  // Once the worker's own options are resolved.
  buildStart() {
    pwa.api.extendManifestEntries((entries) => [
      ...entries,
      { url: CONFIG_SCRIPT.slice(1), revision: null },
    ]);
  },
  // First in the page: every script after it, the page's own early one too, reads the settings.
  transformIndexHtml: () => [
    { tag: "script", attrs: { src: CONFIG_SCRIPT }, injectTo: "head-prepend" },
  ],
};

await build({
  root: join(dirname(fileURLToPath(import.meta.url)), "..", ".."),
  mode: "e2e",
  logLevel: "warn",
  plugins: baseUrl === undefined ? [runtimeConfig] : [],
  define:
    baseUrl === undefined
      ? {
          "import.meta.env.VITE_API_BASE_URL": BASE_URL_GLOBAL,
          "import.meta.env.VITE_FIREBASE_CONFIG": FIREBASE_CONFIG_GLOBAL,
        }
      : {
          "import.meta.env.VITE_API_BASE_URL": JSON.stringify(baseUrl),
          // As a rule no push project: the app must start without one and say so on its log.
          "import.meta.env.VITE_FIREBASE_CONFIG": JSON.stringify(""),
        },
  build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
});
