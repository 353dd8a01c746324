import type { HttpBindings } from "@hono/node-server";
import type { Db } from "./data/db.js";
import type { AttemptLimiter } from "./http/attempt-limit.js";
import type { FaultStore } from "./http/faults.js";
import type { ThumbnailCache } from "./pictures/thumbnails.js";

/** What every handler needs: the database and how this server is reached. */
export interface AppContext {
  readonly db: Db;
  readonly operatorToken: string;
  /** Present only when fault injection is switched on. */
  readonly faults: FaultStore | null;
  /** Wrong passwords and operator tokens, per account and per address. */
  readonly attempts: AttemptLimiter;
  /** Product pictures drawn so far, kept for the life of the server. */
  readonly thumbnails: ThumbnailCache;
  /** The origin that absolute URLs are built on, e.g. "http://127.0.0.1:8787". */
  origin(): string;
  /** Where the web app is served, e.g. "http://127.0.0.1:5173", when it is known. */
  readonly appOrigin: string | null;
}

export type AppEnv = {
  // Absent when the app is driven in-process through app.request().
  Bindings: Partial<HttpBindings>;
  Variables: {
    ctx: AppContext;
    customerId: number;
    tokenId: number;
  };
};

/** Turns a stored site path ("/images/…") into the absolute URL clients fetch as is. */
export function absoluteUrl(ctx: AppContext, path: string): string {
  return `${ctx.origin()}${path}`;
}
