import { HttpResponse, http } from "msw";
import type { SetupServer } from "msw/node";
import { beforeEach } from "vitest";
import type { JsonValue } from "#/core/json";
import { setupMswServer, TEST_BASE_URL } from "./msw";
import { onTeardown } from "./teardown";

/** One request as the fake server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** Path below the base URL, still percent-encoded as sent. */
  readonly path: string;
  /** The raw query ("" when none). */
  readonly search: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly authorization: string | null;
  readonly accept: string | null;
  /** The raw body ("" when none, and for multipart bodies, which are in `form`). */
  readonly text: string;
  /** The body read as JSON when it is JSON, else undefined. */
  readonly body: JsonValue | undefined;
  /** The body of a multipart or url-encoded request. */
  readonly form: FormData | null;
  /** Aborted when the app gives the request up (a session change, the time limit). */
  readonly signal: AbortSignal;
}

export type Reply = Response | Promise<Response>;
/** A JSON body answered with 200, or a function that builds the response. */
export type Handler = JsonValue | ((request: SeenRequest) => Reply);
/** Routes keyed "METHOD /path"; a path segment ":name" matches any one segment. */
export type RouteTable = Readonly<Record<string, Handler>>;

export interface Hold {
  /** Settles once the held request has reached the server. */
  readonly arrived: Promise<SeenRequest>;
  /** Sends the reply: a Response, or a JSON body answered with 200. */
  release(reply: Response | JsonValue): void;
}

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly once: boolean;
  /** A held reply, which the test may never release: the end of the test does not wait for it. */
  readonly held?: boolean;
  readonly reply: (request: SeenRequest) => Reply;
}

/** Turns of the event loop the app may go on asking after its test; more means it never stops. */
const MAX_QUIET_TURNS = 50;

/** Taken before any test fakes the timers, so the end of a test can always wait a turn. */
const realSetTimeout = globalThis.setTimeout;

/** The fake APIs of the running file (one, as a rule). */
const fakeApis = new Set<FakeApi>();

/** Settles once every fake API of the file is quiet (see `FakeApi.quiet`). */
export async function quietFakeApis(): Promise<void> {
  await Promise.all([...fakeApis].map((api) => api.quiet()));
}

function parseKey(key: string): { method: string; path: string } {
  const match = /^([A-Z]+) (\/\S*)$/.exec(key);
  if (!match?.[1] || !match[2]) throw new Error(`A route is "METHOD /path", not "${key}"`);
  return { method: match[1], path: match[2] };
}

function patternOf(path: string): RegExp {
  const escaped = path
    .split("/")
    .map((segment) =>
      segment.startsWith(":") ? "[^/]+" : segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
    )
    .join("/");
  return new RegExp(`^${escaped}$`);
}

function toHandler(handler: Handler): (request: SeenRequest) => Reply {
  return typeof handler === "function" ? handler : () => HttpResponse.json(handler);
}

async function readBody(request: Request) {
  const type = request.headers.get("content-type") ?? "";
  if (type.startsWith("multipart/form-data") || type.startsWith("application/x-www-form")) {
    return { text: "", body: undefined, form: await request.formData() };
  }
  const text = await request.text();
  let body: JsonValue | undefined;
  if (text !== "") {
    try {
      body = JSON.parse(text) as JsonValue;
    } catch {
      body = undefined;
    }
  }
  return { text, body, form: null };
}

/**
 * The one fake shop server of the app tests. Every request is recorded, then answered by the
 * newest matching route (held replies first); an unrouted request gets a 599 that names it.
 * Each test starts again from the file's route table with nothing seen.
 */
export class FakeApi {
  readonly seen: SeenRequest[] = [];
  private routes: Route[] = [];
  /** One-time answers and held replies, used up in the order they were made, before any route. */
  private queued: Route[] = [];
  /** Requests being read and replies on their way, held ones aside. */
  private readonly running = new Set<Promise<unknown>>();
  /** Requests seen since the file started, never reset: the end of a test watches it grow. */
  private arrivals = 0;

  constructor(
    server: SetupServer,
    private readonly table: RouteTable = {},
  ) {
    const basePath = new URL(TEST_BASE_URL).pathname;
    fakeApis.add(this);
    beforeEach(() => {
      this.reset();
      // Runs after the test's app is released (teardown goes newest first), before the reset.
      onTeardown(() => this.quiet());
      server.use(
        http.all(`${TEST_BASE_URL}/*`, async ({ request }) => {
          this.arrivals += 1;
          const url = new URL(request.url);
          const seen: SeenRequest = {
            method: request.method,
            path: url.pathname.slice(basePath.length),
            search: url.search,
            query: url.searchParams,
            headers: request.headers,
            authorization: request.headers.get("authorization"),
            accept: request.headers.get("accept"),
            signal: request.signal,
            ...(await this.track(readBody(request))),
          };
          this.seen.push(seen);
          return this.answer(seen);
        }),
      );
    });
  }

  /** Back to the file's route table, nothing seen. */
  reset(): void {
    this.seen.length = 0;
    this.routes = [];
    this.queued = [];
    for (const [key, handler] of Object.entries(this.table)) this.on(key, handler);
  }

  /** Answers "METHOD /path" with `handler` from now on, over any older route for it. */
  on(key: string, handler: Handler): this {
    const { method, path } = parseKey(key);
    this.routes.push({ method, pattern: patternOf(path), once: false, reply: toHandler(handler) });
    return this;
  }

  /** Answers only the next matching request with `handler` (queued with the holds). */
  once(key: string, handler: Handler): this {
    const { method, path } = parseKey(key);
    this.queued.push({ method, pattern: patternOf(path), once: true, reply: toHandler(handler) });
    return this;
  }

  /**
   * Holds the next request to `key` ("GET /store", or a bare path for GET) until the test
   * releases it. Holds of one route are used up in the order they were made.
   */
  hold(key: string): Hold {
    let arrive!: (request: SeenRequest) => void;
    let release!: (reply: Response) => void;
    const arrived = new Promise<SeenRequest>((resolve) => {
      arrive = resolve;
    });
    const released = new Promise<Response>((resolve) => {
      release = resolve;
    });
    const { method, path } = parseKey(key.startsWith("/") ? `GET ${key}` : key);
    this.queued.push({
      method,
      pattern: patternOf(path),
      once: true,
      held: true,
      reply: (request) => {
        arrive(request);
        return released;
      },
    });
    return {
      arrived,
      release: (reply) => release(reply instanceof Response ? reply : HttpResponse.json(reply)),
    };
  }

  /** The requests seen for "METHOD /path" (a bare path means GET). */
  requests(key: string): SeenRequest[] {
    const { method, path } = parseKey(key.startsWith("/") ? `GET ${key}` : key);
    const pattern = patternOf(path);
    return this.seen.filter((r) => r.method === method && pattern.test(r.path));
  }

  /**
   * Settles once the app has no reply on its way and has asked for nothing new over a turn of
   * the event loop: a released app still finishes its loads, and the requests those lead to
   * must meet this test's routes. Held replies not released are not waited for.
   */
  async quiet(): Promise<void> {
    for (let turn = 0; turn < MAX_QUIET_TURNS; turn += 1) {
      const arrivals = this.arrivals;
      await Promise.allSettled(this.running);
      await new Promise((resolve) => realSetTimeout(resolve, 0));
      if (this.arrivals === arrivals && this.running.size === 0) return;
    }
    throw new Error(`The app still asked the server ${MAX_QUIET_TURNS} turns after its test ended`);
  }

  private answer(request: SeenRequest): Reply {
    const route = this.routeFor(request);
    if (!route) {
      return HttpResponse.text(`no route for ${request.method} ${request.path}`, { status: 599 });
    }
    const reply = route.reply(request);
    return route.held || reply instanceof Response ? reply : this.track(reply);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => {});
    return work;
  }

  private routeFor(request: SeenRequest): Route | undefined {
    const queued = this.queued.find((r) => this.matches(r, request));
    if (queued) {
      this.queued.splice(this.queued.indexOf(queued), 1);
      return queued;
    }
    const match = this.routes.findLast((r) => this.matches(r, request));
    if (match?.once) this.routes.splice(this.routes.indexOf(match), 1);
    return match;
  }

  private matches(route: Route, request: SeenRequest): boolean {
    return route.method === request.method && route.pattern.test(request.path);
  }
}

/** An MSW server and the fake API over it, for the test file that calls it. */
export function setupFakeApi(table: RouteTable = {}): { server: SetupServer; api: FakeApi } {
  const server = setupMswServer();
  return { server, api: new FakeApi(server, table) };
}
