/*
 * Drives the notification panel inside the whole app, with a fake API on the other side. Each test
 * goes through openPanel, which serves a list, renders a header and taps its bell, then hands back
 * the dialog, the app's helpers and readers for the requests sent. The tests check both ends: what
 * the dialog shows, and which notification calls went out. Where the state between request and
 * reply matters, the list fetch is held and released by hand, so that state lasts as long as the
 * test needs it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#/core/json";
import { NotificationProvider } from "#/providers/notification-provider";
import { notificationRequests, serveNotifications } from "#test/actions/notifications";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer, makeNotificationJson } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { CustomHeader } from "./custom-header";

const { api } = setupFakeApi({ ...shellRoutes, "GET /orders/:id": { data: null } });
const logLines = captureLog();

/** Signs in (unless `guest`), serves `list`, and opens the panel from a header's bell. */
async function openPanel(
  list: JsonObject[],
  options: { guest?: boolean; hold?: boolean; refuseMarkOne?: boolean } = {},
) {
  const notificationServer = serveNotifications(api, list, options);
  // Set before the app renders, so the first list fetch cannot be answered before the test has
  // seen the loading state.
  const held = options.hold ? api.hold("GET /notifications") : null;
  const app = await renderApp({
    session: options.guest ? undefined : { token: "token-abc", customer: makeCustomer() },
    route: <CustomHeader title="Your Cart" showMenu showNotifications />,
  });
  await app.ui.tapBell();
  const panel = screen.getByRole("dialog", { name: "Notifications" });
  return {
    ...app,
    panel,
    notificationServer,
    // The reply is built when release is called, so it carries the server's state at that moment.
    // Without a hold the optional call skips its argument too, and nothing happens.
    release: () => held?.release(notificationServer.reply()),
    requests: () => notificationRequests(api),
    notifications: () => app.composition.get(NotificationProvider),
  };
}

/** A finger drag of `distance` px down from the list's top. */
function pull(scroller: HTMLElement, distance: number) {
  // jsdom does no hit-testing; the drawer asks which element lies under the finger.
  const original = document.elementFromPoint;
  document.elementFromPoint = () => scroller;
  try {
    fireEvent.touchStart(scroller, { touches: [{ clientX: 50, clientY: 100 }] });
    // Moves in steps of 10 px. A pull of 40 sends y = 110, 120, 130 and 140; one of 200 ends at
    // 300. Other distances are cut to the step: 45 also stops at 140, and under 10 sends no move.
    for (let y = 110; y <= 100 + distance; y += 10) {
      fireEvent.touchMove(scroller, { touches: [{ clientX: 50, clientY: y }] });
    }
    fireEvent.touchEnd(scroller, { touches: [] });
  } finally {
    // Put back even when an event throws, or the stub would answer for later tests in this file.
    document.elementFromPoint = original;
  }
}

/**
 * Finds the rows by a word in their accessible name, which leaves out the "Mark all as read"
 * button. A row with neither word is missed. The result follows document order, which the order
 * test relies on.
 */
function items(panel: HTMLElement) {
  return within(panel).queryAllByRole("button", { name: /Order|Note/ });
}

describe("the list", () => {
  it("shows the spinner while the first fetch runs, then the items", async () => {
    const { panel, release } = await openPanel([makeNotificationJson()], { hold: true });
    expect(within(panel).getByRole("status", { name: "Loading notifications" })).toBeVisible();
    // An empty list alone must not read as nothing there: while the fetch runs, that text would be
    // premature.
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
    // The empty text is withheld while loading, so the test first waits until the provider is
    // done.
    await waitFor(() => expect(notifications().isLoading).toBe(false));
    expect(await within(panel).findByText("No notifications yet")).toBeVisible();
    expect(within(panel).queryByRole("status", { name: "Loading notifications" })).toBeNull();
  });

  it("sends nothing when a guest marks all as read", async () => {
    const { panel, user, requests, auth } = await openPanel([], { guest: true });
    await user.click(within(panel).getByRole("button", { name: "Mark all as read" }));
    // A request that surely goes out after anything the tap sent.
    act(() => auth.setGuestStoreSlug("corner-shop"));
    await waitFor(() => expect(api.requests("GET /guest/store/corner-shop")).toHaveLength(1));
    // This list holds notification calls only, so the store request above is not in it. Empty also
    // means that opening the panel as a guest fetched no list.
    expect(requests()).toEqual([]);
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
  // The last four rows all take the general look. Matching is exact, so upper case does not count,
  // and "constructor" is a name that plain objects inherit: a bare lookup in the table would find
  // a function there instead of nothing.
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
      const { panel, user, routeNames, requests, stack } = await openPanel(
        [makeNotificationJson({ id: 4, invoice_id: 17 })],
        { refuseMarkOne },
      );
      await user.click(await within(panel).findByRole("button", { name: /Order update/ }));

      // Read right after the tap: the page is pushed without waiting for the server's answer to
      // the mark, which is why a refusal changes nothing here.
      expect(routeNames()).toEqual([null, null, "/order-details"]);
      // The argument is the order's id, 17, not the notification's own id, 4.
      expect(stack.top.argument).toBe(17);
      // With hidden: true the query also finds a dialog that is closing and already hidden from
      // assistive technology, so null means it has left the document.
      await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
      expect(requests()).toContain("POST /notifications/4/read");
      await waitFor(() =>
        expect(logLines.some((line) => line.startsWith("Error marking as read: "))).toBe(
          refuseMarkOne,
        ),
      );
    },
  );

  it("without an order keeps the panel open and turns read after the refresh", async () => {
    const { panel, user, routeNames, requests } = await openPanel([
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
    // The exact sequence matters: the list on opening, the mark, then the list again. The read
    // look comes from that second fetch, not from a local change.
    expect(requests()).toEqual([
      "GET /notifications",
      "POST /notifications/5/read",
      "GET /notifications",
    ]);
    expect(routeNames()).toEqual([null, null]);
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
    // Held only once the first list is on screen, so it catches the refresh that follows the mark
    // and not the opening fetch.
    const refresh = api.hold("GET /notifications");
    await user.click(within(panel).getByRole("button", { name: "Mark all as read" }));
    // From here the mark has been sent and its refresh is waiting for a reply, the very moment in
    // which both items must still look unread.
    await refresh.arrived;
    expect(api.requests("POST /notifications/mark-all-read")).toHaveLength(1);
    expect(within(panel).getAllByText("Unread")).toHaveLength(2);

    refresh.release(notificationServer.reply());
    await waitFor(() => expect(within(panel).queryAllByText("Unread")).toHaveLength(0));
  });

  it("refreshes on a pull, keeping the list and the mark until the fetch completes", async () => {
    const { panel, notificationServer, requests } = await openPanel([makeNotificationJson()]);
    const item = await within(panel).findByRole("button", { name: /Order update/ });
    const refresh = api.hold("GET /notifications");
    // The drag must start on the scrolling area, found here as the row's nearest ancestor with
    // this attribute.
    const scroller = item.closest("[data-base-ui-swipe-ignore]") as HTMLElement;

    pull(scroller, 200);

    expect(await within(panel).findByText("Refreshing")).toBeInTheDocument();
    await waitFor(() => expect(requests()).toEqual(["GET /notifications", "GET /notifications"]));
    expect(within(panel).getByRole("button", { name: /Order update/ })).toBeVisible();
    expect(within(panel).getByText("Refreshing")).toBeInTheDocument();

    refresh.release(notificationServer.reply());
    await waitFor(() => expect(within(panel).queryByText("Refreshing")).toBeNull());
    expect(within(panel).getByRole("button", { name: /Order update/ })).toBeVisible();
  });

  it("does not refresh on a short pull", async () => {
    const { panel, requests } = await openPanel([makeNotificationJson()]);
    const item = await within(panel).findByRole("button", { name: /Order update/ });
    // The opening fetch is counted first, so a length of 1 after the drag means that the drag
    // added none.
    await waitFor(() => expect(requests()).toHaveLength(1));
    const scroller = item.closest("[data-base-ui-swipe-ignore]") as HTMLElement;

    pull(scroller, 40);

    expect(within(panel).queryByText("Refreshing")).toBeNull();
    expect(requests()).toHaveLength(1);
  });

  it("closes on a tap outside it", async () => {
    const { user, panel } = await openPanel([]);
    // The viewport spans the screen around the panel: a tap beside the panel lands on it.
    await user.click(panel.parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
  });
});
