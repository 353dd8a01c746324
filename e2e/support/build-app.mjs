// Builds the web app for the browser tests:
// `node build-app.mjs <api base URL> <out dir> [<Firebase configuration as JSON>]`.
// Run as its own process because the test runner's NODE_ENV=test would give a development
// build, and the tests should see what customers get.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const [baseUrl, outDir, firebaseConfig = ""] = process.argv.slice(2);
if (!baseUrl || !outDir) {
  console.error("usage: build-app.mjs <api base URL> <out dir>");
  process.exit(2);
}

await build({
  root: join(dirname(fileURLToPath(import.meta.url)), "..", ".."),
  mode: "e2e",
  logLevel: "warn",
  define: {
    "import.meta.env.VITE_API_BASE_URL": JSON.stringify(baseUrl),
    // As a rule no push project: the app must start without one and say so on its log.
    "import.meta.env.VITE_FIREBASE_CONFIG": JSON.stringify(firebaseConfig),
  },
  build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
});
