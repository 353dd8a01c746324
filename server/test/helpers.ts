import { type RunningServer, type ServerOptions, startServer } from "../src/index.js";

export interface Reply {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked key by key in the tests
  body: any;
}

export interface Client {
  server: RunningServer;
  /** A JSON call against the base URL; the body is parsed when the reply says it is JSON. */
  api(
    path: string,
    init?: {
      /**
       * When left out, it is POST if there is a body and GET if not.
       */
      method?: string;
      token?: string;
      /**
       * Takes the place of `body` when both are given.
       */
      json?: unknown;
      body?: RequestInit["body"];
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  signIn(email: string, password?: string): Promise<string>;
  operator(path: string, json?: unknown, method?: string): Promise<Reply>;
}

export const DEMO_PASSWORD = "kavelto-demo";
export const AMA = "ama@kavelto.test";
export const KOFI = "kofi@kavelto.test";

/** One fresh in-memory server per test file; closed after the file's tests. */
export function serverForFile(options: ServerOptions = {}): () => Client {
  let client: Client | undefined;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The options come last, so a caller can override
    // either default.
    const server = await startServer({ port: 0, dataDir: ":memory:", ...options });
    client = makeClient(server);
  });
  afterAll(async () => {
    await client?.server.close();
  });
  // Returns a function because the server does not exist yet when the test file is loaded. Call it
  // inside a test or hook; earlier it throws.
  return () => {
    if (!client) throw new Error("server not started");
    return client;
  };
}

export function makeClient(server: RunningServer): Client {
  const api: Client["api"] = async (path, init = {}) => {
    // The caller's headers can replace Accept, but a token or `json` sets its own header
    // afterwards and wins.
    const headers: Record<string, string> = { Accept: "application/json", ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    // Compared with undefined so that null, 0 or false is still sent as JSON.
    if (init.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(init.json);
    }
    const response = await fetch(`${server.baseUrl}${path}`, {
      method: init.method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body,
    });
    // The type decides how the body is read: JSON is parsed, text stays a string, and the rest
    // becomes bytes.
    const type = response.headers.get("content-type") ?? "";
    const parsed = type.includes("application/json")
      ? await response.json()
      : type.startsWith("text/")
        ? await response.text()
        : new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body: parsed };
  };
  return {
    server,
    api,
    async signIn(email, password = DEMO_PASSWORD) {
      const reply = await api("/login", { json: { email, password, device_name: "android_app" } });
      // Fails here with the status, before a missing token can cause confusing errors later in the
      // test.
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
      return reply.body.token as string;
    },
    operator(path, json, method = "POST") {
      return api(`/operator${path}`, {
        method,
        json,
        headers: { "X-Operator-Token": server.operatorToken },
      });
    },
  };
}

let counter = 0;
/** An e-mail address no other test uses. */
export function freshEmail(prefix = "guest"): string {
  // The counter keeps two addresses made in the same millisecond apart.
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}@example.test`;
}

export interface TestClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Moves time on and wakes the sleepers that are due. */
  advance(ms: number): void;
  /** Every wait asked for so far, in milliseconds, taken out by the call. */
  takeWaits(): number[];
  /** Resolves once this many sleepers are waiting. */
  sleepers(count: number): Promise<void>;
}

/**
 * A clock for the guess limits that never sleeps for real: time moves only by `advance`, or, when
 * `instant`, a wait moves it on at once.
 */
export function testClock({ instant = false } = {}): TestClock {
  let now = 1_000_000;
  let waits: number[] = [];
  let sleeping: { at: number; wake: () => void }[] = [];
  let watchers: { count: number; resolve: () => void }[] = [];
  const notify = () => {
    const due = watchers.filter((w) => sleeping.length >= w.count);
    watchers = watchers.filter((w) => sleeping.length < w.count);
    for (const w of due) w.resolve();
  };
  const clock: TestClock = {
    now: () => now,
    sleep(ms) {
      waits.push(ms);
      if (instant) {
        now += ms;
        return Promise.resolve();
      }
      return new Promise<void>((wake) => {
        sleeping.push({ at: now + ms, wake });
        notify();
      });
    },
    advance(ms) {
      now += ms;
      const due = sleeping.filter((s) => s.at <= now);
      sleeping = sleeping.filter((s) => s.at > now);
      for (const s of due) s.wake();
    },
    takeWaits() {
      const taken = waits;
      waits = [];
      return taken;
    },
    sleepers(count) {
      return new Promise<void>((resolve) => {
        watchers.push({ count, resolve });
        notify();
      });
    },
  };
  return clock;
}
