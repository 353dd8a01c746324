import type { AuthProvider } from "#/providers/auth-provider";

/** What a failed sign-in or sign-up tells; `refused` is the screen's own text for wrong details. */
export function signInFailureText(failure: AuthProvider["signInFailure"], refused: string): string {
  if (failure?.kind === "unreachable") return "Can't reach the shop right now. Try again.";
  if (failure?.kind === "limited") return failure.message ?? refused;
  return refused;
}
