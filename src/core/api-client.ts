import {
  HttpClient,
  type HttpResponse,
  type RequestOptions,
  type TransportEvents,
  webOriginOf,
} from "./http";
import type { JsonValue } from "./json";
import { SessionGuard, type SessionTicket, type TokenChanges } from "./session-guard";
import type { TokenSource } from "./session-token";

export interface ApiClientConfig {
  readonly baseUrl: string;
  /** The session's token, read at each request. */
  readonly session: TokenSource;
  readonly fetch?: typeof fetch;
}

export interface ApiRequestOptions extends RequestOptions {
  /**
   * The bearer token to send instead of the session's; null sends none (sign-in, sign-up).
   * Sign-out tells the server with the token of the session it has already ended.
   */
  readonly token?: string | null;
}

/**
 * The app's one client of the shop API, made once at start-up: JSON accepted, and the
 * session's bearer token while one is held. The base URL is checked here, once.
 */
export class ApiClient {
  private readonly http: HttpClient;
  private readonly session: TokenSource;
  /** The server's base URL, checked, without a trailing "/". */
  readonly baseUrl: string;

  constructor(config: ApiClientConfig) {
    this.http = new HttpClient({
      baseUrl: config.baseUrl,
      headers: { Accept: "application/json" },
      fetch: config.fetch,
    });
    this.baseUrl = this.http.baseUrl;
    this.session = config.session;
  }

  /** How this client's requests end: whether the server was reached. */
  get transport(): TransportEvents {
    return this.http.transport;
  }

  /** The session's token as the next request will send it. */
  get token(): string | null {
    return this.session.token;
  }

  /** The root of the server's web pages (the payment page lives there). */
  get webOrigin(): string {
    return webOriginOf(this.baseUrl);
  }

  /** Tells, in the same turn, when the session's token changes hands. */
  get tokenChanges(): TokenChanges {
    return this.session;
  }

  /** Current until the session's token changes hands. */
  sessionTicket(): SessionTicket {
    return this.session.ticket();
  }

  /** A guard of a state object's own, renewed also whenever the session's token changes hands. */
  sessionGuard(): SessionGuard {
    return new SessionGuard(this.session);
  }

  get(path: string, options: ApiRequestOptions = {}): Promise<HttpResponse<JsonValue | string>> {
    return this.http.get(path, this.withToken(options));
  }

  getBytes(path: string, options: ApiRequestOptions = {}): Promise<HttpResponse<Uint8Array>> {
    return this.http.getBytes(path, this.withToken(options));
  }

  post(path: string, options: ApiRequestOptions = {}): Promise<HttpResponse<JsonValue | string>> {
    return this.http.post(path, this.withToken(options));
  }

  private withToken({ token, ...options }: ApiRequestOptions): RequestOptions {
    const bearer = token === undefined ? this.session.token : token;
    if (bearer === null) return options;
    return { ...options, headers: { ...options.headers, Authorization: `Bearer ${bearer}` } };
  }
}
