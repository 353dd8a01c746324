import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { makeCustomer, makeNotificationJson } from "../../test/builders";
import {
  NotificationServer,
  type ShellOptions,
  setupHeaderHarness,
} from "../../test/header-harness";
import { CustomHeader, type CustomHeaderProps } from "./custom-header";
import { MainViewContext } from "./main-view-context";

const { renderShell } = setupHeaderHarness();

function renderHeader(props: CustomHeaderProps, options: Omit<ShellOptions, "screens"> = {}) {
  return renderShell({ ...options, screens: { home: () => <CustomHeader {...props} /> } });
}

function headerButtons() {
  return screen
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
    await renderHeader(props);
    expect(headerButtons()).toEqual(buttons);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(props.title);
  });

  it.each([
    {
      subtitle: "Track your recent purchases",
      lines: ["My Orders", "Track your recent purchases"],
    },
    { subtitle: null, lines: ["My Orders"] },
  ])("subtitle $subtitle", async ({ subtitle, lines }) => {
    await renderHeader({ title: "My Orders", subtitle });
    const header = screen.getByRole("banner");
    expect([...header.querySelectorAll("h1, p")].map((line) => line.textContent)).toEqual(lines);
  });

  it("opens the enclosing main view's drawer from the menu button", async () => {
    const opened: string[] = [];
    const controls = {
      openDrawer: () => opened.push("drawer"),
      selectTab: () => {},
      isOnTop: () => true,
    };
    const { user } = await renderShell({
      screens: {
        home: () => (
          <MainViewContext value={controls}>
            <CustomHeader title="Your Cart" showMenu />
          </MainViewContext>
        ),
      },
    });
    await user.click(screen.getByRole("button", { name: "Menu" }));
    expect(opened).toEqual(["drawer"]);
  });
});

describe("the bell", () => {
  it.each([
    { unread: 1, label: "Notifications, unread", dot: true },
    { unread: 0, label: "Notifications", dot: false },
  ])("with $unread unread: $label", async ({ unread, label, dot }) => {
    const notificationServer = new NotificationServer();
    notificationServer.list = [
      makeNotificationJson({ id: 1, read_at: "2024-05-01 11:00:00" }),
      ...(unread ? [makeNotificationJson({ id: 2, read_at: null })] : []),
    ];
    const { notifications } = await renderHeader(
      { title: "Your Cart", showNotifications: true },
      { customer: makeCustomer(), notificationServer },
    );
    await waitFor(() => expect(notifications().notifications).toHaveLength(1 + unread));
    const bell = screen.getByRole("button", { name: label });
    expect(screen.queryByTestId("unread-dot") !== null).toBe(dot);
    // A dot, never a count.
    expect(bell).not.toHaveTextContent(/\d/);
  });

  it("never shows a count, however many are unread", async () => {
    const notificationServer = new NotificationServer();
    notificationServer.list = Array.from({ length: 12 }, (_, i) =>
      makeNotificationJson({ id: i + 1 }),
    );
    await renderHeader(
      { title: "Your Cart", showNotifications: true },
      { customer: makeCustomer(), notificationServer },
    );
    const bell = await screen.findByRole("button", { name: "Notifications, unread" });
    expect(within(bell).getByTestId("unread-dot")).toBeEmptyDOMElement();
    expect(bell).not.toHaveTextContent(/\d/);
  });

  it("opens the notification panel, and mark all as read clears the dot at once", async () => {
    const notificationServer = new NotificationServer();
    notificationServer.list = [makeNotificationJson({ id: 1 }), makeNotificationJson({ id: 2 })];
    const { user } = await renderHeader(
      { title: "Your Cart", showNotifications: true },
      { customer: makeCustomer(), notificationServer },
    );
    await user.click(await screen.findByRole("button", { name: "Notifications, unread" }));
    const panel = await screen.findByRole("dialog", { name: "Notifications" });
    expect(within(panel).getAllByText("Order update")).toHaveLength(2);

    // The refreshed list waits, so the badge must clear on the accepted call alone.
    const release = notificationServer.hold();
    await user.click(within(panel).getByRole("button", { name: "Mark all as read" }));
    await waitFor(() => expect(screen.queryByTestId("unread-dot")).not.toBeInTheDocument());
    expect(screen.getByRole("button", { name: "Notifications", hidden: true })).toBeInTheDocument();
    expect(within(panel).getAllByText("Unread")).toHaveLength(2);

    release();
    await waitFor(() => expect(within(panel).queryByText("Unread")).not.toBeInTheDocument());
  });
});

describe("the avatar", () => {
  it("shows the customer's picture at a fixed size", async () => {
    await renderHeader(
      { title: "My Profile" },
      { customer: makeCustomer({ avatarUrl: "https://shop.test/avatars/ama.jpg" }) },
    );
    const avatar = screen.getByRole("button", { name: "Profile" });
    const picture = avatar.querySelector("img");
    expect(picture).toHaveAttribute("src", "https://shop.test/avatars/ama.jpg");
    expect(picture).toHaveAttribute("width", "44");
    expect(picture).toHaveAttribute("height", "44");
  });

  it("falls back to the person icon when the picture does not load", async () => {
    await renderHeader(
      { title: "My Profile" },
      { customer: makeCustomer({ avatarUrl: "https://shop.test/avatars/gone.jpg" }) },
    );
    const avatar = screen.getByRole("button", { name: "Profile" });
    fireEvent.error(avatar.querySelector("img") as HTMLImageElement);
    expect(avatar.querySelector("img")).toBeNull();
    expect(avatar.querySelector("svg")).not.toBeNull();
  });

  it.each([
    { case: "a guest", customer: undefined },
    { case: "a customer without a picture", customer: makeCustomer({ avatarUrl: null }) },
  ])("shows the person icon for $case and opens /profile on top", async ({ customer }) => {
    const { user, routeNames } = await renderHeader({ title: "Your Cart" }, { customer });
    const avatar = screen.getByRole("button", { name: "Profile" });
    expect(avatar.querySelector("img")).toBeNull();
    expect(avatar.querySelector("svg")).not.toBeNull();

    await user.click(avatar);
    expect(routeNames()).toEqual([null, "/profile"]);
    expect(screen.getByRole("region", { name: "/profile" })).toBeVisible();
  });
});
