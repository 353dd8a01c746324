import type { Registration, SignInFailure } from "#/api/account";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { Customer } from "#/models/customer";
import type { PhotoPicker } from "#/platform/photo-picker";
import { PasswordReset } from "./auth/password-reset";
import { type ProfileChanges, ProfileUpload } from "./auth/profile-upload";
import { Session, type SessionDeps } from "./session";

export type { PasswordReset, ProfileChanges, Registration, SignInFailure };

export interface AuthProviderDeps extends SessionDeps {
  /** Reads the avatar file's bytes by path. */
  readonly photoPicker: PhotoPicker;
}

/**
 * The session (`Session`) with the account operations the screens ask of it: the profile,
 * the account a guest checkout created, and the password reset. It tells what its session tells.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly session: Session;
  private readonly profile: ProfileUpload;
  private readonly reset: PasswordReset;
  private readonly api: ApiClient;

  constructor(deps: AuthProviderDeps) {
    super();
    this.session = new Session(deps);
    this.profile = new ProfileUpload(deps.api, deps.photoPicker);
    this.reset = new PasswordReset(deps.api);
    this.api = deps.api;
    this.session.addListener(() => this.notifyListeners());
  }

  get customer(): Customer | null {
    return this.session.customer;
  }

  get token(): string | null {
    return this.session.token;
  }

  get isLoading(): boolean {
    return this.session.isLoading;
  }

  get guestStoreSlug(): string | null {
    return this.session.guestStoreSlug;
  }

  /** Why the last sign-in or sign-up failed, when it was not the server refusing the details. */
  get signInFailure(): SignInFailure | null {
    return this.session.signInFailure;
  }

  get isSignedIn(): boolean {
    return this.session.isSignedIn;
  }

  /** True while the saved session is read at start-up: nothing may be asked of the server for it. */
  get isRestoring(): boolean {
    return this.session.isRestoring;
  }

  get isGuest(): boolean {
    return this.session.isGuest;
  }

  restoreSavedCustomer(): Promise<void> {
    return this.session.restoreSavedCustomer();
  }

  tryAutoLogin(): Promise<void> {
    return this.session.tryAutoLogin();
  }

  login(email: string, password: string): Promise<boolean> {
    return this.session.login(email, password);
  }

  register(details: Registration): Promise<boolean> {
    return this.session.register(details);
  }

  logout(): Promise<void> {
    return this.session.logout();
  }

  /** Sends the sign-outs an earlier run could not; never fails. */
  resendSignOuts(): Promise<void> {
    return this.session.resendSignOuts();
  }

  setGuestStoreSlug(slug: string): void {
    this.session.setGuestStoreSlug(slug);
  }

  updateProfile(changes: ProfileChanges): Promise<boolean> {
    return this.session.changeCustomer("Update profile", (ticket) =>
      this.profile.send(changes, ticket),
    );
  }

  /** Adopts the account a guest checkout created; a failure reaches the caller. */
  async autoLoginAfterGuestCheckout(token: string, record: unknown): Promise<void> {
    await this.session.adopt({ token, customer: Customer.fromJson(record) });
  }

  /** Asks the server to mail a reset link; true only when it answered 200. */
  requestPasswordReset(email: string): Promise<boolean> {
    return this.reset.send(email);
  }

  /** A reset link request with a pending state of its own, for one form's presses. */
  newPasswordReset(): PasswordReset {
    return new PasswordReset(this.api);
  }
}
