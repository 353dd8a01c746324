import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../context.js";
import { ValidationError } from "./errors.js";
import type { FaultStore } from "./faults.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers armed faults before any route runs; the operator's own routes are never faulted. */
export function faultMiddleware(store: FaultStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith("/api/v1/operator/")) return next();
    const fault = store.take(c.req.method, c.req.path);
    if (!fault) return next();
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop || fault.dropAfter) {
      const socket = c.env?.incoming?.socket;
      if (!socket)
        throw new ValidationError({ drop: ["Only a listening server can drop a connection."] });
      // The route's work (an order placed, say) is committed; only its answer is lost.
      if (fault.dropAfter) await next();
      socket.destroy();
      return c.body(null, 500);
    }
    // A delay alone slows the real answer down.
    if (fault.status === null && fault.body === null && fault.delayMs > 0) return next();
    const status = fault.status ?? 500;
    const contentType =
      fault.contentType ?? (typeof fault.body === "string" ? "text/html" : "application/json");
    const body =
      fault.body === null
        ? contentType === "application/json"
          ? JSON.stringify({ message: "Injected fault" })
          : "<!doctype html><title>Server Error</title><h1>Server Error</h1>"
        : typeof fault.body === "string"
          ? fault.body
          : JSON.stringify(fault.body);
    return new Response([204, 205, 304].includes(status) ? null : body, {
      status,
      headers: { "Content-Type": `${contentType}; charset=utf-8` },
    });
  };
}
