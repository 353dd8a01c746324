import { randomBytes } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../context.js";
import type { Db } from "../data/db.js";
import { findSession, insertAccessToken } from "../data/sessions.js";
import { sha256 } from "../domain/secrets.js";
import { jsonError } from "./errors.js";

/** Issues a new bearer token; only its hash is stored. */
export function issueToken(db: Db, customerId: number, deviceName: string): string {
  const token = randomBytes(32).toString("base64url");
  insertAccessToken(db, customerId, sha256(token), deviceName.slice(0, 100));
  return token;
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function findToken(db: Db, header: string | undefined) {
  const token = bearerToken(header);
  if (!token || token.length > 200) return null;
  return findSession(db, sha256(token));
}

/** Signed-in routes: a valid bearer token or 401. */
export const requireCustomer: MiddlewareHandler<AppEnv> = async (c, next) => {
  const match = findToken(c.var.ctx.db, c.req.header("Authorization"));
  if (!match) return jsonError(c, 401, "Unauthenticated.");
  c.set("customerId", match.customerId);
  c.set("tokenId", match.tokenId);
  await next();
};

/** Public routes that only look at a token when a valid one comes along. */
export const optionalCustomer: MiddlewareHandler<AppEnv> = async (c, next) => {
  const match = findToken(c.var.ctx.db, c.req.header("Authorization"));
  if (match) {
    c.set("customerId", match.customerId);
    c.set("tokenId", match.tokenId);
  }
  await next();
};
