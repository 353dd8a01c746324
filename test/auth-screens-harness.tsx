import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect } from "vitest";
import type { SnackKind } from "../src/components/messenger";
import { Composition } from "../src/core/composition";
import { NavigationStack } from "../src/navigation/navigation-stack";
import { AuthProvider } from "../src/providers/auth-provider";
import { LoginScreen } from "../src/screens/login-screen";
import { PlaceholderScreen } from "../src/screens/placeholder-screen";
import { clearMessagesAfterEach, messenger, renderApp, topRoute } from "./app-harness";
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
  clearMessagesAfterEach();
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
  renderApp({ composition, platform: session.platform, navigatorKey: session.navigatorKey }, stack);
  const top = topRoute;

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
