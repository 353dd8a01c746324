import { fireEvent, waitFor, within } from "@testing-library/react";
import { expect } from "vitest";
import type { AppDriver } from "#test/app-driver";

/** The figure a dashboard card shows, by its label ("TOTAL ORDERS"), as a screen reader hears it. */
export function figure(app: AppDriver, label: string): string {
  const card = app
    .shownTab()
    .getAllByRole("listitem")
    .find((item) => within(item).queryByText(label, { exact: true }));
  if (!card) throw new Error(`No figure card "${label}"`);
  return (card.textContent ?? "").slice(label.length);
}

/** The order cards of the Orders tab, once the list is in: one text per card, top to bottom. */
export async function orderCards(app: AppDriver): Promise<string[]> {
  const list = await app.shownTab().findByRole("list", { name: "Orders" });
  return within(list)
    .getAllByRole("button")
    .map((card) => card.textContent ?? "");
}

/** Taps the card of one order in the Orders tab and waits for its details. */
export async function openOrder(app: AppDriver, invoiceNumber: string): Promise<void> {
  const list = await app.shownTab().findByRole("list", { name: "Orders" });
  await app.user.click(within(list).getByRole("button", { name: new RegExp(`#${invoiceNumber}`) }));
  await app.top().findByText(`Order #${invoiceNumber}`);
}

/** Waits for the details screen on top to show its order. */
export async function detailsShown(app: AppDriver): Promise<void> {
  await app.top().findByRole("heading", { name: "Order Details", level: 1 });
}

/** The labels of the progress steps that are done, in order. */
export function doneSteps(app: AppDriver): string[] {
  const progress = app.top().getByRole("region", { name: "Order Progress" });
  return within(progress)
    .getAllByRole("listitem")
    .filter((step) => step.hasAttribute("data-done"))
    .map((step) => step.textContent?.replace(/done$/, "") ?? "");
}

/** The payment card's rows as "Label value" texts. */
export function paymentRows(app: AppDriver): string[] {
  const card = app.top().getByRole("region", { name: "Payment" });
  return [...card.querySelectorAll("div")].map((row) =>
    [...row.children].map((cell) => cell.textContent).join(" "),
  );
}

export async function downloadInvoice(app: AppDriver): Promise<void> {
  await app.user.click(app.top().getByRole("button", { name: "Download invoice" }));
}

/** From a main view: the header's avatar opens the Profile tab. */
export async function openProfile(app: AppDriver): Promise<void> {
  await app.ui.tapAvatar();
  await waitFor(() => expect(app.shownTitle()).toBe("My Profile"));
}

/** Fills the edit form's inputs that are given, leaving the others as they are. */
export async function fillProfile(
  app: AppDriver,
  fields: { readonly name?: string; readonly phone?: string; readonly address?: string },
): Promise<void> {
  if (fields.name !== undefined) await app.ui.fill("Full Name", fields.name);
  if (fields.phone !== undefined) await app.ui.fill("Phone Number", fields.phone);
  if (fields.address !== undefined) await app.ui.fill("Address", fields.address);
}

/** Lets the gallery hand over a picture at `path`, then taps the camera badge. */
export async function pickPicture(app: AppDriver, path: string, picture: Blob): Promise<void> {
  app.platform.photoPicker.files.set(path, picture);
  app.platform.photoPicker.next = path;
  await app.ui.tap("Change profile picture");
}

export async function saveProfile(app: AppDriver): Promise<void> {
  await app.ui.tap("Save Changes");
}

/** A finger drag of 200 px down from the top of the scrolling area that holds `inside`. */
export function pullToRefresh(inside: HTMLElement): void {
  const scroller = inside.closest<HTMLElement>("[data-base-ui-swipe-ignore]");
  if (!scroller) throw new Error("The element is not inside a pull-to-refresh area");
  fireEvent.touchStart(scroller, { touches: [{ clientX: 50, clientY: 100 }] });
  for (let y = 110; y <= 300; y += 10) {
    fireEvent.touchMove(scroller, { touches: [{ clientX: 50, clientY: y }] });
  }
  fireEvent.touchEnd(scroller, { touches: [] });
}

/** Presses the details screen's "Order Again". */
export async function orderAgain(app: AppDriver): Promise<void> {
  await app.ui.tap("Order Again");
}
