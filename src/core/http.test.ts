// @vitest-environment node
import { HttpResponse, http } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, cutInsideBody, setupMswServer, TEST_BASE_URL } from "#test/msw";
import {
  HttpClient,
  HttpError,
  joinUrl,
  parseBaseUrl,
  REQUEST_TIMEOUT_MS,
  webOriginOf,
} from "./http";

const server = setupMswServer();

describe("base URL and web origin", () => {
  // Only a final "/api/v1" is cut, so a shop served under "/shop" keeps that folder and a base URL
  // ending in "/other" comes back whole.
  it.each([
    ["https://shop.example/api/v1", "https://shop.example"],
    ["https://shop.example/api/v1/", "https://shop.example"],
    ["https://shop.example/shop/api/v1", "https://shop.example/shop"],
    ["https://shop.example/other", "https://shop.example/other"],
  ])("%s has the web origin %s", (base, origin) => {
    expect(webOriginOf(base)).toBe(origin);
  });

  // The refusals come from different checks: "/api/v1" and "" do not parse as absolute URLs, the
  // file URL has no host, and plain http is accepted on loopback hosts only.
  it.each([
    ["https://shop.example/api/v1", true],
    ["http://127.0.0.1:8787/api/v1", true],
    ["http://localhost:8787/api/v1", true],
    ["http://shop.example/api/v1", false],
    ["/api/v1", false],
    ["file:///api/v1", false],
    ["", false],
  ])("%s accepted: %s", (base, ok) => {
    if (ok) expect(parseBaseUrl(base)).toBe(base);
    else expect(() => parseBaseUrl(base)).toThrow();
  });

  it("joins paths reducing doubled slashes after the scheme", () => {
    expect(joinUrl("https://a.example/api/v1/", "/login")).toBe("https://a.example/api/v1/login");
    // The text after "://" is "a.example//api/v1//x//y"; each of its three doubled slashes shrinks
    // to one, while the scheme's own pair is set aside first and kept.
    expect(joinUrl("https://a.example//api/v1", "//x//y")).toBe("https://a.example/api/v1/x/y");
    // The query is form-encoded, so a space becomes "+" and "&" becomes "%26", which keeps the
    // slug one single value.
    expect(joinUrl("https://a.example/api/v1", "/store", { store_slug: "a b&c" })).toBe(
      "https://a.example/api/v1/store?store_slug=a+b%26c",
    );
  });
});

describe("HttpClient", () => {
  const client = new HttpClient({
    baseUrl: TEST_BASE_URL,
    headers: { Accept: "application/json" },
  });

  it("parses JSON by content type and hands other bodies over as text", async () => {
    server.use(
      http.get(api("/json"), () => HttpResponse.json({ data: [1] })),
      http.get(api("/page"), () => HttpResponse.html("<p>hi</p>")),
    );
    expect((await client.get("/json")).body).toEqual({ data: [1] });
    expect((await client.get("/page")).body).toBe("<p>hi</p>");
  });

  it("throws HttpError with the status and the parsed error body outside 2xx", async () => {
    // The broken reply is labelled JSON by hand; as plain text it would be handed over without any
    // parsing, and the fallback for unreadable error bodies would go untested.
    server.use(
      http.get(api("/missing"), () => HttpResponse.json({ message: "Nope" }, { status: 404 })),
      http.get(api("/broken"), () =>
        HttpResponse.text("{oops", {
          status: 500,
          headers: { "Content-Type": "application/json" },
        }),
      ),
    );
    const missing = await client.get("/missing").catch((e) => e);
    expect(missing).toBeInstanceOf(HttpError);
    expect(missing).toMatchObject({ status: 404, body: { message: "Nope" } });
    await expect(client.get("/broken")).rejects.toMatchObject({ status: 500, body: "{oops" });
  });

  // The 500 case also ends without a status: the status is looked at only after the whole body has
  // arrived, so a cut body counts as a lost connection first.
  it.each([
    ["before an answer", () => HttpResponse.error()],
    ["inside the body", () => cutInsideBody(200)],
    ["inside an error body", () => cutInsideBody(500)],
  ])("reports a connection lost %s as an HttpError without status", async (_, reply) => {
    // Both paths are served because `get` reads the body as text and `getBytes` reads a good reply
    // as a buffer, and a break must be reported alike from either read.
    server.use(http.get(api("/down"), reply), http.get(api("/file"), reply));
    await expect(client.get("/down")).rejects.toMatchObject({ name: "HttpError", status: null });
    await expect(client.getBytes("/file")).rejects.toMatchObject({
      name: "HttpError",
      status: null,
    });
  });

  it("sends JSON bodies with their content type and the default headers", async () => {
    let seen: { type: string | null; accept: string | null; body: unknown } | null = null;
    server.use(
      http.post(api("/echo"), async ({ request }) => {
        seen = {
          type: request.headers.get("content-type"),
          accept: request.headers.get("accept"),
          body: await request.json(),
        };
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    const reply = await client.post("/echo", { json: { a: "1" } });
    expect(reply.status).toBe(201);
    expect(seen).toEqual({
      type: "application/json",
      accept: "application/json",
      body: { a: "1" },
    });
  });

  it("returns raw bytes when asked", async () => {
    server.use(http.get(api("/file"), () => new HttpResponse(new Uint8Array([37, 80, 68, 70]))));
    const reply = await client.getBytes("/file");
    expect(Array.from(reply.body)).toEqual([37, 80, 68, 70]);
  });
});

describe("two clients in one process (two apps under test)", () => {
  it("each tells its own observers of its own requests, numbered by its own count", async () => {
    server.use(
      http.get(api("/up"), () => HttpResponse.json({})),
      http.get(api("/down"), () => HttpResponse.error()),
    );
    const heard: Record<"first" | "second", string[]> = { first: [], second: [] };
    const clients = (["first", "second"] as const).map((name) => {
      const client = new HttpClient({ baseUrl: TEST_BASE_URL, headers: {} });
      client.transport.observe({
        reached: (request) => heard[name].push(`reached ${request}`),
        failed: (_, request) => heard[name].push(`failed ${request}`),
      });
      return client;
    });
    const [first, second] = clients as [HttpClient, HttpClient];

    await first.get("/up");
    await expect(second.get("/down")).rejects.toThrow(HttpError);
    await first.get("/up");

    // The first client's later request is number 2 although the other client sent one in between,
    // which shows that neither the count nor the observers are shared.
    expect(heard).toEqual({ first: ["reached 1", "reached 2"], second: ["failed 1"] });
    expect(clients.map((client) => client.transport.requestsStarted)).toEqual([2, 1]);
  });
});

describe("broken JSON replies", () => {
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, headers: {} });

  // The JSON is cut before its closing brace. A parser's own message may quote the text it failed
  // on, so the client throws a SyntaxError with its own wording instead.
  it("fails a 2xx reply without quoting its body, which may hold a token", async () => {
    server.use(
      http.post(api("/login"), () =>
        HttpResponse.text('{"token":"secret-token-123"', {
          headers: { "Content-Type": "application/json" },
        }),
      ),
    );
    const error = await client.post("/login").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(String(error)).not.toContain("secret-token-123");
  });
});

describe("requests that get no answer", () => {
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, headers: {} });
  // Restores the real clock even when an assertion fails halfway, so that later tests do not wait
  // on timers that never fire.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A server that takes the request and never answers, or stops after the headers. */
  const hanging = {
    "no answer at all": () => new Promise<Response>(() => {}),
    "headers and no body": () =>
      new HttpResponse(new ReadableStream({ start() {} }), {
        headers: { "Content-Type": "application/json" },
      }),
  };

  it.each(Object.entries(hanging))(
    "gives up after 20 seconds with %s, as a transport failure",
    async (_, reply) => {
      // Resolved by the handler, so the clock is moved only once the request has really reached
      // the server.
      let arrive = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      server.use(
        http.get(api("/slow"), () => {
          arrive();
          return reply();
        }),
      );
      // Must come before the request, because the client sets its time limit as soon as `get` is
      // called. Only the two timeout functions are replaced, leaving other scheduling real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const outcome = client.get("/slow").catch((e: unknown) => e);
      await arrived;
      // Stops at 19,999 ms, where the request must still be pending; the single millisecond added
      // further down reaches the limit.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      // Gives the callback above its turn: had the request already ended, `settled` would be true
      // by the next line.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(REQUEST_TIMEOUT_MS).toBe(20_000);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ status: null });
      expect(String(error)).toContain("no answer within 20 s");
    },
  );

  it("is cancelled through the signal it was given, as a transport failure", async () => {
    server.use(http.get(api("/slow"), () => new Promise<Response>(() => {})));
    const controller = new AbortController();
    // The catch is attached before the abort, so the rejection is handled from the start. The
    // reason passed to `abort` becomes the cause of an HttpError rather than being thrown itself.
    const outcome = client.get("/slow", { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort(new Error("session ended"));
    expect(await outcome).toMatchObject({ name: "HttpError", status: null });
  });
});

describe("a long-lived signal shared by many requests", () => {
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, headers: {} });

  /** A session's signal that counts the abort listeners still attached to it. */
  function countedSignal() {
    const controller = new AbortController();
    const { signal } = controller;
    const attached = new Set<unknown>();
    // The original methods are bound before being replaced; otherwise the replacements below would
    // call themselves without end.
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    signal.addEventListener = (type: string, listener: never, options?: never) => {
      if (type === "abort") attached.add(listener);
      add(type, listener, options);
    };
    signal.removeEventListener = (type: string, listener: never, options?: never) => {
      // A listener leaves the set only through an explicit removal. One registered with `once`
      // that merely fired would still be counted.
      if (type === "abort") attached.delete(listener);
      remove(type, listener, options);
    };
    return { controller, signal, attached };
  }

  it("keeps no listener on it once each request has settled, however it ended", async () => {
    server.use(
      http.get(api("/ok"), () => HttpResponse.json({ data: [] })),
      http.get(api("/missing"), () => HttpResponse.json({}, { status: 404 })),
      http.get(api("/down"), () => HttpResponse.error()),
      http.get(api("/cut"), () => cutInsideBody(200)),
    );
    const { signal, attached } = countedSignal();
    // 25 rounds of four requests make 100 on one signal, covering a good reply, an error status, a
    // lost connection and a cut body. `allSettled` is needed because three of the four reject.
    for (let round = 0; round < 25; round++) {
      await Promise.allSettled(
        ["/ok", "/missing", "/down", "/cut"].map((path) => client.get(path, { signal })),
      );
    }
    expect(attached.size).toBe(0);
  });

  it("lets go of the signal when a request times out, and still cancels one in flight", async () => {
    server.use(http.get(api("/slow"), () => new Promise<Response>(() => {})));
    const { controller, signal, attached } = countedSignal();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const timedOut = client.get("/slow", { signal }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await timedOut).toMatchObject({ status: null });
      expect(attached.size).toBe(0);
    } finally {
      // The second half runs on the real clock, and it cancels its request long before the limit.
      vi.useRealTimers();
    }
    const cancelled = client.get("/slow", { signal }).catch((e: unknown) => e);
    // No wait is needed: `get` runs synchronously up to its first await, and by then it has
    // attached its listener to the signal.
    expect(attached.size).toBeGreaterThan(0);
    controller.abort(new Error("session ended"));
    expect(await cancelled).toMatchObject({ status: null });
    expect(attached.size).toBe(0);
  });
});
