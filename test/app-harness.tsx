import { act, render, waitFor, within } from "@testing-library/react";
import { afterEach, expect } from "vitest";
import { KaveltoApp } from "../src/app";
import { Messenger } from "../src/components/messenger";
import { NavigatorKey } from "../src/core/navigation";
import { StorageKeys } from "../src/core/storage-keys";
import type { Customer } from "../src/models/customer";
import type { NavigationStack } from "../src/navigation/navigation-stack";
import { startApp } from "../src/startup";
import { fakePlatform } from "./doubles";
import { TEST_BASE_URL } from "./msw";

/** The snack bar area of the apps this harness draws (it outlives a render). */
export const messenger = new Messenger();

export interface TestAppOptions {
  /** A session saved by an earlier run: the token, and the customer record if any. */
  readonly session?: { readonly token: string; readonly customer?: Customer | null };
}

/** Starts the app's real state objects over in-memory platform services, as start-up does. */
export async function startTestApp(options: TestAppOptions = {}) {
  const platform = fakePlatform();
  // No device push token, so start-up uploads nothing the test did not ask for.
  platform.pushMessaging.token = null;
  if (options.session) {
    await platform.credentialStore.set(StorageKeys.customerToken, options.session.token);
    if (options.session.customer) {
      await platform.keyValueStore.set(
        StorageKeys.customerUserData,
        JSON.stringify(options.session.customer.toJson()),
      );
    }
  }
  const navigatorKey = new NavigatorKey();
  const started = await startApp({ baseUrl: TEST_BASE_URL, platform, navigatorKey });
  return { ...started, platform, navigatorKey };
}

export type TestApp = Awaited<ReturnType<typeof startTestApp>>;

/** Draws the shell over a started app, with the caller's route stack. */
export function renderApp(
  app: Pick<TestApp, "composition" | "platform" | "navigatorKey">,
  stack: NavigationStack,
) {
  return render(
    <KaveltoApp
      composition={app.composition}
      platform={app.platform}
      navigatorKey={app.navigatorKey}
      stack={stack}
      messenger={messenger}
    />,
  );
}

/** Queries inside the visible route only (the routes below stay mounted). */
export function topRoute() {
  const routes = document.querySelectorAll<HTMLElement>("[data-route]");
  const last = routes[routes.length - 1];
  if (!last) throw new Error("No route is drawn");
  return within(last);
}

/** Empties the app-wide snack bar area after each test of the file. */
export function clearMessagesAfterEach(): void {
  afterEach(async () => {
    act(() => messenger.clear());
    await waitFor(() => expect(messenger.current).toBeNull());
  });
}
