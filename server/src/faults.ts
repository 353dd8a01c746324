import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context.js";
import { ValidationError } from "./errors.js";
import { Fields, isPlainObject } from "./validation.js";

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  remaining: number;
  status: number | null;
  body: string | Record<string, unknown> | unknown[] | null;
  contentType: "text/html" | "application/json" | null;
  delayMs: number;
  drop: boolean;
  /** Handle the request for real, then close the connection instead of answering. */
  dropAfter: boolean;
}

const CONTENT_TYPES = ["text/html", "application/json"] as const;
const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD", "OPTIONS"];

/** Faults armed by tests: each answers the next `count` matching requests, then disarms. */
export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: Record<string, unknown>): Fault {
    const fields = new Fields(input);
    const path = fields.text("path", { required: true, max: 500 });
    if (path && !path.startsWith("/")) fields.fail("path", "The path must begin with /.");
    const method = fields.text("method", { max: 10 })?.toUpperCase() ?? null;
    if (method && !METHODS.includes(method)) fields.fail("method", "Unknown HTTP method.");
    const count = integer(fields, "count", 1, 1, 1000);
    const status = input.status === undefined ? null : integer(fields, "status", 500, 200, 599);
    const delayMs = integer(fields, "delayMs", 0, 0, 60_000);
    const drop = input.drop ?? false;
    if (typeof drop !== "boolean") fields.fail("drop", "The drop field must be a boolean.");
    const dropAfter = input.dropAfter ?? false;
    if (typeof dropAfter !== "boolean") {
      fields.fail("dropAfter", "The dropAfter field must be a boolean.");
    } else if (dropAfter && (drop === true || input.status !== undefined || input.body != null)) {
      fields.fail("dropAfter", "A fault that drops after handling gives no answer of its own.");
    }
    const body = input.body ?? null;
    if (body !== null && typeof body !== "string" && !isPlainObject(body) && !Array.isArray(body)) {
      fields.fail("body", "The body must be a string or a JSON object.");
    }
    const contentType = input.contentType ?? null;
    if (contentType !== null && !CONTENT_TYPES.includes(contentType as never)) {
      fields.fail("contentType", `The content type must be one of: ${CONTENT_TYPES.join(", ")}.`);
    }
    fields.check();
    const fault: Fault = {
      id: this.nextId++,
      path: path as string,
      method,
      remaining: count,
      status,
      body: body as Fault["body"],
      contentType: contentType as Fault["contentType"],
      delayMs,
      drop: drop === true,
      dropAfter: dropAfter === true,
    };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The first armed fault for this request, counted down by one. */
  take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) => f.path === path && (f.method === null || f.method === method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

function integer(fields: Fields, key: string, fallback: number, min: number, max: number) {
  const value = fields.raw(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    fields.fail(key, `The ${key} field must be a whole number from ${min} to ${max}.`);
    return fallback;
  }
  return value;
}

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
