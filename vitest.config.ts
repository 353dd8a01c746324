import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// The app's #/ (as in vite.config.ts, which this file does not load), and the shared test
// support by #test/.
const APP_ALIAS = { "#/": `${resolve(import.meta.dirname, "src")}/` };
const TEST_ALIAS = { ...APP_ALIAS, "#test/": `${resolve(import.meta.dirname, "test")}/` };

export default defineConfig({
  plugins: [react()],
  resolve: { alias: TEST_ALIAS },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          globals: true,
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          setupFiles: ["test/setup.ts"],
          // Screen tests draw the whole shell in jsdom; on a busy machine with fewer cores the
          // default 5 s is too close to their ordinary run time.
          testTimeout: 15_000,
        },
      },
      {
        resolve: { alias: TEST_ALIAS },
        test: {
          name: "server",
          environment: "node",
          globals: true,
          include: ["server/test/**/*.test.ts"],
          setupFiles: ["test/node-setup.ts"],
        },
      },
      {
        resolve: { alias: TEST_ALIAS },
        test: {
          name: "scripts",
          environment: "node",
          include: ["scripts/**/*.test.ts"],
          setupFiles: ["test/node-setup.ts"],
        },
      },
    ],
  },
});
