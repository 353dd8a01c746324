import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { makeCustomer, makeNotificationJson } from "../../test/builders";
import { NotificationServer, setupHeaderHarness } from "../../test/header-harness";
import { captureLog } from "../../test/log";
import type { JsonObject } from "../core/json";
import { CustomHeader } from "./custom-header";

const { renderShell } = setupHeaderHarness();
const logLines = captureLog();

/** Signs in (unless `guest`), serves `list`, and opens the panel from the header's bell. */
async function openPanel(
  list: JsonObject[],
  options: { guest?: boolean; hold?: boolean; refuseMarkOne?: boolean } = {},
) {
  const notificationServer = new NotificationServer();
  notificationServer.list = list;
  notificationServer.refuseMarkOne = options.refuseMarkOne ?? false;
  const release = options.hold ? notificationServer.hold() : () => {};
  const shell = await renderShell({
    customer: options.guest ? undefined : makeCustomer(),
    notificationServer,
    screens: { home: () => <CustomHeader title="Your Cart" showMenu showNotifications /> },
  });
  await shell.user.click(screen.getByRole("button", { name: /^Notifications/ }));
  const panel = await screen.findByRole("dialog", { name: "Notifications" });
  return { ...shell, panel, release, notificationServer };
}

/** A finger drag of `distance` px down from the list's top. */
function pull(scroller: HTMLElement, distance: number) {
  // jsdom does no hit-testing; the drawer asks which element lies under the finger.
  const original = document.elementFromPoint;
  document.elementFromPoint = () => scroller;
  try {
    fireEvent.touchStart(scroller, { touches: [{ clientX: 50, clientY: 100 }] });
    for (let y = 110; y <= 100 + distance; y += 10) {
      fireEvent.touchMove(scroller, { touches: [{ clientX: 50, clientY: y }] });
    }
    fireEvent.touchEnd(scroller, { touches: [] });
  } finally {
    document.elementFromPoint = original;
  }
}

function items(panel: HTMLElement) {
  return within(panel).queryAllByRole("button", { name: /Order|Note/ });
}

describe("the list", () => {
  it("shows the spinner while the first fetch runs, then the items", async () => {
    const { panel, release } = await openPanel([makeNotificationJson()], { hold: true });
    expect(within(panel).getByRole("status", { name: "Loading notifications" })).toBeVisible();
    expect(within(panel).queryByText("No notifications yet")).not.toBeInTheDocument();

    release();
    expect(await within(panel).findByText("Order update")).toBeVisible();
    expect(within(panel).queryByRole("status", { name: "Loading notifications" })).toBeNull();
  });

  it.each([
    { case: "a signed-in customer without notifications", guest: false },
    { case: "a guest", guest: true },
  ])("tells $case there is nothing yet", async ({ guest }) => {
    const { panel, notifications } = await openPanel([], { guest });
    await waitFor(() => expect(notifications().isLoading).toBe(false));
    expect(await within(panel).findByText("No notifications yet")).toBeVisible();
    expect(within(panel).queryByRole("status", { name: "Loading notifications" })).toBeNull();
  });

  it("sends nothing when a guest marks all as read", async () => {
    const { panel, user, notificationServer } = await openPanel([], { guest: true });
    await user.click(within(panel).getByRole("button", { name: "Mark all as read" }));
    expect(notificationServer.requests).toEqual([]);
  });

  it("lists the items in the server's order with title, message and time as sent", async () => {
    const { panel } = await openPanel([
      makeNotificationJson({ id: 1, title: "Order update", created_at: "2 minutes ago" }),
      makeNotificationJson({
        id: 2,
        title: "Order paid",
        message: "Paid in full",
        type: "order_paid",
      }),
    ]);
    await within(panel).findByText("Order paid");
    const [first, second] = items(panel);
    expect(first).toHaveTextContent("Order update");
    expect(first).toHaveTextContent("2 minutes ago");
    expect(second).toHaveTextContent("Paid in full");
  });
});

describe("an item", () => {
  it.each([
    { type: "status_update", icon: "lucide-refresh-cw", tone: "blue" },
    { type: "new_order", icon: "lucide-shopping-bag", tone: "green" },
    { type: "order_paid", icon: "lucide-circle-check", tone: "purple" },
    { type: "STATUS_UPDATE", icon: "lucide-bell", tone: "neutral" },
    { type: "info", icon: "lucide-bell", tone: "neutral" },
    { type: "promotion", icon: "lucide-bell", tone: "neutral" },
    { type: "constructor", icon: "lucide-bell", tone: "neutral" },
  ])("of type $type shows $icon in $tone", async ({ type, icon, tone }) => {
    const { panel } = await openPanel([makeNotificationJson({ type })]);
    const item = await within(panel).findByRole("button", { name: /Order update/ });
    const badge = item.querySelector("[data-tone]");
    expect(badge).toHaveAttribute("data-tone", tone);
    expect(badge?.querySelector("svg")).toHaveClass(icon);
  });

  it("shows its unread look only while unread", async () => {
    const { panel } = await openPanel([
      makeNotificationJson({ id: 1, title: "Order one", read_at: null }),
      makeNotificationJson({ id: 2, title: "Order two", read_at: "2024-05-01 11:00:00" }),
    ]);
    const unread = await within(panel).findByRole("button", { name: /Order one/ });
    const read = within(panel).getByRole("button", { name: /Order two/ });
    expect(unread).toHaveAttribute("data-unread");
    expect(within(unread).getByText("Unread")).toBeInTheDocument();
    expect(read).not.toHaveAttribute("data-unread");
    expect(within(read).queryByText("Unread")).toBeNull();
  });

  it.each([
    { case: "the server marks it read", refuseMarkOne: false },
    { case: "the server refuses to mark it read", refuseMarkOne: true },
  ])(
    "with an order closes the panel and opens the order's details when $case",
    async ({ refuseMarkOne }) => {
      const { panel, user, routeNames, notificationServer } = await openPanel(
        [makeNotificationJson({ id: 4, invoice_id: 17 })],
        { refuseMarkOne },
      );
      await user.click(await within(panel).findByRole("button", { name: /Order update/ }));

      expect(routeNames()).toEqual([null, "/order-details"]);
      expect(await screen.findByRole("region", { name: "/order-details 17" })).toBeVisible();
      await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
      expect(notificationServer.requests).toContain("POST /notifications/4/read");
      await waitFor(() =>
        expect(logLines.some((line) => line.startsWith("Error marking as read: "))).toBe(
          refuseMarkOne,
        ),
      );
    },
  );

  it("without an order keeps the panel open and turns read after the refresh", async () => {
    const { panel, user, routeNames, notificationServer } = await openPanel([
      makeNotificationJson({ id: 5, title: "Note from the store", invoice_id: null, type: "info" }),
    ]);
    const item = await within(panel).findByRole("button", { name: /Note from the store/ });
    expect(item).toHaveAttribute("data-unread");
    await user.click(item);

    await waitFor(() =>
      expect(
        within(panel).getByRole("button", { name: /Note from the store/ }),
      ).not.toHaveAttribute("data-unread"),
    );
    expect(notificationServer.requests).toEqual([
      "GET /notifications",
      "POST /notifications/5/read",
      "GET /notifications",
    ]);
    expect(routeNames()).toEqual([null]);
    expect(screen.getByRole("dialog", { name: "Notifications" })).toBeVisible();
  });
});

describe("the panel", () => {
  it("keeps the items' unread look after mark all as read until the refreshed list arrives", async () => {
    const { panel, user, notificationServer } = await openPanel([
      makeNotificationJson({ id: 1 }),
      makeNotificationJson({ id: 2 }),
    ]);
    await within(panel).findAllByText("Order update");
    const release = notificationServer.hold();
    await user.click(within(panel).getByRole("button", { name: "Mark all as read" }));
    await waitFor(() =>
      expect(notificationServer.requests).toContain("POST /notifications/mark-all-read"),
    );
    expect(within(panel).getAllByText("Unread")).toHaveLength(2);

    release();
    await waitFor(() => expect(within(panel).queryAllByText("Unread")).toHaveLength(0));
  });

  it("refreshes on a pull, keeping the list and the mark until the fetch completes", async () => {
    const { panel, notificationServer } = await openPanel([makeNotificationJson()]);
    const item = await within(panel).findByRole("button", { name: /Order update/ });
    const release = notificationServer.hold();
    const scroller = item.closest("[data-base-ui-swipe-ignore]") as HTMLElement;

    pull(scroller, 200);

    expect(await within(panel).findByText("Refreshing")).toBeInTheDocument();
    await waitFor(() =>
      expect(notificationServer.requests).toEqual(["GET /notifications", "GET /notifications"]),
    );
    expect(within(panel).getByRole("button", { name: /Order update/ })).toBeVisible();
    expect(within(panel).getByText("Refreshing")).toBeInTheDocument();

    release();
    await waitFor(() => expect(within(panel).queryByText("Refreshing")).toBeNull());
    expect(within(panel).getByRole("button", { name: /Order update/ })).toBeVisible();
  });

  it("does not refresh on a short pull", async () => {
    const { panel, notificationServer } = await openPanel([makeNotificationJson()]);
    const item = await within(panel).findByRole("button", { name: /Order update/ });
    await waitFor(() => expect(notificationServer.requests).toHaveLength(1));
    const scroller = item.closest("[data-base-ui-swipe-ignore]") as HTMLElement;

    pull(scroller, 40);

    expect(within(panel).queryByText("Refreshing")).toBeNull();
    expect(notificationServer.requests).toHaveLength(1);
  });

  it("closes on a tap outside it", async () => {
    const { user, panel } = await openPanel([]);
    // The viewport spans the screen around the panel: a tap beside the panel lands on it.
    await user.click(panel.parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
  });
});
