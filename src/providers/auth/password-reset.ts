import { requestPasswordReset } from "#/api/account";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { errorText, log } from "#/core/log";

/**
 * The password reset link request, with a pending state of its own: it is not the session's
 * busy flag, so nothing else waits on it or redraws for it.
 */
export class PasswordReset extends ChangeNotifier {
  private sending = 0;

  constructor(private readonly api: ApiClient) {
    super();
  }

  get isSending(): boolean {
    return this.sending > 0;
  }

  /** Asks the server to mail a reset link; true only when it answered 200. */
  async send(email: string): Promise<boolean> {
    this.sending += 1;
    this.notifyListeners();
    try {
      return await requestPasswordReset(this.api, email);
    } catch (error) {
      log(`AuthProvider: Password reset error: ${errorText(error)}`);
      return false;
    } finally {
      this.sending -= 1;
      this.notifyListeners();
    }
  }
}
