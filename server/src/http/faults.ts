/*
 * Holds armed faults in memory and hands them out request by request. FAULT_INPUT turns an untyped
 * value into a checked fault with its defaults filled in, add stores it under a new id, and the
 * fault middleware calls take before a route runs to learn whether one applies. Finding a fault
 * and counting it down happen in one synchronous call, so two requests in flight cannot both use
 * up the same last count.
 */
import * as v from "valibot";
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
   * Starts at the input's count and stays at 1 or more while the fault is in the store.
   */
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
  /**
   * Not reset by clear, so one store does not give the same id twice.
   */
  private nextId = 1;

  add(input: v.InferOutput<typeof FAULT_INPUT>): Fault {
    const { count, ...rest } = input;
    const fault: Fault = { id: this.nextId++, remaining: count, ...rest };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    // The live array, not a copy: a later add shows up in it, while clear and a removal in take
    // put a new array in its place.
    return this.faults;
  }

  /** The first armed fault for this request, counted down by one. */
  take(method: string, path: string): Fault | null {
    // The path must match exactly, and the earliest armed fault wins: a second one for the same
    // path and method waits until the first is used up.
    const fault = this.faults.find(
      (f) => f.path === path && (f.method === null || f.method === method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    // With a count of 2, the first match leaves 1 and the second leaves 0, which removes the
    // fault.
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}
