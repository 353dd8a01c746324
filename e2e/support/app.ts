import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const buildScript = fileURLToPath(new URL("./build-app.mjs", import.meta.url));

export interface ServedApp {
  /** e.g. "http://127.0.0.1:PORT/" */
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the web app against `baseUrl` into a new temporary folder and returns the folder. */
export async function buildApp(baseUrl: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "kavelto-e2e-app-"));
  try {
    await run(process.execPath, [buildScript, baseUrl, outDir], {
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

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves a built app on a free loopback port. Paths without a file fall back to index.html,
 * as a single-page app's host does; nothing outside the folder is ever served.
 */
export async function serveApp(dir: string): Promise<ServedApp> {
  const root = resolve(dir);
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
      let file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) {
        if (extname(path) !== "") {
          response.writeHead(404).end();
          return;
        }
        file = join(root, "index.html");
      }
      response.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-store",
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(400).end();
    }
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
