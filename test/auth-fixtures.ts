import { vi } from "vitest";
import type { AppNavigator } from "../src/core/navigation";
import { NavigatorKey } from "../src/core/navigation";
import { AuthProvider } from "../src/providers/auth-provider";
import { fakePlatform } from "./doubles";
import { TEST_BASE_URL } from "./msw";

/** Records every navigation; the shell's navigator as code outside screens sees it. */
export class FakeNavigator implements AppNavigator {
  readonly calls: Array<{ method: string; name?: string; argument?: unknown }> = [];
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

/** A session over in-memory platform services, counting its notifications. */
export function makeSession(options: { initialLink?: string | null } = {}) {
  const platform = fakePlatform();
  platform.deepLinks.initialLink = options.initialLink ?? null;
  const navigatorKey = new NavigatorKey();
  const push = { updateToken: vi.fn(async (_token: string | null) => {}) };
  const auth = new AuthProvider({
    baseUrl: TEST_BASE_URL,
    keyValueStore: platform.keyValueStore,
    credentialStore: platform.credentialStore,
    deepLinks: platform.deepLinks,
    navigatorKey,
    photoPicker: platform.photoPicker,
    push,
  });
  const seen = { notifications: 0, loadingAtNotify: [] as boolean[] };
  auth.addListener(() => {
    seen.notifications += 1;
    seen.loadingAtNotify.push(auth.isLoading);
  });
  return { auth, platform, deepLinks: platform.deepLinks, navigatorKey, push, seen };
}
