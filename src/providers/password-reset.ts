import type { ApiClient } from "#/core/api-client";
import { errorText, log } from "#/core/log";

/** Asks the server to mail a reset link; true only when it answered 200. */
export async function requestPasswordReset(api: ApiClient, email: string): Promise<boolean> {
  try {
    // Whoever is signed in, the link goes to the address given: no token is sent.
    const reply = await api.post("/forgot-password", { json: { email }, token: null });
    return reply.status === 200;
  } catch (error) {
    log(`AuthProvider: Password reset error: ${errorText(error)}`);
    return false;
  }
}
