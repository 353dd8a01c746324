/** What a customer does on the cart tab and the checkout, for tests on the app driver. */
import { waitFor, within } from "@testing-library/react";
import { expect } from "vitest";
import { type AppDriver, findDialog } from "#test/app-driver";

/** The cart tab's line of a product, as a query scope. */
export function cartLine(app: AppDriver, name: string) {
  return within(app.shownTab().getByRole("listitem", { name }));
}

/** The cart's lines as the customer reads them: name, unit price and quantity. */
export function cartLines(app: AppDriver): string[][] {
  const list = app.shownTab().queryByRole("list", { name: "Cart items" });
  if (!list) return [];
  return within(list)
    .getAllByRole("listitem")
    .map((line) =>
      [...line.querySelectorAll("p, span")]
        .filter((node) => node.children.length === 0)
        .map((node) => node.textContent ?? ""),
    );
}

export async function raiseQuantity(app: AppDriver, name: string): Promise<void> {
  await app.user.click(cartLine(app, name).getByRole("button", { name: `One more ${name}` }));
}

export async function lowerQuantity(app: AppDriver, name: string): Promise<void> {
  await app.user.click(cartLine(app, name).getByRole("button", { name: `One less ${name}` }));
}

export async function checkoutNow(app: AppDriver): Promise<void> {
  await app.user.click(app.shownTab().getByRole("button", { name: "Checkout Now" }));
  await waitFor(() => expect(app.routeNames().at(-1)).toBe("/checkout"));
}

export interface GuestContact {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
}

export const AMA: GuestContact = {
  name: "Ama Mensah",
  email: "ama@example.test",
  phone: "0244000000",
  password: "s3cret-pass",
};

/** Fills the guest's four contact inputs; an input left out of `contact` is not touched. */
export async function fillContact(app: AppDriver, contact: Partial<GuestContact>): Promise<void> {
  const hints: Record<keyof GuestContact, string> = {
    name: "Full Name",
    email: "Email Address",
    phone: "Phone Number",
    password: "Create Password",
  };
  for (const [key, text] of Object.entries(contact) as Array<[keyof GuestContact, string]>) {
    await app.ui.fill(hints[key], text);
  }
}

/** Taps a delivery or payment card by its title. */
export async function choose(app: AppDriver, title: string | RegExp): Promise<void> {
  await app.user.click(app.top().getByRole("radio", { name: title }));
}

/** Home delivery to `address` (typed as given, blanks included). */
export async function deliverTo(app: AppDriver, address: string): Promise<void> {
  await choose(app, /^Home Delivery/);
  await app.ui.fill("Enter Delivery Address", address);
}

export async function placeOrder(app: AppDriver): Promise<void> {
  await app.ui.tap("Place Order");
}

/** The order-placed dialog, once it is up. */
export async function orderPlacedDialog() {
  return within(await findDialog("Order Placed!"));
}
