import type { BrowserContext } from "playwright-core";

/** A made-up Firebase project: enough for the web build to set up push messaging. */
export const FAKE_FIREBASE_CONFIG = JSON.stringify({
  apiKey: "demo-api-key",
  projectId: "kavelto-demo",
  appId: "1:1234567890:web:0123456789abcdef",
  messagingSenderId: "1234567890",
});

/**
 * Gives a phone a push service, so the web build's real Firebase messaging hands the app
 * `pushToken` as its registration token. Only what lies outside the page is made up: the
 * browser's push subscription (headless Chromium has no push service to reach) and Firebase's
 * two servers; the app, the Firebase SDK and the demo server run as they are. A registration the
 * app ends is followed by `renewedToken`.
 */
export async function fakePushService(
  context: BrowserContext,
  pushToken: string,
  renewedToken: string = pushToken,
): Promise<FakePushService> {
  const service: FakePushService = { deleted: [] };
  let current = pushToken;
  await context.grantPermissions(["notifications"]);
  await context.addInitScript(() => {
    const key = (length: number) => new Uint8Array(length).fill(7).buffer;
    const subscription = {
      endpoint: "https://push.invalid/kavelto-e2e",
      expirationTime: null,
      getKey: (name: string) => key(name === "auth" ? 16 : 65),
      unsubscribe: async () => true,
    };
    const registration = {
      scope: `${location.origin}/firebase-cloud-messaging-push-scope`,
      active: { state: "activated" },
      installing: null,
      waiting: null,
      update: async () => undefined,
      pushManager: {
        getSubscription: async () => subscription,
        subscribe: async () => subscription,
      },
    };
    // Firebase registers its own service worker for the push subscription; this page has none.
    Object.defineProperty(navigator.serviceWorker, "register", {
      configurable: true,
      value: async () => registration,
    });
  });
  await context.route("https://firebaseinstallations.googleapis.com/**", async (route) => {
    const authToken = { token: "fake-installation-auth", expiresIn: "604800s" };
    const { fid } = (route.request().postDataJSON() ?? {}) as { fid?: string };
    const isNew = route.request().url().endsWith("/installations");
    await route.fulfill({
      json: isNew
        ? { name: `installations/${fid}`, fid, refreshToken: "fake", authToken }
        : authToken,
    });
  });
  await context.route("https://fcmregistrations.googleapis.com/**", async (route) => {
    const method = route.request().method();
    if (method === "DELETE") {
      service.deleted.push(decodeURIComponent(route.request().url().split("/").pop() ?? ""));
      // A registration ended is followed by a new one.
      current = renewedToken;
    }
    await route.fulfill({ json: method === "POST" ? { token: current } : {} });
  });
  return service;
}

/** What the made-up push service saw. */
export interface FakePushService {
  /** Registration tokens the app ended, oldest first. */
  readonly deleted: string[];
}
