/*
 * Lets tests make chosen requests fail, stall or lose their connection. Input that fits
 * FAULT_INPUT becomes a Fault in a FaultStore, and the middleware asks that same store about each
 * request outside the operator routes. A match is used up at once, before its effect is carried
 * out. The effect is then decided in a fixed order: the delay, a dropped connection, a delay with
 * the real answer, and last a made-up response. Faults live in memory only.
 */
import type { MiddlewareHandler } from "hono";
import * as v from "valibot";
import type { AppEnv } from "./context.js";
import { ValidationError } from "./errors.js";
import {
  fields,
  flag,
  isPlainObject,
  optionalText,
  requiredText,
  wholeNumber,
} from "./validation.js";

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  /**
   * Starts at the input's count and stays above zero for as long as the fault is in the store.
   */
  remaining: number;
  /**
   * Null leaves the choice to the middleware: the real answer for a fault that only delays,
   * otherwise 500.
   */
  status: number | null;
  body: string | Record<string, unknown> | unknown[] | null;
  contentType: "text/html" | "application/json" | null;
  delayMs: number;
  drop: boolean;
  /** Handle the request for real, then close the connection instead of answering. */
  dropAfter: boolean;
}

const CONTENT_TYPES = ["text/html", "application/json"] as const;
const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD", "OPTIONS"] as const;

/** What the operator route accepts for one fault. */
export const FAULT_INPUT = v.pipe(
  fields({
    path: v.pipe(
      requiredText("path", { max: 500 }),
      v.startsWith("/", "The path must begin with /."),
    ),
    method: v.pipe(
      optionalText("method", 10),
      v.transform((method) => method?.toUpperCase() ?? null),
      v.nullable(v.picklist(METHODS, "Unknown HTTP method.")),
    ),
    count: wholeNumber("count", 1, 1, 1000),
    status: wholeNumber("status", null, 200, 599),
    delayMs: wholeNumber("delayMs", 0, 0, 60_000),
    drop: flag("drop"),
    dropAfter: flag("dropAfter"),
    body: v.pipe(
      v.unknown(),
      v.transform((body) => body ?? null),
      v.union(
        [
          v.null(),
          v.string(),
          v.array(v.unknown()),
          v.custom<Record<string, unknown>>(isPlainObject),
        ],
        "The body must be a string or a JSON object.",
      ),
    ),
    contentType: v.pipe(
      v.unknown(),
      v.transform((type) => type ?? null),
      v.nullable(
        v.picklist(CONTENT_TYPES, `The content type must be one of: ${CONTENT_TYPES.join(", ")}.`),
      ),
    ),
  }),
  v.forward(
    v.partialCheck(
      [["dropAfter"], ["drop"], ["status"], ["body"]],
      (f) => !f.dropAfter || (!f.drop && f.status === null && f.body === null),
      "A fault that drops after handling gives no answer of its own.",
    ),
    ["dropAfter"],
  ),
);

/** Faults armed by tests: each answers the next `count` matching requests, then disarms. */
export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  /**
   * The input's count is taken out and kept as remaining, so the stored fault has no count field.
   */
  add(input: v.InferOutput<typeof FAULT_INPUT>): Fault {
    const { count, ...rest } = input;
    const fault: Fault = { id: this.nextId++, remaining: count, ...rest };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    // nextId is not reset, so ids are not reused after clearing.
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The first armed fault for this request, counted down by one. */
  take(method: string, path: string): Fault | null {
    // Paths must be equal in full, with no patterns, and a null method matches every method. The
    // earliest added match wins, so two faults on one path are used up one after the other.
    const fault = this.faults.find(
      (f) => f.path === path && (f.method === null || f.method === method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    // With a count of 2, the first match leaves 1 and the second leaves 0 and removes the fault;
    // the caller still holds the object and can act on it.
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers armed faults before any route runs; the operator's own routes are never faulted. */
export function faultMiddleware(store: FaultStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // Leaves before take is called, so a fault armed on an operator path is never counted down.
    if (c.req.path.startsWith("/api/v1/operator/")) return next();
    const fault = store.take(c.req.method, c.req.path);
    if (!fault) return next();
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop || fault.dropAfter) {
      // The socket is present only when a Node server handles the request; for an in-process call
      // the drop is reported as a validation error instead.
      const socket = c.env?.incoming?.socket;
      if (!socket)
        throw new ValidationError({ drop: ["Only a listening server can drop a connection."] });
      // The route's work (an order placed, say) is committed; only its answer is lost.
      if (fault.dropAfter) await next();
      // Closing the socket is the real effect; the response returned after it only gives the
      // middleware a result and cannot reach the client.
      socket.destroy();
      return c.body(null, 500);
    }
    // A delay alone slows the real answer down.
    if (fault.status === null && fault.body === null && fault.delayMs > 0) return next();
    // A fault with no status, body or delay also arrives here and answers 500 with a stock
    // message.
    const status = fault.status ?? 500;
    // Without an explicit type, a string body is sent as HTML and everything else, a missing body
    // included, as JSON.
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
    // These statuses may not carry a body, and the Response constructor throws if given one, so
    // any configured body is dropped for them.
    return new Response([204, 205, 304].includes(status) ? null : body, {
      status,
      headers: { "Content-Type": `${contentType}; charset=utf-8` },
    });
  };
}
