import { logout } from "#/api/account";
import type { ApiClient } from "#/core/api-client";
import { HttpError } from "#/core/http";
import { errorText, log } from "#/core/log";
import type { CredentialStore } from "#/platform/credential-store";
import { KeptSignOuts } from "#/storage/kept-sign-outs";
import type { SavedSession } from "#/storage/saved-session";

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
  private readonly kept: KeptSignOuts;
  private readonly whenOnline: (run: () => void) => void;
  /** Tokens whose sign-out is on its way, so a resend does not send it twice. */
  private readonly sending = new Set<string>();

  constructor(deps: UnheardSignOutsDeps) {
    this.api = deps.api;
    this.kept = new KeptSignOuts(deps.credentialStore);
    this.whenOnline = deps.whenOnline ?? (() => {});
  }

  /** Forgets the saved session; its token is kept first, so a sign-out cut short is still sent. */
  forgetSaved(saved: SavedSession, token: string | null): Promise<void> {
    return saved.inTurn(async () => {
      if (token !== null) {
        await this.kept.keep(token).catch((error: unknown) => {
          log(`Logout error: ${errorText(error)}`);
        });
      }
      await saved.removeToken("Logout error: ");
      try {
        await saved.removeCustomer();
      } catch (error) {
        log(`Logout error: ${errorText(error)}`);
      }
    });
  }

  /** Tells the server; the token is forgotten only once the server has answered for it. */
  async send(token: string): Promise<void> {
    if (this.sending.has(token)) return;
    this.sending.add(token);
    try {
      await logout(this.api, token);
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
      tokens = await this.kept.read();
    } catch (error) {
      log(`Logout error: ${errorText(error)}`);
      return;
    }
    await Promise.all(tokens.map((token) => this.send(token)));
  }

  private async forget(token: string): Promise<void> {
    // Left kept, it is only sent again at the next start, and the server answers it once more.
    await this.kept.forget(token).catch(() => undefined);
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
