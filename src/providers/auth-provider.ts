import { Customer } from "#/models/customer";
import type { PhotoPicker } from "#/platform/photo-picker";
import { logAccountFailure } from "./account-requests";
import { requestPasswordReset } from "./password-reset";
import { ProfileUpload } from "./profile-upload";
import { Session, type SessionDeps } from "./session";

export interface AuthProviderDeps extends SessionDeps {
  /** Reads the avatar file's bytes by path. */
  readonly photoPicker: PhotoPicker;
}

/**
 * The session (`Session`) with the account operations the screens ask of it: the profile,
 * the account a guest checkout created, and the password reset.
 */
export class AuthProvider extends Session {
  private readonly profile: ProfileUpload;

  constructor(deps: AuthProviderDeps) {
    super(deps);
    this.profile = new ProfileUpload(deps.api, deps.photoPicker);
  }

  async updateProfile(
    address: string,
    avatarPath: string | null,
    name: string,
    phone: string,
  ): Promise<boolean> {
    const ticket = this.ticket();
    this.setLoading(true);
    try {
      const customer = await this.profile.send({ address, avatarPath, name, phone }, ticket);
      if (!ticket.isCurrent) return false;
      if (customer !== null) {
        if (!(await this.keepCustomer(customer, ticket))) return false;
        this.setLoading(false);
        return true;
      }
    } catch (error) {
      // The session it was for has ended: its busy flag went with it, and nothing is told.
      if (!ticket.isCurrent) return false;
      logAccountFailure("Update profile", error);
    }
    this.setLoading(false);
    return false;
  }

  /** Adopts the account a guest checkout created; a failure reaches the caller. */
  async autoLoginAfterGuestCheckout(token: string, record: unknown): Promise<void> {
    const ticket = this.ticket();
    const customer = Customer.fromJson(record);
    if (!(await this.begin(token, customer, ticket))) return;
    this.notifyListeners();
    this.handTokenToPush(token);
  }

  /** Asks the server to mail a reset link; true only when it answered 200. */
  requestPasswordReset(email: string): Promise<boolean> {
    return requestPasswordReset(this.api, email);
  }
}
