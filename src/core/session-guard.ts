/**
 * A reply belongs to the session that asked for it.
 *
 * A state object that loads for a session holds one `SessionGuard` and calls `renew()`
 * whenever its token changes (sign-in, sign-out, another customer). Each operation takes a
 * `ticket()` when it starts, passes `ticket.signal` to its requests
 * (`client.get(path, { signal: ticket.signal })`) and, after every await, stops when
 * `ticket.isCurrent` is false: a stale reply writes nothing, logs nothing and leaves
 * `isLoading` to the session that replaced it. `renew()` also aborts the stale requests.
 *
 * For a load where the newest one wins (a store reload), `supersede()` renews and hands out
 * the new ticket in one step.
 */
export class SessionGuard {
  private epoch = 0;
  private controller = new AbortController();

  /**
   * `follows` renews this guard the moment the token changes hands, so a reply of an ended
   * session is dropped before its state object hears of the change.
   */
  constructor(follows?: TokenChanges) {
    follows?.onChange(() => this.renew());
  }

  /** Ends every ticket handed out so far and aborts their requests. */
  renew(): void {
    this.epoch += 1;
    this.controller.abort(new SessionEndedError());
    this.controller = new AbortController();
  }

  /** A ticket for the session as it is now. */
  ticket(): SessionTicket {
    const epoch = this.epoch;
    const signal = this.controller.signal;
    const guard = this;
    return {
      signal,
      get isCurrent() {
        return guard.epoch === epoch;
      },
    };
  }

  /** Ends the older tickets, then gives the one that is now current. */
  supersede(): SessionTicket {
    this.renew();
    return this.ticket();
  }
}

/** Tells when the session's token changes hands. */
export interface TokenChanges {
  onChange(listener: () => void): () => void;
}

export interface SessionTicket {
  /** False once the session it was taken for has been replaced. */
  readonly isCurrent: boolean;
  /** Aborted when the session is replaced; hand it to the requests made for this session. */
  readonly signal: AbortSignal;
}

/** Why a stale request was aborted. */
export class SessionEndedError extends Error {
  override readonly name = "SessionEndedError";
  constructor() {
    super("The session that made this request has ended");
  }
}
