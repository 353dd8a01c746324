/*
 * Drives the drawer inside the whole app, rendered against a fake API, and checks what it offers,
 * which items are active and where a tap leads. Each test renders the app with or without a
 * session, opens the drawer, then reads the dialog or the route stack. In that stack the first
 * screen appears as null, since it has no route name. Closing is awaited as the dialog leaving the
 * document.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StorageKeys } from "#/core/storage-keys";
import { type AppDriver, renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

/**
 * The empty order list answers the tests that land on the orders screen; `api` is kept to hold the
 * sign-out reply and to inspect its request.
 */
const { api } = setupFakeApi({ ...shellRoutes, "GET /orders": { data: [] } });
const signedIn = { token: "token-abc", customer: makeCustomer() };

/** Section headers and item labels, top to bottom. */
function contents(drawer: HTMLElement) {
  // One combined selector yields headers and buttons in document order, so a guest's drawer reads
  // "BROWSE", "Browse Stores", "Sign In".
  return [...drawer.querySelectorAll("h3, button")].map((element) => element.textContent);
}

/**
 * Reads aria-current, the state assistive technology is given, so a change of styling alone cannot
 * alter the result.
 */
function activeItems(drawer: HTMLElement) {
  return [...drawer.querySelectorAll("button")]
    .filter((button) => button.getAttribute("aria-current") === "page")
    .map((button) => button.textContent);
}

/** Opens the drawer of the main view on top; the drawer's element. */
async function openDrawer(app: AppDriver): Promise<HTMLElement> {
  await app.ui.openDrawer();
  return screen.getByRole("dialog", { name: "Kavelto" });
}

/**
 * The dialog may stay in the document for a moment after the tap, hence the wait; queryByRole
 * gives null where getByRole would throw.
 */
async function drawerClosed() {
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("the entries", () => {
  it("offers a guest browsing and sign-in only", async () => {
    const drawer = await openDrawer(await renderApp({ route: "/shop" }));
    expect(contents(drawer)).toEqual(["BROWSE", "Browse Stores", "Sign In"]);
  });

  it("offers a signed-in customer the portal, the personal section and sign-out", async () => {
    const drawer = await openDrawer(await renderApp({ session: signedIn }));
    expect(contents(drawer)).toEqual([
      "MY PORTAL",
      "Dashboard",
      "Browse Shop",
      "All Stores",
      "My Orders",
      "My Invoices",
      "Transactions",
      "PERSONAL",
      "Profile Settings",
      "Sign Out",
    ]);
  });
});

describe("the active item", () => {
  it("is none on the first screen", async () => {
    const drawer = await openDrawer(await renderApp({ session: signedIn }));
    expect(activeItems(drawer)).toEqual([]);
  });

  it("lights up every item of the current route together", async () => {
    const app = await renderApp({ session: signedIn });
    // The push comes from outside a React event, so act flushes the render it causes before the
    // drawer is opened.
    act(() => app.stack.pushReplacementNamed("/orders"));
    const drawer = await openDrawer(app);
    expect(activeItems(drawer)).toEqual(["My Orders", "My Invoices", "Transactions"]);
  });

  it("follows a choice: Browse Shop replaces the first screen, and is active on the new one", async () => {
    const app = await renderApp({ session: signedIn });
    const drawer = await app.ui.openDrawer();
    await app.user.click(drawer.getByRole("button", { name: "Browse Shop" }));

    expect(app.routeNames()).toEqual(["/shop"]);
    // Without this wait the next openDrawer could find the old dialog still closing instead of the
    // new screen's.
    await drawerClosed();
    expect(activeItems(await openDrawer(app))).toEqual(["Browse Shop"]);
  });
});

describe("a tap", () => {
  it.each([
    { label: "Dashboard", route: "/dashboard", title: "Account Dashboard" },
    { label: "My Invoices", route: "/orders", title: "My Orders" },
    { label: "Transactions", route: "/orders", title: "My Orders" },
    { label: "Profile Settings", route: "/profile", title: "My Profile" },
  ])(
    "on $label closes the drawer and replaces the screen with $route",
    async ({ label, route, title }) => {
      const app = await renderApp({ session: signedIn });
      const drawer = await app.ui.openDrawer();
      await app.user.click(drawer.getByRole("button", { name: label }));

      // A single name shows that the unnamed first screen was replaced, not covered: [null] became
      // [route].
      expect(app.routeNames()).toEqual([route]);
      expect(app.shownTitle()).toBe(title);
      await drawerClosed();
    },
  );

  it("on Sign In closes the drawer and opens the sign-in screen on top", async () => {
    const app = await renderApp({ route: "/shop" });
    const drawer = await app.ui.openDrawer();
    await app.user.click(drawer.getByRole("button", { name: "Sign In" }));

    // Sign-in is pushed on top, so the shop stays beneath it and Back can return there.
    expect(app.routeNames()).toEqual([null, "/shop", "/login"]);
    expect(app.top().getByRole("heading", { name: "Welcome Back" })).toBeVisible();
    await drawerClosed();
  });

  it("on Sign Out signs out and leaves the sign-in screen as the only route", async () => {
    const app = await renderApp({ session: signedIn, route: "/orders" });
    const drawer = await app.ui.openDrawer();
    await app.user.click(drawer.getByRole("button", { name: "Sign Out" }));

    // The sign-in screen shows at once; the server's answer is not waited for.
    expect(app.routeNames()).toEqual(["/login"]);
    expect(app.top().getByRole("heading", { name: "Welcome Back" })).toBeVisible();
    await waitFor(() => expect(app.auth.token).toBeNull());
    // Comparing the whole list proves that exactly one sign-out request went out, and that it
    // still carried the old token although the session has since dropped it.
    expect(api.requests("POST /logout").map((r) => r.authorization)).toEqual(["Bearer token-abc"]);
  });

  it("on Sign Out ends the session before the server answers: Back shows the guest's home", async () => {
    // The held reply keeps the sign-out request unanswered until release, so every check in
    // between sees the app while the server is still silent.
    const reply = api.hold("POST /logout");
    const app = await renderApp({ session: signedIn });
    expect(app.shownTitle()).toBe("Account Dashboard");
    const drawer = await app.ui.openDrawer();
    await app.user.click(drawer.getByRole("button", { name: "Sign Out" }));
    await reply.arrived;
    await drawerClosed();

    await app.ui.goBack();
    // Sign-in was the only route, yet Back ends on an unnamed first screen, now drawn for a guest.
    expect(app.routeNames()).toEqual([null]);
    await waitFor(() => expect(app.shownTitle()).toBe("Discover"));
    expect(app.top().queryByText("Account Dashboard")).toBeNull();
    // Nothing is left for a restart to sign in with.
    expect(await app.platform.credentialStore.has(StorageKeys.customerToken)).toBe(false);
    expect(await app.platform.keyValueStore.has(StorageKeys.customerUserData)).toBe(false);
    reply.release({ message: "Logged out" });
  });
});
