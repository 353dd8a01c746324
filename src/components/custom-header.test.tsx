/*
 * Renders CustomHeader inside a running test app and checks which controls fill its slots, how the
 * bell reflects unread notifications, and what the avatar draws and opens. Most cases go through
 * one helper that puts the header alone on a screen above the first one, as a guest or a signed-in
 * customer. Notification cases set up the fake API's answers before rendering, because the app
 * loads the list itself and the assertions then wait for it.
 */
import { fireEvent, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Customer } from "#/models/customer";
import { NotificationProvider } from "#/providers/notification-provider";
import { serveNotifications } from "#test/actions/notifications";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer, makeNotificationJson } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { CustomHeader, type CustomHeaderProps } from "./custom-header";

const { api } = setupFakeApi(shellRoutes);

/** The header alone as a screen on top of the first one, for a customer or a guest. */
async function renderHeader(props: CustomHeaderProps, customer?: Customer) {
  const app = await renderApp({
    session: customer ? { token: "token-abc", customer } : undefined,
    route: <CustomHeader {...props} />,
  });
  // The provider is looked up on each call, so a check inside waitFor reads the current state on
  // every retry.
  return { ...app, notifications: () => app.composition.get(NotificationProvider) };
}

/**
 * Gives the button names in document order, which for this header runs from the left slot to the
 * right. A button without an aria-label, such as "Log In", is listed by its text instead.
 */
function headerButtons(app: Awaited<ReturnType<typeof renderHeader>>) {
  return app
    .top()
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? button.textContent);
}

describe("CustomHeader slots", () => {
  it.each([
    {
      case: "menu, bell and avatar",
      props: { title: "Your Cart", showMenu: true, showNotifications: true },
      buttons: ["Menu", "Notifications", "Profile"],
    },
    {
      case: "a trailing control replaces bell and avatar",
      props: {
        title: "Discover",
        trailing: <button type="button">Log In</button>,
        showNotifications: true,
      },
      buttons: ["Log In"],
    },
    {
      case: "without showNotifications only the avatar",
      props: { title: "Checkout" },
      buttons: ["Profile"],
    },
    {
      case: "leading replaces the menu button",
      props: {
        title: "Edit Profile",
        leading: <button type="button" aria-label="Back" />,
        showMenu: true,
        showNotifications: true,
      },
      buttons: ["Back", "Notifications", "Profile"],
    },
  ])("$case", async ({ props, buttons }) => {
    const app = await renderHeader(props);
    // Comparing the whole array catches a surplus button or a wrong order as well as a missing
    // one. These cases render as a guest, so "Profile" is expected without a session.
    expect(headerButtons(app)).toEqual(buttons);
    expect(app.top().getByRole("heading", { level: 1 })).toHaveTextContent(props.title);
  });

  it.each([
    {
      subtitle: "Track your recent purchases",
      lines: ["My Orders", "Track your recent purchases"],
    },
    { subtitle: null, lines: ["My Orders"] },
  ])("subtitle $subtitle", async ({ subtitle, lines }) => {
    const app = await renderHeader({ title: "My Orders", subtitle });
    const header = app.top().getByRole("banner");
    // Collecting both element kinds in one query shows that a null subtitle leaves no empty
    // paragraph behind: the result is then one line, not two.
    expect([...header.querySelectorAll("h1, p")].map((line) => line.textContent)).toEqual(lines);
  });

  it("opens the enclosing main view's drawer from the menu button", async () => {
    // Goes through the "/shop" route because the menu button needs an enclosing main view. With
    // the header alone there is no such context, and a tap on the button does nothing.
    const app = await renderApp({ route: "/shop" });
    const drawer = await app.ui.openDrawer();
    expect(drawer.getByRole("button", { name: "Browse Stores" })).toBeInTheDocument();
  });
});

describe("the bell", () => {
  it.each([
    { unread: 1, label: "Notifications, unread", dot: true },
    { unread: 0, label: "Notifications", dot: false },
  ])("with $unread unread: $label", async ({ unread, label, dot }) => {
    // One read notification is served in both cases, so the list holds 1 + unread entries: two
    // with an unread one, one without.
    serveNotifications(api, [
      makeNotificationJson({ id: 1, read_at: "2024-05-01 11:00:00" }),
      ...(unread ? [makeNotificationJson({ id: 2, read_at: null })] : []),
    ]);
    const app = await renderHeader({ title: "Your Cart", showNotifications: true }, makeCustomer());
    // Waiting for the list length matters most for zero unread, where the plain "Notifications"
    // label could also match before the list has arrived.
    await waitFor(() => expect(app.notifications().notifications).toHaveLength(1 + unread));
    const bell = app.top().getByRole("button", { name: label });
    expect(app.top().queryByTestId("unread-dot") !== null).toBe(dot);
    // A dot, never a count.
    expect(bell).not.toHaveTextContent(/\d/);
  });

  it("never shows a count, however many are unread", async () => {
    // Twelve entries would give a two-digit number if the bell ever printed one; the empty dot and
    // the digit check cover both places it could appear.
    serveNotifications(
      api,
      Array.from({ length: 12 }, (_, i) => makeNotificationJson({ id: i + 1 })),
    );
    const app = await renderHeader({ title: "Your Cart", showNotifications: true }, makeCustomer());
    const bell = await app.top().findByRole("button", { name: "Notifications, unread" });
    expect(within(bell).getByTestId("unread-dot")).toBeEmptyDOMElement();
    expect(bell).not.toHaveTextContent(/\d/);
  });

  it("opens the notification panel, and mark all as read clears the dot at once", async () => {
    const server = serveNotifications(api, [
      makeNotificationJson({ id: 1 }),
      makeNotificationJson({ id: 2 }),
    ]);
    const app = await renderHeader({ title: "Your Cart", showNotifications: true }, makeCustomer());
    await app.top().findByRole("button", { name: "Notifications, unread" });
    const panel = await app.ui.tapBell();
    expect(panel.getAllByText("Order update")).toHaveLength(2);

    // The refreshed list waits, so the badge must clear on the accepted call alone.
    const refresh = api.hold("GET /notifications");
    await app.user.click(panel.getByRole("button", { name: "Mark all as read" }));
    await waitFor(() => expect(app.top().queryByTestId("unread-dot")).not.toBeInTheDocument());
    // The open panel can hide the page behind it from the accessibility tree, hence the search
    // from the body with hidden elements included.
    expect(
      within(document.body).getByRole("button", { name: "Notifications", hidden: true }),
    ).toBeInTheDocument();
    // Both rows still read "Unread" while the list is held, which proves that the dot went away
    // before any refreshed data came in.
    expect(panel.getAllByText("Unread")).toHaveLength(2);

    refresh.release(server.reply());
    await waitFor(() => expect(panel.queryByText("Unread")).not.toBeInTheDocument());
  });
});

describe("the avatar", () => {
  it("shows the customer's picture at a fixed size", async () => {
    const app = await renderHeader(
      { title: "My Profile" },
      makeCustomer({ avatarUrl: "https://shop.test/avatars/ama.jpg" }),
    );
    const avatar = app.top().getByRole("button", { name: "Profile" });
    // The header gives Avatar no alt text, so its wrapper is aria-hidden and a role query would
    // skip the image; a selector finds it.
    const picture = avatar.querySelector("img");
    expect(picture).toHaveAttribute("src", "https://shop.test/avatars/ama.jpg");
    expect(picture).toHaveAttribute("width", "44");
    expect(picture).toHaveAttribute("height", "44");
  });

  it("falls back to the person icon when the picture does not load", async () => {
    const app = await renderHeader(
      { title: "My Profile" },
      makeCustomer({ avatarUrl: "https://shop.test/avatars/gone.jpg" }),
    );
    const avatar = app.top().getByRole("button", { name: "Profile" });
    // Firing the event by hand makes Avatar remember this address as failed, so it draws the
    // fallback svg without depending on a real download.
    fireEvent.error(avatar.querySelector("img") as HTMLImageElement);
    expect(avatar.querySelector("img")).toBeNull();
    expect(avatar.querySelector("svg")).not.toBeNull();
  });

  it.each([
    { case: "a guest", customer: undefined, shows: "Discover" },
    {
      case: "a customer without a picture",
      customer: makeCustomer({ avatarUrl: null }),
      shows: "My Profile",
    },
  ])("shows the person icon for $case and opens /profile on top", async (c) => {
    const app = await renderHeader({ title: "Your Cart" }, c.customer);
    const avatar = app.top().getByRole("button", { name: "Profile" });
    expect(avatar.querySelector("img")).toBeNull();
    expect(avatar.querySelector("svg")).not.toBeNull();

    await app.user.click(avatar);
    // The two unnamed routes are the first screen and the header's own. Having no main view around
    // it, the avatar pushes "/profile" as a third route instead of switching tabs.
    expect(app.routeNames()).toEqual([null, null, "/profile"]);
    // A guest's new main view falls back to its first tab.
    await waitFor(() => expect(app.shownTitle()).toBe(c.shows));
  });
});
