/*
 * Checks the API's 422 replies for sign-in, sign-up and guest checkout: the status, the top
 * message and the field the error is filed under. Two helpers build a valid body, and a table row
 * changes one thing in it, so the expected message can be traced to that change. Bodies that are
 * not usable JSON objects are sent as raw text in a second table. A last test sends several bad
 * fields together and expects them to be reported in one reply.
 */
import { AMA, type Client, serverForFile } from "./helpers.js";

const client = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

/**
 * Builds a checkout body that is valid as it stands, with a product id read from the store's own
 * list. `change` is spread last and so wins over the defaults. A key set to undefined is dropped
 * when the body is written as JSON, which is how a row leaves out delivery_address.
 */
async function order(c: Client, change: Record<string, unknown> = {}) {
  const [category] = (await c.api("/guest/store/corner-shop/products")).body.data;
  return {
    store_slug: "corner-shop",
    items: [{ product_id: category.products[0].id, quantity: 1 }],
    delivery_address: "Pickup",
    payment_method: "cash",
    name: "Esi Guest",
    email: "esi@example.test",
    phone: "0200000000",
    password: "esi-pass-12",
    ...change,
  };
}

/**
 * A valid sign-up body. A row that shortens the password must change the confirmation too, or the
 * reply could be about the mismatch instead of the length.
 */
const register = (change: Record<string, unknown>) => ({
  name: "Efua",
  email: "efua@example.test",
  password: "long-enough",
  password_confirmation: "long-enough",
  ...change,
});

// The first message of a 422 is what the app may show the customer.
describe("422 replies name each field in words the customer can read", () => {
  // The columns are the form's name for the test title, the path, a function that builds the body,
  // the field and the message. The body is a function because checkout rows need a client to look
  // up a product, which is not possible while the table is being built.
  it.each<[string, string, (c: Client) => Promise<Json> | Json, string, string]>([
    ["login", "/login", () => ({}), "email", "The email field is required."],
    [
      "login",
      "/login",
      () => ({ email: 5, password: "x" }),
      "email",
      "The email field must be a string.",
    ],
    [
      "sign-up",
      "/register",
      () => register({ password: "short", password_confirmation: "short" }),
      "password",
      "The password field must be at least 8 characters.",
    ],
    [
      "sign-up",
      "/register",
      () => register({ password_confirmation: "other-one" }),
      "password",
      "The password field confirmation does not match.",
    ],
    [
      "sign-up",
      "/register",
      () => register({ email: "efua-at-home" }),
      "email",
      "The email field must be a valid email address.",
    ],
    [
      "sign-up",
      "/register",
      () => register({ name: "n".repeat(256) }),
      "name",
      "The name field must not be greater than 255 characters.",
    ],
    [
      "sign-up",
      "/register",
      () => register({ email: AMA }),
      "email",
      "The email has already been taken.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { email: AMA }),
      "email",
      "An account with this email already exists. Please sign in to place your order.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { phone: "  " }),
      "phone",
      "The phone field is required.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { delivery_address: undefined }),
      "delivery_address",
      "The delivery address field is required.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { store_slug: "nowhere" }),
      "store_slug",
      "The selected store does not exist.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { payment_method: "bitcoin" }),
      "payment_method",
      "The selected payment method is not offered by this store.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { items: [] }),
      "items",
      "The items field must be a non-empty list.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { items: ["one"] }),
      "items.0",
      "Each item must be an object.",
    ],
    [
      "checkout",
      "/guest/checkout",
      (c) => order(c, { items: [{ product_id: 1, quantity: 1000 }] }),
      "items.0.quantity",
      "The quantity must be a whole number from 1 to 999.",
    ],
    [
      "checkout",
      "/guest/checkout",
      async (c) => {
        const body = await order(c);
        // Either line alone is within the limit of 999, but the same product twice makes 1200.
        // This shows that the limit holds for the product's sum and not just per line, and that
        // the error is filed under `items`, not under one index.
        const line = { ...body.items[0], quantity: 600 };
        return { ...body, items: [line, line] };
      },
      "items",
      "A product can be ordered at most 999 times.",
    ],
  ])("%s: %s answers the field %s", async (_, path, body, field, message) => {
    const c = client();
    const reply = await c.api(path, { json: await body(c) });
    expect(reply.status).toBe(422);
    // The top message must equal the failing field's message, and the field must hold that one
    // message and no other.
    expect(reply.body.message).toBe(message);
    expect(reply.body.errors[field]).toEqual([message]);
  });

  // An empty body counts as an object without fields, so the error names the first required field.
  // The other texts fail before fields are looked at and are filed under `body`.
  it.each([
    ["an empty body", "", "email", "The email field is required."],
    ["a body that is not JSON", "{email:", "body", "The request body must be valid JSON."],
    ["a JSON array", "[1]", "body", "The request body must be a JSON object."],
    ["a JSON text", '"ama"', "body", "The request body must be a JSON object."],
  ])("refuses %s with the field that tells why", async (_, body, field, message) => {
    const reply = await client().api("/login", {
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe(message);
    expect(reply.body.errors[field]).toEqual([message]);
  });

  it("gives every field's problem at once", async () => {
    // The name is missing, "x" is not an address and "1" is too short. The list comparison also
    // fixes the order of the fields.
    const reply = await client().api("/register", { json: { email: "x", password: "1" } });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual(["name", "email", "password"]);
  });
});
