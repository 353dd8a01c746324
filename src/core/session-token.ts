import { SessionGuard, type SessionTicket, type TokenChanges } from "./session-guard";

/** The session's bearer token as the API client and the state objects that follow it read it. */
export interface TokenSource extends TokenChanges {
  readonly token: string | null;
  /** Current until the token changes hands (sign-in, sign-out, another customer). */
  ticket(): SessionTicket;
}

/**
 * The one place the session's bearer token is kept. Only the session writes it; every request
 * reads it as it is sent, so no state object keeps a copy that could go stale.
 */
export class SessionToken implements TokenSource {
  private value: string | null = null;
  private readonly changes = new SessionGuard();
  private readonly listeners = new Set<() => void>();

  get token(): string | null {
    return this.value;
  }

  ticket(): SessionTicket {
    return this.changes.ticket();
  }

  /** Heard in the same turn as the change, before any reply of the old session can land. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(token: string | null): void {
    if (token === this.value) return;
    this.value = token;
    this.changes.renew();
    for (const listener of [...this.listeners]) listener();
  }
}
