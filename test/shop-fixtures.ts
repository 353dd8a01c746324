import { HttpResponse, http } from "msw";
import type { SetupServer } from "msw/node";
import { beforeEach } from "vitest";
import type { JsonObject, JsonValue } from "../src/core/json";
import { TEST_BASE_URL } from "./msw";

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** Path below the base URL, still percent-encoded as sent. */
  readonly path: string;
  /** The raw query ("" when none). */
  readonly search: string;
  readonly query: URLSearchParams;
  readonly authorization: string | null;
  readonly accept: string | null;
  body: JsonValue | undefined;
}

type Reply = Response | Promise<Response>;

/**
 * A fake shop server: every request is recorded, then answered by the first route whose
 * method and path (below the base URL, as sent) match; an unrouted request fails the test.
 */
export function fakeShopServer(server: SetupServer) {
  const seen: SeenRequest[] = [];
  const routes: Array<{
    method: string;
    path: string;
    once: boolean;
    reply: (request: SeenRequest) => Reply;
  }> = [];
  const basePath = new URL(TEST_BASE_URL).pathname;
  beforeEach(() => {
    seen.length = 0;
    routes.length = 0;
    server.use(
      http.all(`${TEST_BASE_URL}/*`, async ({ request }) => {
        const url = new URL(request.url);
        const entry: SeenRequest = {
          method: request.method,
          path: url.pathname.slice(basePath.length),
          search: url.search,
          query: url.searchParams,
          authorization: request.headers.get("authorization"),
          accept: request.headers.get("accept"),
          body: undefined,
        };
        seen.push(entry);
        const text = await request.text();
        entry.body = text === "" ? undefined : (JSON.parse(text) as JsonValue);
        const index = routes.findIndex((r) => r.method === entry.method && r.path === entry.path);
        const route = routes[index];
        if (route?.once) routes.splice(index, 1);
        if (!route)
          return HttpResponse.text(`no route for ${entry.method} ${entry.path}`, { status: 599 });
        return route.reply(entry);
      }),
    );
  });
  const add = (
    method: string,
    path: string,
    reply: JsonValue | ((r: SeenRequest) => Reply),
    once = false,
  ) => {
    routes.push({
      method,
      path,
      once,
      reply: typeof reply === "function" ? reply : () => HttpResponse.json(reply),
    });
  };
  return {
    seen,
    /** Forgets the routes and the requests seen so far. */
    reset() {
      seen.length = 0;
      routes.length = 0;
    },
    /** Answers GET `path` with `reply` (a JSON body, or a function giving the response). */
    get: (path: string, reply: JsonValue | ((r: SeenRequest) => Reply)) => add("GET", path, reply),
    post: (path: string, reply: JsonValue | ((r: SeenRequest) => Reply)) =>
      add("POST", path, reply),
    /**
     * Holds the next GET `path` until the test releases it; `arrived` settles once it is
     * asked. Holds of one path are used up in the order they were made.
     */
    hold(path: string) {
      const arrived = deferred<void>();
      const release = deferred<Response>();
      add(
        "GET",
        path,
        () => {
          arrived.resolve();
          return release.promise;
        },
        true,
      );
      return {
        arrived: arrived.promise,
        release: (response: Response) => release.resolve(response),
      };
    },
  };
}

export function productJson(id: number, name: string, finalPrice: JsonValue = 10): JsonObject {
  return {
    id,
    name,
    description: null,
    final_price: finalPrice,
    retail_price: finalPrice,
    thumbnail_url: null,
    has_discount: false,
  };
}

export function categoryJson(id: number, name: string, products: JsonObject[] = []): JsonObject {
  return { id, name, description: null, icon: null, products };
}

export function storeJson(slug: string, name: string): JsonObject {
  return { id: 3, name, slug, gateways: [{ name: "paystack" }] };
}
