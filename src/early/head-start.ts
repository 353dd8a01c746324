/** How long a reply asked for ahead waits to be taken; after that the app asks afresh. */
export const HEAD_START_TTL_MS = 15_000;

const ASKED: RequestInit = {
  method: "GET",
  headers: { Accept: "application/json" },
  credentials: "omit",
  cache: "no-store",
};

interface Waiting {
  /** Null when the request was not sent after all. */
  readonly reply: Promise<Response | null>;
  readonly askedAt: number;
}

export interface HeadStartOptions {
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/**
 * Replies asked for while the app's code is still starting, so a guest's first screen does
 * not wait for it. Each is handed once to the first request of the app for the same address
 * that carries no token; any other request goes to the network as usual.
 */
export class HeadStart {
  private readonly waiting = new Map<string, Waiting>();
  private readonly send: typeof fetch;
  private readonly now: () => number;

  constructor({ fetch, now = () => Date.now() }: HeadStartOptions = {}) {
    this.send = fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = now;
  }

  /**
   * Asks for `url` as the app's guest requests do (JSON, no cookies, no cache); with `after`,
   * only once that has settled true. Until then the app's request for it waits here too, so
   * it is never sent twice.
   */
  ask(url: string, after: Promise<boolean> = Promise.resolve(true)): Promise<Response | null> {
    const reply = after.then(
      (wanted) => (wanted ? this.send(url, ASKED) : null),
      () => null,
    );
    // Nobody may ever take it: its failure is the taker's to report, not the page's.
    reply.catch(() => undefined);
    this.waiting.set(url, { reply, askedAt: this.now() });
    return reply;
  }

  /** The app's fetch: a request answered ahead takes that reply instead of asking again. */
  readonly fetch: typeof fetch = (input, init) => {
    const waiting = typeof input === "string" ? this.take(input, init) : null;
    if (!waiting) return this.send(input, init);
    return waiting.then((reply) => reply ?? this.send(input, init));
  };

  private take(url: string, init: RequestInit | undefined): Promise<Response | null> | null {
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
