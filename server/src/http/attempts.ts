import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import type { AppEnv } from "../context.js";
import { sameSecret } from "../domain/secrets.js";
import type { AttemptResult } from "./attempt-limit.js";

/** The peer of the connection; a header such as X-Forwarded-For could be made up by anyone. */
export function clientAddress(c: Context<AppEnv>): string {
  // app.request() in tests has no socket.
  if (!c.env?.incoming) return "in-process";
  return getConnInfo(c).remote.address ?? "unknown";
}

/** Sets Retry-After and gives the message for a refused attempt. */
export function retryLater(c: Context, retryAfter: number): string {
  c.header("Retry-After", String(retryAfter));
  const minutes = Math.ceil(retryAfter / 60);
  return `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

/** The operator token of the API and of the sign-in page, under one limit per address. */
export function checkOperatorToken(c: Context<AppEnv>, given: string): Promise<AttemptResult> {
  const { ctx } = c.var;
  return ctx.attempts.operatorToken(clientAddress(c), () => sameSecret(given, ctx.operatorToken));
}
