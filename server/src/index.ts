import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createApp } from "./app.js";
import type { AttemptClock, AttemptLimits } from "./http/attempt-limit.js";

export { type AppOptions, createApp, type KaveltoApp } from "./app.js";
export { DEMO_ACCOUNTS } from "./seed/demo.js";

export interface ServerOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder for the SQLite file, or ":memory:" (the default). */
  dataDir?: string;
  /** Without one, a random token is made for this run. */
  operatorToken?: string;
  faultInjection?: boolean;
  /** Adds the "wholesale-depot" store of 2,000 products in 20 categories, for benchmarks. */
  largeStore?: boolean;
  /** Override of the origin used in absolute URLs. */
  publicOrigin?: string;
  /** The web app's origin, e.g. "http://127.0.0.1:5173", for the store link page. */
  appOrigin?: string;
  /** Failed sign-ins and operator tokens allowed, for tests that need other limits. */
  attemptLimits?: Partial<AttemptLimits>;
  /** The limits' clock, for tests that move time on without sleeping. */
  attemptClock?: AttemptClock;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:PORT/api/v1" */
  baseUrl: string;
  /** e.g. "http://127.0.0.1:PORT" */
  origin: string;
  operatorToken: string;
  close(): Promise<void>;
}

// A wildcard address cannot be visited; links then point at loopback.
function linkHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  let origin = options.publicOrigin?.replace(/\/+$/, "") ?? "";
  const kavelto = await createApp({
    dataDir: options.dataDir ?? ":memory:",
    operatorToken: options.operatorToken,
    faultInjection: options.faultInjection ?? false,
    largeStore: options.largeStore ?? false,
    publicOrigin: () => origin,
    appOrigin: options.appOrigin,
    attemptLimits: options.attemptLimits,
    attemptClock: options.attemptClock,
  });

  let server: Server;
  try {
    server = await new Promise<Server>((resolve, reject) => {
      const s = serve({
        fetch: kavelto.app.fetch,
        hostname: host,
        port: options.port ?? 0,
      }) as Server;
      s.once("listening", () => resolve(s));
      s.once("error", reject);
    });
  } catch (error) {
    kavelto.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  if (!origin) origin = `http://${linkHost(host)}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    baseUrl: `${origin}/api/v1`,
    origin,
    operatorToken: kavelto.ctx.operatorToken,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          kavelto.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive connections would otherwise hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
