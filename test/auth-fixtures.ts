import { vi } from "vitest";
import { ApiClient } from "#/core/api-client";
import type { AppNavigator } from "#/core/navigation";
import { SessionToken } from "#/core/session-token";
import { AuthProvider } from "#/providers/auth-provider";
import { fakePlatform } from "./doubles";
import { TEST_BASE_URL } from "./msw";

/** Records every navigation; the shell's navigator as code outside screens sees it. */
export class FakeNavigator implements AppNavigator {
  readonly calls: Array<{ method: string; name?: string; argument?: unknown }> = [];
  /**
   * Answers true for any name, so a caller's handling of a refused route does not run with this
   * fake.
   */
  pushNamed(name: string, argument?: unknown) {
    this.calls.push({ method: "pushNamed", name, argument });
    return true;
  }
  pushReplacementNamed(name: string, argument?: unknown) {
    this.calls.push({ method: "pushReplacementNamed", name, argument });
    return true;
  }
  pushNamedAndRemoveAll(name: string, argument?: unknown) {
    this.calls.push({ method: "pushNamedAndRemoveAll", name, argument });
    return true;
  }
  pop(result?: unknown) {
    this.calls.push({ method: "pop", argument: result });
  }
}

/**
 * A session over in-memory platform services, counting its notifications; `platform` from an
 * earlier one is a restart of the same phone, and `whenOnline` hears what waits for the return.
 */
export function makeSession({
  platform = fakePlatform(),
  whenOnline,
}: {
  platform?: ReturnType<typeof fakePlatform>;
  whenOnline?: (run: () => void) => void;
} = {}) {
  const push = {
    updateToken: vi.fn(async (_token: string | null) => {}),
    signedOut: vi.fn(async () => {}),
  };
  const sessionToken = new SessionToken();
  const auth = new AuthProvider({
    api: new ApiClient({ baseUrl: TEST_BASE_URL, session: sessionToken }),
    sessionToken,
    keyValueStore: platform.keyValueStore,
    credentialStore: platform.credentialStore,
    photoPicker: platform.photoPicker,
    push,
    whenOnline,
  });
  const seen = { notifications: 0, loadingAtNotify: [] as boolean[] };
  auth.addListener(() => {
    seen.notifications += 1;
    seen.loadingAtNotify.push(auth.isLoading);
  });
  return { auth, platform, push, seen };
}
