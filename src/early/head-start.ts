import { log } from "#/core/log";
import { EARLY_REQUESTS, type EarlyReply, type EarlyRequests } from "./page-requests";

/** How long a reply asked for ahead waits to be taken; after that the app asks afresh. */
export const HEAD_START_TTL_MS = 15_000;

export interface HeadStartOptions {
  readonly early?: EarlyRequests;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/**
 * Replies the page asked for while the app's code was still on its way, so a guest's first
 * screen does not wait for it. Each is handed once to the first request of the app for the same
 * address that carries no token; any other request goes to the network as usual.
 */
export class HeadStart {
  private readonly waiting = new Map<string, EarlyReply>();
  private readonly send: typeof fetch;
  private readonly now: () => number;

  constructor({ early, fetch, now = () => Date.now() }: HeadStartOptions = {}) {
    this.send = fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = now;
    for (const reply of early?.replies ?? []) this.waiting.set(reply.url, reply);
    for (const failure of early?.failures ?? []) log(failure);
  }

  /** What the page's early script left, if the page had one. */
  static ofPage(): HeadStart {
    const early = (globalThis as { [EARLY_REQUESTS]?: EarlyRequests })[EARLY_REQUESTS];
    return new HeadStart({ early });
  }

  /** The app's fetch: a request answered ahead takes that reply instead of asking again. */
  readonly fetch: typeof fetch = (input, init) => {
    const waiting = typeof input === "string" ? this.take(input, init) : null;
    // A reply that never came fails the taker as its own request would.
    return waiting ?? this.send(input, init);
  };

  private take(url: string, init: RequestInit | undefined): Promise<Response> | null {
    const waiting = this.waiting.get(url);
    if (!waiting) return null;
    const method = (init?.method ?? "GET").toUpperCase();
    if (method !== "GET" || hasAuthorization(init?.headers)) return null;
    this.waiting.delete(url);
    return this.now() - waiting.askedAt <= HEAD_START_TTL_MS ? waiting.reply : null;
  }
}

function hasAuthorization(headers: HeadersInit | undefined): boolean {
  return headers !== undefined && new Headers(headers).has("Authorization");
}
