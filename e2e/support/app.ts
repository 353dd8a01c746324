import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { preview } from "vite";
import { CONFIG_SCRIPT, configScript } from "./runtime-config.mjs";

const run = promisify(execFile);
const buildScript = fileURLToPath(new URL("./build-app.mjs", import.meta.url));

export interface ServedApp {
  /** e.g. "http://127.0.0.1:PORT/" */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the web app into a new temporary folder and returns the folder. With `baseUrl` the
 * address is fixed in the build; without, `serveApp` hands it over at run time.
 */
export async function buildApp(baseUrl?: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "kavelto-e2e-app-"));
  try {
    const args = [buildScript, outDir, ...(baseUrl === undefined ? [] : [baseUrl])];
    await run(process.execPath, args, {
      env: { ...process.env, NODE_ENV: "production" },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(`The app did not build:\n${output.stdout ?? ""}${output.stderr ?? ""}`);
  }
  return outDir;
}

/** What a build made without a base URL is told when it is served. */
export interface RuntimeConfig {
  readonly baseUrl: string;
  /** A Firebase web configuration (JSON) for an app with push messaging set up. */
  readonly firebaseConfig?: string;
}

/**
 * Serves a built app, and to a build without a base URL its settings, on a free loopback port through Vite's own preview server: the paths of
 * a single-page app fall back to index.html, files outside the folder are never served.
 */
export async function serveApp(dir: string, config?: RuntimeConfig): Promise<ServedApp> {
  const script = config && configScript(config);
  const server = await preview({
    configFile: false,
    plugins: script
      ? [
          {
            name: "kavelto:e2e-runtime-config",
            configurePreviewServer(preview) {
              preview.middlewares.use(CONFIG_SCRIPT, (_request, response) => {
                response.setHeader("Content-Type", "text/javascript; charset=utf-8");
                response.setHeader("Cache-Control", "no-store");
                response.end(script);
              });
            },
          },
        ]
      : [],
    root: resolve(dir),
    logLevel: "silent",
    build: { outDir: resolve(dir) },
    preview: {
      host: "127.0.0.1",
      port: 0,
      strictPort: true,
      open: false,
      // Every test sees the build it started, never a cached one.
      headers: { "Cache-Control": "no-store" },
    },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error("The preview server gave no address");
  }
  return { url, close: () => server.close() };
}
