import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect } from "vitest";
import { messenger, type SnackKind } from "../src/components/messenger";
import { SnackBarHost } from "../src/components/snack-bar-host";
import { Composition } from "../src/core/composition";
import { PlatformProvider } from "../src/core/platform-binding";
import { CompositionProvider } from "../src/core/provider-binding";
import { NavigationStack } from "../src/navigation/navigation-stack";
import { NavigatorView } from "../src/navigation/navigator";
import { AuthProvider } from "../src/providers/auth-provider";
import { LoginScreen } from "../src/screens/login-screen";
import { PlaceholderScreen } from "../src/screens/placeholder-screen";
import { makeSession } from "./auth-fixtures";
import { captureLog } from "./log";
import { setupMswServer } from "./msw";

/** A reply the test releases when it wants, to look at the screen while a request runs. */
export function deferred() {
  let release: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * For a file of sign-in screen tests: the network fake, the debug log, and an empty snack bar
 * area before each test (the area is app-wide and outlives a render).
 */
export function setupAuthScreens() {
  const server = setupMswServer();
  const log = captureLog();
  afterEach(async () => {
    act(() => messenger.clear());
    await waitFor(() => expect(messenger.current).toBeNull());
  });
  return { server, log };
}

/**
 * The real session over in-memory platform services, a navigator whose `/login` is the real
 * sign-in screen (every other name a placeholder), and the snack bar area. Starts on the
 * sign-in screen above the first screen, or as the only route when `alone` is set.
 */
export function renderAuthScreens(options: { alone?: boolean } = {}) {
  const session = makeSession();
  const composition = new Composition(session.auth).add(AuthProvider, session.auth);
  const stack = new NavigationStack((name) =>
    name === "/login" ? <LoginScreen /> : <PlaceholderScreen title={name ?? "Home"} />,
  );
  if (options.alone) stack.pushNamedAndRemoveAll("/login");
  else stack.pushNamed("/login");

  const loadingSeen: boolean[] = [];
  session.auth.addListener(() => loadingSeen.push(session.auth.isLoading));

  const user = userEvent.setup();
  render(
    <CompositionProvider composition={composition}>
      <PlatformProvider services={session.platform}>
        <NavigatorView
          stack={stack}
          navigatorKey={session.navigatorKey}
          lifecycle={session.platform.appLifecycle}
        >
          <SnackBarHost />
        </NavigatorView>
      </PlatformProvider>
    </CompositionProvider>,
  );

  /** Queries inside the visible route only (the routes below stay mounted). */
  const top = () => {
    const routes = document.querySelectorAll<HTMLElement>("[data-route]");
    const last = routes[routes.length - 1];
    if (!last) throw new Error("No route is drawn");
    return within(last);
  };

  return {
    ...session,
    stack,
    user,
    top,
    /** Every `isLoading` value the session notified with. */
    loadingSeen,
    async fill(label: string, text: string) {
      const input = top().getByLabelText(label);
      await user.clear(input);
      if (text !== "") await user.type(input, text);
    },
    async press(name: string) {
      await user.click(top().getByRole("button", { name }));
    },
    /** Waits until the snack bar area shows `message` as the given kind. */
    async expectMessage(kind: SnackKind, message: string) {
      await waitFor(() => expect(messenger.current).toMatchObject({ kind, message }));
      expect(screen.getByText(message)).toBeInTheDocument();
    },
    /** The messages shown or waiting right now. */
    messages() {
      const current = messenger.current && !messenger.leaving ? [messenger.current] : [];
      return [...current, ...messenger.waiting].map((item) => item.message);
    },
  };
}
