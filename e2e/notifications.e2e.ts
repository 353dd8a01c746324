/*
 * Follows a customer's notifications from the server to the bell, the Home badge and the panel,
 * and back again when they are read. Each test first advances an order through the API so that
 * there is something new to show, then signs in and compares the screen with what the server
 * lists. After the customer acts, the API is asked again, which proves that the read state reached
 * the server and did not just change on the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../server/src/index";
import { expectAccessible } from "./support/axe";
import { advanceAnOrder, apiToken, listNotifications } from "./support/server-api";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectTapTargets,
  gone,
  heading,
  openApp,
  signInFromHome,
  tab,
  visible,
} from "./support/ui";

const stack = stackForFile();

/**
 * Picks the customer by linked store, not by position in the list; the throw below stops the file
 * early if there is none.
 */
const [ama] = DEMO_ACCOUNTS.filter((account) => account.linkedStoreSlug === "corner-shop");
if (!ama) throw new Error("The demo server has no customer of corner-shop");

const serverToken = () => apiToken(stack.server, ama.email, ama.password);

/** The count on the Home bar item, or null when it has no badge. */
function homeBadge(page: Page): Promise<string | null> {
  // The badge is found through the item's `aria-describedby`, so its link for screen readers is
  // tested as well. A missing attribute, a missing element and empty text each give null.
  return tab(page, "Home").evaluate((item) => {
    const id = item.getAttribute("aria-describedby");
    return (id && document.getElementById(id)?.textContent) || null;
  });
}

async function openPanel(page: Page) {
  // The pattern is anchored at the start only, so it finds the bell under both its names,
  // "Notifications" and "Notifications, unread".
  await page.getByRole("button", { name: /^Notifications/ }).click();
  const panel = page.getByRole("dialog", { name: "Notifications" });
  await visible(panel.getByRole("listitem"));
  return panel;
}

describe("notifications", () => {
  it("shows the dot and badge, lists the customer's notifications, and mark-all-read clears both", async () => {
    const token = await serverToken();
    await advanceAnOrder(stack.server, token);
    // Read before the app opens, this reply is the reference for the badge, the number of items
    // and their order.
    const held = await listNotifications(stack.server, token);
    expect(held.unread_count).toBeGreaterThan(0);

    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, ama.email, ama.password);
    const unreadBell = page.getByRole("button", { name: "Notifications, unread" });
    await visible(unreadBell);
    await visible(unreadBell.getByTestId("unread-dot"));
    await expect.poll(() => homeBadge(page)).toBe(String(held.unread_count));

    const panel = await openPanel(page);
    const items = await panel.getByRole("listitem").allTextContents();
    expect(items).toHaveLength(held.data.length);
    // Comparing by index checks that the panel keeps the server's order as well as its texts.
    held.data.forEach((notification, index) => {
      expect(items[index]).toContain(notification.title);
      expect(items[index]).toContain(notification.message);
    });
    // The panel takes three quarters of the screen.
    const box = await panel.boundingBox();
    // On a screen 844 pixels high this expects a panel of 633.
    expect(Math.round(box?.height ?? 0)).toBe(Math.round(844 * 0.75));
    await shoot(page, "notifications panel");
    await expectAccessible(page);
    await expectTapTargets(page);

    await panel.getByRole("button", { name: "Mark all as read" }).click();
    // The dot goes while the panel is still open (it is behind the panel's backdrop).
    await gone(page.getByTestId("unread-dot"));
    expect((await listNotifications(stack.server, token)).unread_count).toBe(0);

    // A tap outside the panel closes it.
    await page.mouse.click(195, 60);
    await gone(panel);
    await visible(page.getByRole("button", { name: "Notifications", exact: true }));
    await expect.poll(() => homeBadge(page)).toBeNull();
  });

  it("opens the order a tapped notification is about, marks it read, and Back returns", async () => {
    const token = await serverToken();
    const orderId = await advanceAnOrder(stack.server, token);
    const [latest] = (await listNotifications(stack.server, token)).data;
    // The test relies on the newest notification coming first. This confirms that it is about the
    // order just advanced and is still unread, so a later read time must come from the tap.
    expect(latest).toMatchObject({ invoice_id: orderId, read_at: null });

    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, ama.email, ama.password);
    const panel = await openPanel(page);
    const item = panel.getByRole("listitem").first();
    expect(await item.textContent()).toContain(latest?.message);
    await item.getByRole("button").click();

    await gone(panel);
    await visible(heading(page, "Order Details"));
    await shoot(page, "order details from notification");
    await expectAccessible(page);
    // The order screen can appear before the server has stored the read time, so the server is
    // asked until it has one. The lookup goes by id, since another notification could take first
    // place.
    await expect
      .poll(async () => {
        const { data } = await listNotifications(stack.server, token);
        return data.find((n) => n.id === latest?.id)?.read_at ?? null;
      })
      .not.toBeNull();

    await page.goBack();
    await gone(heading(page, `Order Details #${orderId}`));
    await visible(heading(page, "Account Dashboard"));
  });
});
