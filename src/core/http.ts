import type { JsonValue } from "./json";

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the base URL setting: absolute, with a host, and over TLS except on loopback
 * hosts (development against the demo server). Returns it without a trailing slash.
 */
export function parseBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid base URL: ${JSON.stringify(text)}`);
  }
  if (!url.host) throw new Error(`Base URL has no host: ${text}`);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    throw new Error(`Base URL must use https: ${text}`);
  }
  return text.replace(/\/+$/, "");
}

/** The base URL without a final "/api/v1" (and one "/" after it). */
export function webOriginOf(baseUrl: string): string {
  return baseUrl.replace(/\/api\/v1\/?$/, "");
}

/** Base URL + path, every doubled "/" after the scheme's "://" reduced to one. */
export function joinUrl(
  baseUrl: string,
  path: string,
  query?: Readonly<Record<string, string>>,
): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf("://");
  const head = schemeEnd >= 0 ? joined.slice(0, schemeEnd + 3) : "";
  const rest = (schemeEnd >= 0 ? joined.slice(schemeEnd + 3) : joined).replace(/\/{2,}/g, "/");
  const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : "";
  return head + rest + search;
}

/** One path segment, percent-encoded (a slug or a payment method name). */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export type ResponseBody = JsonValue | string | Uint8Array;

export interface HttpResponse<T extends ResponseBody = ResponseBody> {
  readonly status: number;
  readonly body: T;
}

/** A transport failure (status null) or a status outside 200–299, with the parsed error body. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly method: string,
    readonly url: string,
    readonly status: number | null,
    readonly body: ResponseBody | null,
    cause?: unknown,
  ) {
    super(
      status === null
        ? `${method} ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`
        : `${method} ${url} answered ${status}`,
      { cause },
    );
  }
}

/** Hears how requests end: whether the server was reached at all. */
export interface TransportObserver {
  /** A reply came, whatever its status; `request` numbers the request as `requestsStarted` counts. */
  reached(request: number): void;
  /** The request failed without a status (no connection, no answer in time). */
  failed(error: HttpError, request: number): void;
}

/** How the requests of one client end, told to whoever observes them. */
export interface TransportEvents {
  /** How many requests have been started so far by the client. */
  readonly requestsStarted: number;
  /** Tells `observer` how every request of the client ends, until the returned call. */
  observe(observer: TransportObserver): () => void;
}

/** The requests of one client: numbered as they start, their ends told to the observers. */
export class Transport implements TransportEvents {
  private readonly observers = new Set<TransportObserver>();
  private started = 0;

  get requestsStarted(): number {
    return this.started;
  }

  observe(observer: TransportObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** The number of a request that starts now. */
  start(): number {
    this.started += 1;
    return this.started;
  }

  report(event: (observer: TransportObserver) => void): void {
    for (const observer of [...this.observers]) event(observer);
  }
}

/** True for a failure that had no reply at all, so the network (or the server's host) is gone. */
export function isTransportFailure(error: unknown): error is HttpError {
  return error instanceof HttpError && error.status === null;
}

/** How long a request may wait for its whole reply before it counts as a transport failure. */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface RequestOptions {
  readonly query?: Readonly<Record<string, string>>;
  /** Cancels the request (a session's `SessionTicket.signal`); it then fails as a transport failure. */
  readonly signal?: AbortSignal;
  readonly json?: JsonValue;
  readonly form?: FormData;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpClientConfig {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly fetch?: typeof fetch;
}

/**
 * One configured client: base URL, default headers, the 2xx check, and a 20 s limit on each
 * request (reply body included), so a server that never answers cannot keep a screen loading.
 * No retries.
 */
export class HttpClient {
  /** The checked base URL, without a trailing "/". */
  readonly baseUrl: string;
  private readonly defaultHeaders: Readonly<Record<string, string>>;
  private readonly fetchImpl: typeof fetch;
  /** This client's requests as they end; the app's connectivity follows them. */
  readonly transport = new Transport();

  constructor(config: HttpClientConfig) {
    this.baseUrl = parseBaseUrl(config.baseUrl);
    this.defaultHeaders = config.headers;
    this.fetchImpl = config.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse<JsonValue | string>> {
    return this.send("GET", path, options, false) as Promise<HttpResponse<JsonValue | string>>;
  }

  getBytes(path: string, options: RequestOptions = {}): Promise<HttpResponse<Uint8Array>> {
    return this.send("GET", path, options, true) as Promise<HttpResponse<Uint8Array>>;
  }

  post(path: string, options: RequestOptions = {}): Promise<HttpResponse<JsonValue | string>> {
    return this.send("POST", path, options, false) as Promise<HttpResponse<JsonValue | string>>;
  }

  private async send(
    method: string,
    path: string,
    options: RequestOptions,
    raw: boolean,
  ): Promise<HttpResponse> {
    const request = this.transport.start();
    const url = joinUrl(this.baseUrl, path, options.query);
    const headers: Record<string, string> = { ...this.defaultHeaders, ...options.headers };
    let body: BodyInit | undefined;
    if (options.form) {
      // fetch writes the multipart content type with a fresh boundary itself.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === "content-type") delete headers[name];
      }
      body = options.form;
    } else if (options.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    const limit = new AbortController();
    const timer = setTimeout(
      () => limit.abort(new Error(`no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)),
      REQUEST_TIMEOUT_MS,
    );
    const combined = options.signal ? anySignal([options.signal, limit.signal]) : null;
    const signal = combined?.signal ?? limit.signal;
    let response: Response;
    let received: Uint8Array | string;
    try {
      response = await untilAborted(
        this.fetchImpl(url, {
          method,
          headers,
          body,
          credentials: "omit",
          cache: "no-store",
          signal,
        }),
        signal,
      );
      // A connection that breaks (or stalls) after the headers is still a transport failure.
      received = await untilAborted<Uint8Array | string>(
        raw && response.ok ? readBytes(response) : response.text(),
        signal,
      );
    } catch (cause) {
      const error = new HttpError(method, url, null, null, signal.aborted ? signal.reason : cause);
      // A request its caller gave up says nothing about the network.
      if (!options.signal?.aborted) {
        this.transport.report((observer) => observer.failed(error, request));
      }
      throw error;
    } finally {
      clearTimeout(timer);
      combined?.release();
    }
    this.transport.report((observer) => observer.reached(request));
    const parsed = typeof received === "string" ? parseBody(response, received) : received;
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(method, url, response.status, parsed);
    }
    return { status: response.status, body: parsed };
  }
}

/** Rejects with the abort reason as soon as `signal` aborts, whatever `work` does. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/**
 * Aborts when any of `signals` does. `release` must be called once the request has settled:
 * a session's signal outlives thousands of requests and would otherwise keep a listener each.
 */
function anySignal(signals: readonly AbortSignal[]): { signal: AbortSignal; release(): void } {
  const combined = new AbortController();
  const listeners: Array<[AbortSignal, () => void]> = [];
  const release = () => {
    for (const [signal, listener] of listeners) signal.removeEventListener("abort", listener);
    listeners.length = 0;
  };
  for (const signal of signals) {
    if (signal.aborted) {
      combined.abort(signal.reason);
      break;
    }
    const listener = () => {
      release();
      combined.abort(signal.reason);
    };
    listeners.push([signal, listener]);
    signal.addEventListener("abort", listener, { once: true });
  }
  if (combined.signal.aborted) release();
  return { signal: combined.signal, release };
}

async function readBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

function parseBody(response: Response, text: string): JsonValue | string {
  const type = response.headers.get("content-type") ?? "";
  if (!/^application\/(.+\+)?json\b/i.test(type.trim()) || text === "") return text;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // An error reply stays an HTTP error even when its JSON is broken.
    if (!response.ok) return text;
    // The parser's message quotes the body, which may hold a token: say less.
    throw new SyntaxError(`The reply from ${response.url || "the server"} is not valid JSON`);
  }
}
