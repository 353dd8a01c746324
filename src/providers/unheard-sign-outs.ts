import type { ApiClient } from "#/core/api-client";
import { HttpError } from "#/core/http";
import { errorText, log } from "#/core/log";
import { StorageKeys } from "#/core/storage-keys";
import type { CredentialStore } from "#/platform/credential-store";

export interface UnheardSignOutsDeps {
  readonly api: ApiClient;
  /** Sealed like the session's token: each kept entry is a token that still opens the account. */
  readonly credentialStore: CredentialStore;
  /** Runs `run` once when the app is next back online. */
  readonly whenOnline?: (run: () => void) => void;
}

/**
 * Sign-outs the server has not heard yet. Until it has, the old token still opens the
 * customer's orders, so each one is kept and sent again at the next start and when the app
 * is back online.
 */
export class UnheardSignOuts {
  private readonly api: ApiClient;
  private readonly store: CredentialStore;
  private readonly whenOnline: (run: () => void) => void;
  private queue: Promise<unknown> = Promise.resolve();
  /** Tokens whose sign-out is on its way, so a resend does not send it twice. */
  private readonly sending = new Set<string>();

  constructor(deps: UnheardSignOutsDeps) {
    this.api = deps.api;
    this.store = deps.credentialStore;
    this.whenOnline = deps.whenOnline ?? (() => {});
  }

  /** Kept before the saved session goes, so a sign-out cut short is still sent later. */
  keep(token: string): Promise<void> {
    return this.change((tokens) => (tokens.includes(token) ? tokens : [...tokens, token]));
  }

  /** Tells the server; the token is forgotten only once the server has answered for it. */
  async send(token: string): Promise<void> {
    if (this.sending.has(token)) return;
    this.sending.add(token);
    try {
      await this.api.post("/logout", { token });
      await this.forget(token);
    } catch (error) {
      log(`Logout error: ${errorText(error)}`);
      if (answered(error)) await this.forget(token);
      else this.whenOnline(() => void this.resend());
    } finally {
      this.sending.delete(token);
    }
  }

  /** Sends every sign-out still kept; never fails. */
  async resend(): Promise<void> {
    let tokens: string[];
    try {
      tokens = await this.read();
    } catch (error) {
      log(`Logout error: ${errorText(error)}`);
      return;
    }
    await Promise.all(tokens.map((token) => this.send(token)));
  }

  private async forget(token: string): Promise<void> {
    // Left kept, it is only sent again at the next start, and the server answers it once more.
    await this.change((tokens) => tokens.filter((kept) => kept !== token)).catch(() => undefined);
  }

  private change(next: (tokens: string[]) => string[]): Promise<void> {
    const run = this.queue.then(async () => {
      const tokens = next(await this.read());
      if (tokens.length === 0) await this.store.remove(StorageKeys.unheardSignOuts);
      else await this.store.set(StorageKeys.unheardSignOuts, JSON.stringify(tokens));
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<string[]> {
    const text = await this.store.get(StorageKeys.unheardSignOuts);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter((item) => typeof item === "string");
    } catch {
      // Unreadable: nothing can be sent from it, and a fresh list takes its place.
    }
    return [];
  }
}

/**
 * The server has dealt with the sign-out: it answered, and not with "later" (a server
 * failure, a time-out, a rate limit). A 401 means the token is already of no use.
 */
function answered(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status === null) return false;
  return error.status < 500 && error.status !== 408 && error.status !== 429;
}
