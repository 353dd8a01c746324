import type { ApiClient } from "#/core/api-client";
import type { SessionToken } from "#/core/session-token";
import type { SavedSessionDeps } from "#/storage/saved-session";

/** The part of push messaging the session drives. */
export interface SessionPush {
  updateToken(token: string | null): Promise<void>;
  /** The phone's push registration is renewed, so nothing bound to the old session reaches it. */
  signedOut(): Promise<void>;
}

export interface SessionDeps extends SavedSessionDeps {
  readonly api: ApiClient;
  /** The token the API client sends; the session is the one that writes it. */
  readonly sessionToken: SessionToken;
  readonly push: SessionPush;
  /** Runs `run` once when the app is next back online (a sign-out the server did not hear). */
  readonly whenOnline?: (run: () => void) => void;
}
