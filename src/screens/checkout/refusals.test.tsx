/*
 * Drives the guest checkout through a rendered app with a fake API and checks what a 422 reply
 * does to the screen. A test registers its reply for the order request, opens the checkout with
 * one product in the cart, fills in the contact and presses the order button. It then waits for
 * the snack before looking at the fields, because the snack shows that the reply has been handled.
 */
import { within } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { AMA, deliverTo, fillContact, placeOrder } from "#test/actions/checkout";
import { phoneSizedPages } from "#test/actions/shop";
import { renderApp } from "#test/app-driver";
import { makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

const STORE = { id: 3, name: "Corner Shop", slug: "corner-shop", gateways: [{ name: "cash" }] };
const TAKEN = "An account with this email already exists. Please sign in to place your order.";
const BAD_EMAIL = "The email field must be a valid email address.";

const { api } = setupFakeApi({
  "GET /guest/store/corner-shop": { data: STORE },
  "GET /guest/store/corner-shop/products": { data: [] },
  "GET /guest/stores": { data: [] },
});
phoneSizedPages();

/**
 * Waits for the level 1 heading before handing the app back, so a test does not start typing
 * before the checkout is on screen.
 */
async function guestCheckout() {
  const app = await renderApp({
    cart: [{ product: makeProduct({ id: 1, name: "Jollof Rice" }), quantity: 1 }],
    route: "/checkout",
    guestStoreSlug: "corner-shop",
  });
  await app.top().findByRole("heading", { name: "Checkout", level: 1 });
  return app;
}

/**
 * Without an explicit message, the first message of the first field serves as the general one: {
 * email: [BAD_EMAIL] } sends BAD_EMAIL both as message and under errors.email. That is why a test
 * can look for the same text in the snack and at the field. The inner function builds a new
 * response per request.
 */
const refusal =
  (fields: Record<string, string[]>, message = Object.values(fields)[0]?.[0]) =>
  () =>
    HttpResponse.json({ message, errors: fields }, { status: 422 });

describe("a refused checkout", () => {
  it("tells a field's message under that field as well, until the field is changed", async () => {
    api.on("POST /guest/checkout", refusal({ email: [BAD_EMAIL] }));
    const app = await guestCheckout();
    await fillContact(app, AMA);
    await placeOrder(app);
    await app.expectSnack(BAD_EMAIL);
    const email = app.top().getByRole("textbox", { name: "Email Address" });
    expect(email).toHaveAttribute("aria-invalid", "true");
    expect(email).toHaveAccessibleDescription(BAD_EMAIL);
    expect(app.top().getByRole("textbox", { name: "Full Name" })).not.toHaveAttribute(
      "aria-invalid",
    );

    // One added character is enough: the stored refusal holds the text it was given for, and the
    // field's text no longer equals it.
    await app.user.type(email, "x");
    expect(email).not.toHaveAttribute("aria-invalid");
    // The search stays within main, so a copy of the message shown outside it does not count.
    expect(within(app.top().getByRole("main")).queryByText(BAD_EMAIL)).toBeNull();
  });

  it("tells the delivery address's message under the address", async () => {
    const message = "The delivery address field must not be greater than 500 characters.";
    api.on("POST /guest/checkout", refusal({ delivery_address: [message] }));
    const app = await guestCheckout();
    await fillContact(app, AMA);
    await deliverTo(app, "Somewhere");
    await placeOrder(app);
    await app.expectSnack(message);
    expect(
      app.top().getByRole("textbox", { name: "Enter Delivery Address" }),
    ).toHaveAccessibleDescription(message);
  });

  it("offers Log In for an address that has an account, and leads there", async () => {
    api.on("POST /guest/checkout", refusal({ email: [TAKEN] }));
    const app = await guestCheckout();
    await fillContact(app, AMA);
    await placeOrder(app);
    await app.expectSnack(TAKEN);
    // The button appears because TAKEN contains "Please sign in", which the checkout looks for in
    // the message itself; the refused field plays no part in that choice. BAD_EMAIL, also about
    // the email, lacks those words.
    await app.user.click(within(document.body).getByRole("button", { name: "Log In" }));
    await app.top().findByRole("heading", { name: "Welcome Back" });
    expect(app.routeNames().at(-1)).toBe("/login");
  });

  it("a refusal that names no field offers no Log In and marks no field", async () => {
    // The body has no errors object, so there is nothing to attach to a field, and the message
    // lacks the sign-in wording.
    api.on("POST /guest/checkout", () =>
      HttpResponse.json({ message: "The store is closed." }, { status: 422 }),
    );
    const app = await guestCheckout();
    await fillContact(app, AMA);
    await placeOrder(app);
    await app.expectSnack("The store is closed.");
    expect(within(document.body).queryByRole("button", { name: "Log In" })).toBeNull();
    expect(
      app
        .top()
        .queryAllByRole("textbox")
        .filter((box) => box.hasAttribute("aria-invalid")),
    ).toEqual([]);
  });
});
