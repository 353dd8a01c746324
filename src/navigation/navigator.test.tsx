/*
 * Drives the rendered app with two kinds of back press, the one pressBack sends through the
 * lifecycle and a real step back in window history, and reads the outcome from the route stack.
 * Both end in the stack's back(), which lets an open panel close first and otherwise pops the top
 * route. They differ when nothing closes: the lifecycle press then leaves the app, while the
 * browser's step merely uses up the armed history entry. A last part checks that useScreen keeps
 * its object's identity.
 */
import { act, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderApp, shellRoutes } from "#test/app-driver";
import { setupFakeApi } from "#test/fake-api";
import type { NavigationStack } from "./navigation-stack";
import { useScreen } from "./navigator";

setupFakeApi(shellRoutes);

/** The browser's back gesture, over the entry the navigator keeps armed above the page. */
async function browserBack() {
  await act(
    () =>
      new Promise<void>((resolve) => {
        // The popstate event arrives after back() has returned, so the test waits for it. The
        // navigator added its listener at mount, ahead of this one, so the stack has already
        // reacted when the promise resolves.
        window.addEventListener("popstate", () => resolve(), { once: true });
        window.history.back();
      }),
  );
}

describe("NavigatorView and the phone's back button", () => {
  // The app is left only when one route remains and it counts as home. "/login" alone is not home,
  // so back swaps it for a fresh first screen: still one entry, now with a null name.
  it.each<{ case: string; arrange: (stack: NavigationStack) => void; exits: boolean }>([
    { case: "the first screen", arrange: () => {}, exits: true },
    {
      case: "a main view that replaced the first screen (a drawer entry)",
      arrange: (stack) => stack.pushReplacementNamed("/shop"),
      exits: true,
    },
    {
      case: "the main view that a payment link left alone",
      arrange: (stack) => stack.pushNamedAndRemoveAll("/orders"),
      exits: true,
    },
    {
      case: "the sign-in screen left alone by signing out",
      arrange: (stack) => stack.pushNamedAndRemoveAll("/login"),
      exits: false,
    },
    {
      case: "a route pushed on the first screen",
      arrange: (stack) => stack.pushNamed("/login"),
      exits: false,
    },
  ])("on $case: leaves the app $exits", async ({ arrange, exits }) => {
    const ui = await renderApp();
    act(() => arrange(ui.stack));
    const before = ui.stack.entries;
    act(() => ui.platform.appLifecycle.pressBack());
    expect(ui.platform.appLifecycle.exited).toBe(exits);
    if (exits) {
      // Every change to the stack puts a new array in place, so the identical array proves that
      // the refused back changed nothing.
      expect(ui.stack.entries).toBe(before);
    } else {
      expect(ui.stack.entries).toHaveLength(1);
      expect(ui.stack.top.name).toBeNull();
    }
  });
});

describe("NavigatorView and the browser's back gesture", () => {
  it("pops routes pushed after a back on the first screen, which had nothing to pop", async () => {
    const ui = await renderApp();
    await browserBack();
    expect(ui.stack.entries).toHaveLength(1);
    expect(ui.stack.top.isHome).toBe(true);

    // In each round the push finds or restores an armed entry and the back consumes it. The second
    // round shows that a successful pop arms the history again.
    for (let round = 0; round < 2; round++) {
      await ui.user.click(ui.top().getByRole("button", { name: "Log In" }));
      expect(ui.stack.top.name).toBe("/login");
      await browserBack();
      await waitFor(() => expect(ui.stack.entries).toHaveLength(1));
      expect(ui.stack.top.isHome).toBe(true);
    }
  });
});

describe("a back press while a panel is open", () => {
  it.each([
    ["the side drawer", "Menu", "Browse Stores"],
    ["the notification panel", "Notifications", "No notifications yet"],
  ])("closes %s and leaves the route where it is", async (_, opener, inside) => {
    const ui = await renderApp();
    await ui.ui.openTab("Store");
    await ui.user.click(ui.top().getByRole("button", { name: opener }));
    await waitFor(() => expect(document.querySelector("[role=dialog]")).not.toBeNull());
    expect(document.querySelector("[role=dialog]")?.textContent).toContain(inside);
    act(() => ui.platform.appLifecycle.pressBack());
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());
    // The panel's interceptor used up this press, so neither the route stack nor the app's exit
    // was reached.
    expect(ui.platform.appLifecycle.exited).toBe(false);
    expect(ui.stack.entries).toHaveLength(1);
    // The panel is gone, so the next press is the route's again.
    act(() => ui.platform.appLifecycle.pressBack());
    expect(ui.platform.appLifecycle.exited).toBe(true);
  });
});

/** Records the useScreen object of every draw; `redraw` draws it again. */
const probe = { seen: new Set<unknown>(), redraw: () => {} };
function Probe() {
  const [, setCount] = useState(0);
  probe.redraw = () => setCount((n) => n + 1);
  probe.seen.add(useScreen());
  return null;
}

describe("useScreen", () => {
  it("gives a screen the same object across redraws, so effects on it run once", async () => {
    // The set is shared by the whole module and compares objects by identity, so a size of 1 after
    // two redraws means one and the same object.
    probe.seen.clear();
    await renderApp({ route: <Probe /> });
    act(() => probe.redraw());
    act(() => probe.redraw());
    expect(probe.seen.size).toBe(1);
  });
});
