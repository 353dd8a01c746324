import {
  login,
  type NewSession,
  type Registration,
  register,
  type SignInFailure,
  signInFailureOf,
} from "#/api/account";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import type { Restored } from "#/core/persisted-store";
import { SessionGuard, type SessionTicket } from "#/core/session-guard";
import type { SessionToken } from "#/core/session-token";
import type { Customer } from "#/models/customer";
import { SavedSession } from "#/storage/saved-session";
import { logAccountFailure } from "./session/account-log";
import type { SessionDeps, SessionPush } from "./session/deps";
import { UnheardSignOuts } from "./session/unheard-sign-outs";

export type { SessionDeps, SessionPush };

/**
 * Who is signed in and the guest's store: the restore at start-up, sign-in, sign-up and
 * sign-out, and the hand-off of each new token to push messaging.
 */
export class Session extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly sessionToken: SessionToken;
  private readonly saved: SavedSession;
  private readonly push: SessionPush;
  private readonly unheard: UnheardSignOuts;

  private _customer: Customer | null = null;
  private _isLoading = false;
  private _guestStoreSlug: string | null = null;
  private _isRestoring = false;
  private _failure: SignInFailure | null = null;
  /** The saved customer record, read once for both halves of the restore. */
  private customerRead: Promise<Restored<Customer>> | null = null;
  /** Renewed whenever the token changes hands; replies for an ended session write nothing. */
  private readonly guard = new SessionGuard();

  constructor(deps: SessionDeps) {
    super();
    this.api = deps.api;
    this.sessionToken = deps.sessionToken;
    this.saved = new SavedSession(deps);
    this.push = deps.push;
    this.unheard = new UnheardSignOuts(deps);
  }

  get customer(): Customer | null {
    return this._customer;
  }

  get token(): string | null {
    return this.sessionToken.token;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get guestStoreSlug(): string | null {
    return this._guestStoreSlug;
  }

  /**
   * Why the last sign-in or sign-up failed, when it was not the server refusing the details:
   * the customer must not be told their password is wrong when no answer came, or when the
   * server asks them to wait.
   */
  get signInFailure(): SignInFailure | null {
    return this._failure;
  }

  /**
   * A held token counts as signed in, also without a customer record; so does a saved
   * customer record while its token is still being read at start-up.
   */
  get isSignedIn(): boolean {
    return this.token !== null || (this._isRestoring && this._customer !== null);
  }

  /**
   * True from `restoreSavedCustomer` until `tryAutoLogin` has read the saved token: the
   * session is not known yet, so nothing may be asked of the server for it.
   */
  get isRestoring(): boolean {
    return this._isRestoring;
  }

  get isGuest(): boolean {
    return this._guestStoreSlug !== null && this.token === null;
  }

  /**
   * The fast half of the restore, from the key-value store only: the saved customer record,
   * so the first frame can show the signed-in state while `tryAutoLogin` reads the token.
   */
  async restoreSavedCustomer(): Promise<void> {
    this._isRestoring = true;
    const restored = await this.readSavedCustomer();
    // Without a saved customer the session is a guest's: its requests need not wait for the
    // protected store, whose token (if any) takes over when `tryAutoLogin` finds it.
    if (restored.state !== "read" && this.token === null) this._isRestoring = false;
  }

  /**
   * Restores the saved session without asking the server. After `restoreSavedCustomer` it
   * also notifies when no session was saved, as the restore it showed has ended.
   */
  async tryAutoLogin(): Promise<void> {
    const ticket = this.guard.ticket();
    const shown = this._isRestoring;
    let adopted: string | null = null;
    try {
      await this.saved.migrate();
      const [restored, token] = await Promise.all([
        this.readSavedCustomer(),
        this.saved.readToken(),
      ]);
      // A sign-in or sign-out while the token was read has the last word.
      if (!ticket.isCurrent) return;
      if (token === null) {
        this._customer = null;
        return;
      }
      if (restored.state === "discarded") {
        // A session we cannot read must not keep the app from starting: it starts signed out.
        await this.saved.removeToken("Error removing the saved token: ");
        return;
      }
      // No renew: a sign-in under way was asked for after this session was saved, so it wins.
      this.sessionToken.set(token);
      this._customer = restored.state === "read" ? restored.value : null;
      adopted = token;
    } finally {
      this.customerRead = null;
      // A failed read leaves no half-restored session behind.
      if (ticket.isCurrent && adopted === null) this._customer = null;
      this._isRestoring = false;
      if (shown || adopted !== null) this.notifyListeners();
      if (adopted !== null) this.handTokenToPush(adopted);
    }
  }

  private readSavedCustomer(): Promise<Restored<Customer>> {
    this.customerRead ??= (async () => {
      const restored = await this.saved.readCustomer();
      // Shown while the token is read, unless a sign-in came first.
      if (restored.state === "read" && this._isRestoring && this.token === null) {
        this._customer = restored.value;
      }
      return restored;
    })();
    return this.customerRead;
  }

  login(email: string, password: string): Promise<boolean> {
    return this.signIn("Login", (signal) => login(this.api, { email, password }, signal));
  }

  register(details: Registration): Promise<boolean> {
    return this.signIn("Registration", (signal) => register(this.api, details, signal));
  }

  /**
   * Ends the session on the phone at once, then tells the server with the old token; a
   * sign-out the server did not hear is kept and sent again until it has been.
   */
  async logout(): Promise<void> {
    const token = this.token;
    this.guard.renew();
    const ticket = this.guard.ticket();
    this.sessionToken.set(null);
    this._customer = null;
    // An operation of the ended session can no longer clear its busy flag; the flag goes with it.
    this._isLoading = false;
    await this.unheard.forgetSaved(this.saved, token);
    // A session begun meanwhile has told everyone already.
    if (ticket.isCurrent) this.notifyListeners();
    if (token === null) return;
    // Not awaited: push logs its own failures, and the server's answer is what is waited for.
    this.push.signedOut().catch(() => undefined);
    await this.unheard.send(token);
  }

  /** Sends the sign-outs an earlier run could not; never fails. */
  resendSignOuts(): Promise<void> {
    return this.unheard.resend();
  }

  setGuestStoreSlug(slug: string): void {
    this._guestStoreSlug = slug;
    this.notifyListeners();
  }

  /**
   * Runs a change of the customer's record under the busy flag; `change` gives the record as
   * the server now has it (null: not changed). True once it is taken and saved.
   */
  async changeCustomer(
    operation: string,
    change: (ticket: SessionTicket) => Promise<Customer | null>,
  ): Promise<boolean> {
    const ticket = this.guard.ticket();
    this.setLoading(true);
    try {
      const customer = await change(ticket);
      if (!ticket.isCurrent) return false;
      if (customer !== null) {
        this._customer = customer;
        await this.saved.inTurn(() => this.saved.saveCustomer(customer));
        if (!ticket.isCurrent) return false;
        this.setLoading(false);
        return true;
      }
    } catch (error) {
      // The session it was for has ended: its busy flag went with it, and nothing is told.
      if (!ticket.isCurrent) return false;
      logAccountFailure(operation, error);
    }
    this.setLoading(false);
    return false;
  }

  /** Makes a session the server opened elsewhere the current one; a failure reaches the caller. */
  async adopt({ token, customer }: NewSession): Promise<void> {
    const ticket = this.guard.ticket();
    if (!(await this.begin(token, customer, ticket))) return;
    this.notifyListeners();
    this.handTokenToPush(token);
  }

  private setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /**
   * Saves the new session, then makes it the current one in one step, so a failure leaves
   * nothing of it behind. False (nothing taken) when a newer operation ended `ticket` meanwhile.
   */
  private async begin(token: string, customer: Customer, ticket: SessionTicket): Promise<boolean> {
    await this.saved.inTurn(() => this.saved.save(token, customer, () => this.token));
    // The newer operation's own saving was queued after this one and has the last word.
    if (!ticket.isCurrent) return false;
    this.guard.renew();
    this.sessionToken.set(token);
    this._customer = customer;
    this._guestStoreSlug = null;
    // An operation of the ended session can no longer clear its busy flag.
    this._isLoading = false;
    return true;
  }

  private handTokenToPush(token: string): void {
    // Not awaited: push messaging logs its own failures and never changes a session result.
    this.push.updateToken(token).catch(() => undefined);
  }

  private async signIn(
    operation: string,
    send: (signal: AbortSignal) => Promise<NewSession | null>,
  ): Promise<boolean> {
    const ticket = this.guard.ticket();
    this._failure = null;
    this.setLoading(true);
    try {
      const opened = await send(ticket.signal);
      if (!ticket.isCurrent) return false;
      if (opened !== null) {
        if (!(await this.begin(opened.token, opened.customer, ticket))) return false;
        this.setLoading(false);
        this.handTokenToPush(opened.token);
        return true;
      }
    } catch (error) {
      // The session it was for has ended: its busy flag went with it, and nothing is told.
      if (!ticket.isCurrent) return false;
      logAccountFailure(operation, error);
      this._failure = signInFailureOf(error);
    }
    this.setLoading(false);
    return false;
  }
}
