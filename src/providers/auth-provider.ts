import { ChangeNotifier } from "../core/change-notifier";
import { FormatError, within } from "../core/format-error";
import { HttpClient } from "../core/http";
import { type JsonObject, type JsonValue, valueAt } from "../core/json";
import { errorText, log } from "../core/log";
import type { NavigatorKey } from "../core/navigation";
import { PersistedStore, type Restored } from "../core/persisted-store";
import { objectAt, replyObject } from "../core/reply";
import { SessionGuard, type SessionTicket } from "../core/session-guard";
import { StorageKeys } from "../core/storage-keys";
import { parseDeepLink } from "../links/deep-links";
import { Customer } from "../models/customer";
import type { CredentialStore } from "../platform/credential-store";
import type { DeepLinkSource } from "../platform/deep-links";
import type { KeyValueStore } from "../platform/key-value-store";
import type { PhotoPicker } from "../platform/photo-picker";
import { moveTokenToCredentialStore, savedCustomer } from "./saved-state";

/** The part of push messaging the session drives. */
export interface SessionPush {
  updateToken(token: string | null): Promise<void>;
}

export interface AuthProviderDeps {
  readonly baseUrl: string;
  readonly keyValueStore: KeyValueStore;
  readonly credentialStore: CredentialStore;
  readonly deepLinks: DeepLinkSource;
  readonly navigatorKey: NavigatorKey;
  /** Reads the avatar file's bytes by path. */
  readonly photoPicker: PhotoPicker;
  readonly push: SessionPush;
  readonly fetch?: typeof fetch;
  /** The saved state over `keyValueStore`, with the token move as its migration; made here when not given. */
  readonly savedState?: PersistedStore;
}

const DEVICE_NAME = "android_app";

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

/** The session: who is signed in, the guest's store, and the account operations. */
export class AuthProvider extends ChangeNotifier {
  private readonly http: HttpClient;
  private readonly saved: PersistedStore;
  private readonly credentialStore: CredentialStore;
  private readonly deepLinks: DeepLinkSource;
  private readonly navigatorKey: NavigatorKey;
  private readonly photoPicker: PhotoPicker;
  private readonly push: SessionPush;

  private _customer: Customer | null = null;
  private _token: string | null = null;
  private _isLoading = false;
  private _guestStoreSlug: string | null = null;
  private _isRestoring = false;
  /** The saved customer record, read once for both halves of the restore. */
  private customerRead: Promise<Restored<Customer>> | null = null;
  /** Renewed whenever the token changes hands; replies for an ended session write nothing. */
  private readonly session = new SessionGuard();
  /** Saves and removals of the session, in the order the session changed. */
  private savedSession: Promise<unknown> = Promise.resolve();

  constructor(deps: AuthProviderDeps) {
    super();
    this.http = new HttpClient({
      baseUrl: deps.baseUrl,
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      fetch: deps.fetch,
    });
    this.saved =
      deps.savedState ??
      new PersistedStore(deps.keyValueStore, [moveTokenToCredentialStore(deps.credentialStore)]);
    this.credentialStore = deps.credentialStore;
    this.deepLinks = deps.deepLinks;
    this.navigatorKey = deps.navigatorKey;
    this.photoPicker = deps.photoPicker;
    this.push = deps.push;
    this._initDeepLinks();
  }

  get customer(): Customer | null {
    return this._customer;
  }

  get token(): string | null {
    return this._token;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get guestStoreSlug(): string | null {
    return this._guestStoreSlug;
  }

  /**
   * A held token counts as signed in, also without a customer record; so does a saved
   * customer record while its token is still being read at start-up.
   */
  get isSignedIn(): boolean {
    return this._token !== null || (this._isRestoring && this._customer !== null);
  }

  /**
   * True from `restoreSavedCustomer` until `tryAutoLogin` has read the saved token: the
   * session is not known yet, so nothing may be asked of the server for it.
   */
  get isRestoring(): boolean {
    return this._isRestoring;
  }

  get isGuest(): boolean {
    return this._guestStoreSlug !== null && this._token === null;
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
    if (restored.state !== "read" && this._token === null) this._isRestoring = false;
  }

  /**
   * Restores the saved session without asking the server. After `restoreSavedCustomer` it
   * also notifies when no session was saved, as the restore it showed has ended.
   */
  async tryAutoLogin(): Promise<void> {
    const ticket = this.session.ticket();
    const shown = this._isRestoring;
    let adopted: string | null = null;
    try {
      await this.saved.migrate();
      const [restored, token] = await Promise.all([
        this.readSavedCustomer(),
        this.credentialStore.get(StorageKeys.customerToken),
      ]);
      // A sign-in or sign-out while the token was read has the last word.
      if (!ticket.isCurrent) return;
      if (token === null) {
        this._customer = null;
        return;
      }
      if (restored.state === "discarded") {
        // A session we cannot read must not keep the app from starting: it starts signed out.
        await this.removeSavedToken("Error removing the saved token: ");
        return;
      }
      // No renew: a sign-in under way was asked for after this session was saved, so it wins.
      this._token = token;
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
      await this.saved.migrate();
      const restored = await this.saved.read(savedCustomer);
      // Shown while the token is read, unless a sign-in came first.
      if (restored.state === "read" && this._isRestoring && this._token === null) {
        this._customer = restored.value;
      }
      return restored;
    })();
    return this.customerRead;
  }

  login(email: string, password: string): Promise<boolean> {
    return this.signIn("/login", { email, password, device_name: DEVICE_NAME }, 200, "Login");
  }

  register(
    email: string,
    name: string,
    password: string,
    passwordConfirmation: string,
    phone: string,
  ): Promise<boolean> {
    return this.signIn(
      "/register",
      {
        name,
        email,
        phone,
        password,
        password_confirmation: passwordConfirmation,
        device_name: DEVICE_NAME,
      },
      201,
      "Registration",
    );
  }

  /**
   * Ends the session on the phone at once, then tells the server with the old token, so a
   * server that does not answer cannot keep the customer signed in.
   */
  async logout(): Promise<void> {
    const token = this._token;
    this.session.renew();
    const ticket = this.session.ticket();
    this._token = null;
    this._customer = null;
    // An operation of the ended session can no longer clear its busy flag; the flag goes with it.
    this._isLoading = false;
    await this.inTurn(async () => {
      await this.removeSavedToken("Logout error: ");
      try {
        await this.saved.remove(savedCustomer);
      } catch (error) {
        log(`Logout error: ${errorText(error)}`);
      }
    });
    // A session begun meanwhile has told everyone already.
    if (ticket.isCurrent) this.notifyListeners();
    if (token === null) return;
    try {
      await this.http.post("/logout", { headers: { Authorization: `Bearer ${token}` } });
    } catch (error) {
      log(`Logout error: ${errorText(error)}`);
    }
  }

  async updateProfile(
    address: string,
    avatarPath: string | null,
    name: string,
    phone: string,
  ): Promise<boolean> {
    const ticket = this.session.ticket();
    this.setLoading(true);
    try {
      const form = new FormData();
      form.append("name", name);
      form.append("phone", phone);
      form.append("address", address);
      if (avatarPath !== null) {
        const fileName = avatarPath.slice(avatarPath.lastIndexOf("/") + 1);
        const bytes = await this.photoPicker.readFile(avatarPath);
        if (!ticket.isCurrent) return false;
        form.append("avatar", new Blob([bytes], { type: contentTypeOf(fileName) }), fileName);
      }
      const headers: Record<string, string> = {};
      if (this._token !== null) headers.Authorization = `Bearer ${this._token}`;
      const reply = await this.http.post("/profile", { form, headers, signal: ticket.signal });
      if (!ticket.isCurrent) return false;
      if (reply.status === 200) {
        const customer = readCustomerAt(replyObject(reply.body), "data");
        this._customer = customer;
        await this.inTurn(() => this.saveCustomer(customer));
        if (!ticket.isCurrent) return false;
        this.setLoading(false);
        return true;
      }
    } catch (error) {
      // The session it was for has ended: its busy flag went with it, and nothing is told.
      if (!ticket.isCurrent) return false;
      logFailure("Update profile", error);
    }
    this.setLoading(false);
    return false;
  }

  /** Adopts the account a guest checkout created; a failure reaches the caller. */
  async autoLoginAfterGuestCheckout(token: string, record: unknown): Promise<void> {
    const ticket = this.session.ticket();
    const customer = Customer.fromJson(record);
    if (!(await this.startSession(token, customer, ticket))) return;
    this.notifyListeners();
    this.handTokenToPush(token);
  }

  setGuestStoreSlug(slug: string): void {
    this._guestStoreSlug = slug;
    this.notifyListeners();
  }

  /** Asks the server to mail a reset link; true only when it answered 200. */
  async requestPasswordReset(email: string): Promise<boolean> {
    try {
      const reply = await this.http.post("/forgot-password", { json: { email } });
      return reply.status === 200;
    } catch (error) {
      log(`AuthProvider: Password reset error: ${errorText(error)}`);
      return false;
    }
  }

  private _initDeepLinks(): void {
    this.deepLinks.onLink((link) => this._handleUri(link));
    this.deepLinks.getInitialLink().then(
      (link) => {
        if (link) this._handleUri(link);
      },
      // A launching link that cannot be read is as good as none.
      () => undefined,
    );
  }

  private _handleUri(link: string): void {
    const action = parseDeepLink(link);
    if (action?.kind === "showOrders") {
      // Before the shell registers its navigator there is nowhere to go; the link is dropped.
      this.navigatorKey.current?.pushNamedAndRemoveAll("/orders");
    } else if (action?.kind === "browseStore") {
      this.setGuestStoreSlug(action.slug);
    }
  }

  /** A failure is logged after `prefix`; the session in memory is what counts. */
  private async removeSavedToken(prefix: string): Promise<void> {
    try {
      await this.credentialStore.remove(StorageKeys.customerToken);
    } catch (error) {
      log(`${prefix}${errorText(error)}`);
    }
  }

  private async signIn(
    path: string,
    body: Record<string, JsonValue>,
    expectedStatus: number,
    operation: string,
  ): Promise<boolean> {
    const ticket = this.session.ticket();
    this.setLoading(true);
    try {
      const reply = await this.http.post(path, { json: body, signal: ticket.signal });
      if (!ticket.isCurrent) return false;
      if (reply.status === expectedStatus) {
        const object = replyObject(reply.body);
        const token = valueAt(object, "token");
        if (typeof token !== "string") throw new FormatError("token", "expected a string");
        const customer = readCustomerAt(object, "user");
        if (!(await this.startSession(token, customer, ticket))) return false;
        this.setLoading(false);
        this.handTokenToPush(token);
        return true;
      }
    } catch (error) {
      // The session it was for has ended: its busy flag went with it, and nothing is told.
      if (!ticket.isCurrent) return false;
      logFailure(operation, error);
    }
    this.setLoading(false);
    return false;
  }

  /**
   * Saves the new session, then makes it the current one in one step, so a failure leaves
   * nothing of it behind. False (nothing taken) when a newer operation ended `ticket` meanwhile.
   */
  private async startSession(
    token: string,
    customer: Customer,
    ticket: SessionTicket,
  ): Promise<boolean> {
    await this.inTurn(() => this.saveSession(token, customer));
    // The newer operation's own saving was queued after this one and has the last word.
    if (!ticket.isCurrent) return false;
    this.session.renew();
    this._token = token;
    this._customer = customer;
    this._guestStoreSlug = null;
    // An operation of the ended session can no longer clear its busy flag.
    this._isLoading = false;
    return true;
  }

  /** Token, then record; a token without its record would sign a restart in half. */
  private async saveSession(token: string, customer: Customer): Promise<void> {
    await this.credentialStore.set(StorageKeys.customerToken, token);
    try {
      await this.saveCustomer(customer);
    } catch (error) {
      // The token slot goes back to the session held now; the first failure is the one told.
      const held = this._token;
      await (held === null
        ? this.credentialStore.remove(StorageKeys.customerToken)
        : this.credentialStore.set(StorageKeys.customerToken, held)
      ).catch(() => undefined);
      throw error;
    }
  }

  /** Runs `step` after the saves and removals asked for before it. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.savedSession.then(step, step);
    this.savedSession = run.catch(() => undefined);
    return run;
  }

  private saveCustomer(customer: Customer): Promise<void> {
    return this.saved.write(savedCustomer, customer);
  }

  private setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private handTokenToPush(token: string): void {
    // Not awaited: push messaging logs its own failures and never changes a session result.
    this.push.updateToken(token).catch(() => undefined);
  }
}

function readCustomerAt(object: JsonObject, key: string): Customer {
  const json = objectAt(object, key);
  return within(key, () => Customer.fromJson(json));
}

function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[extension] ?? "application/octet-stream";
}

function logFailure(operation: string, error: unknown): void {
  log(`AuthProvider: ${operation} error: ${errorText(error)}`);
  log(`AuthProvider: StackTrace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
}
