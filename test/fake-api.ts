import { HttpResponse, http } from "msw";
import type { SetupServer } from "msw/node";
import { beforeEach } from "vitest";
import type { JsonValue } from "../src/core/json";
import { setupMswServer, TEST_BASE_URL } from "./msw";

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
  readonly reply: (request: SeenRequest) => Reply;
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

  constructor(
    server: SetupServer,
    private readonly table: RouteTable = {},
  ) {
    const basePath = new URL(TEST_BASE_URL).pathname;
    beforeEach(() => {
      this.reset();
      server.use(
        http.all(`${TEST_BASE_URL}/*`, async ({ request }) => {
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
            ...(await readBody(request)),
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

  private answer(request: SeenRequest): Reply {
    const held = this.queued.find((r) => this.matches(r, request));
    if (held) {
      this.queued.splice(this.queued.indexOf(held), 1);
      return held.reply(request);
    }
    const match = this.routes.findLast((r) => this.matches(r, request));
    if (!match) {
      return HttpResponse.text(`no route for ${request.method} ${request.path}`, { status: 599 });
    }
    if (match.once) this.routes.splice(this.routes.indexOf(match), 1);
    return match.reply(request);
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
