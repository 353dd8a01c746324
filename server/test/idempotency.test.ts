/*
 * Checks that repeating an order with the same Idempotency-Key yields the first order again and
 * not a second one. The signed-in route and the guest checkout are tested separately, because a
 * guest is known only by e-mail and password. Most tests place an order, repeat it with one thing
 * changed, and then compare ids or count the customer's orders. Faults that drop the connection
 * after the request was handled stand for a reply lost on the way.
 */
import { randomUUID } from "node:crypto";
import { AMA, type Client, freshEmail, KOFI, serverForFile } from "./helpers.js";

const client = serverForFile({ faultInjection: true });

// Takes away a fault that a failed test left armed, which would otherwise drop an order in a later
// one.
afterEach(async () => {
  await client().operator("/faults", undefined, "DELETE");
});

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

async function firstProduct(api: Client["api"]) {
  const reply = await api("/guest/store/corner-shop/products");
  // The reply groups products by category, so the groups are flattened before the first product is
  // taken.
  return reply.body.data.flatMap((c: Json) => c.products)[0] as Json;
}

/**
 * Builds the request body without placing anything. The tests send it with or without a key and
 * derive variants from it, so its quantity of 2 is what "another order" must differ from.
 */
async function signedInOrder(c: Client) {
  const product = await firstProduct(c.api);
  return {
    store_slug: "corner-shop",
    items: [{ product_id: product.id, quantity: 2 }],
    delivery_address: "Pickup",
    payment_method: "cash",
  };
}

async function guestOrder(c: Client, email: string, password = "guest-pass-1") {
  // The default password suits a new address, whose account the checkout creates. Passing another
  // password with a known address makes a wrong guess.
  return { ...(await signedInOrder(c)), name: "Yaw Retry", email, phone: "0240001111", password };
}

const withKey = (key: string) => ({ "Idempotency-Key": key });

/**
 * Tests share the server and its customers, so earlier orders are still in the list. Signed-in
 * tests therefore take the count beforehand and expect one more, not a fixed number.
 */
async function orderCount(c: Client, token: string) {
  return (await c.api("/orders", { token })).body.data.length as number;
}

describe("signed-in order placement with an Idempotency-Key", () => {
  it("answers the same key again with the first reply and places one order", async () => {
    const c = client();
    const token = await c.signIn(KOFI);
    const json = await signedInOrder(c);
    const before = await orderCount(c, token);
    const headers = withKey(randomUUID());
    const first = await c.api("/store/order", { token, json, headers });
    const again = await c.api("/store/order", { token, json, headers });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await orderCount(c, token)).toBe(before + 1);
    const notes = (await c.api("/notifications", { token })).body.data;
    // A repeat must not run the side effects again either: the order has one notification, not
    // two.
    expect(notes.filter((n: Json) => n.invoice_id === first.body.data.id)).toHaveLength(1);
  });

  it("refuses the key with another order's body with 422, and compares bodies by content", async () => {
    const c = client();
    const token = await c.signIn(KOFI);
    const json = await signedInOrder(c);
    const before = await orderCount(c, token);
    const headers = withKey(randomUUID());
    const first = await c.api("/store/order", { token, json, headers });
    // The same order written another way: keys in another order, blanks around texts.
    const reordered = {
      payment_method: ` ${json.payment_method} `,
      items: json.items.map(({ product_id, quantity }) => ({ quantity, product_id })),
      delivery_address: json.delivery_address,
      store_slug: json.store_slug,
    };
    const same = await c.api("/store/order", { token, json: reordered, headers });
    expect(same.status).toBe(200);
    expect(same.body).toEqual(first.body);
    // Each variant changes one field, the quantity from 2 to 3 or the address, and either is
    // enough to make it a different order.
    for (const other of [
      { ...json, items: [{ ...json.items[0], quantity: 3 }] },
      { ...json, delivery_address: "12 Ring Road, Accra" },
    ]) {
      const reused = await c.api("/store/order", { token, json: other, headers });
      expect(reused.status).toBe(422);
      expect(reused.body.message).toBe(
        "This Idempotency-Key was already used for a different order.",
      );
      expect(reused.body.errors.idempotency_key).toBeDefined();
    }
    // Four requests were sent with the key, and only the first added an order.
    expect(await orderCount(c, token)).toBe(before + 1);
  });

  it("places a new order for every request without the header", async () => {
    const c = client();
    const token = await c.signIn(KOFI);
    const json = await signedInOrder(c);
    const first = await c.api("/store/order", { token, json });
    const second = await c.api("/store/order", { token, json });
    // Identical bodies alone are not taken for a retry; without the key, two orders are placed.
    expect(second.body.data.id).not.toBe(first.body.data.id);
  });

  it("treats another customer's same key as a new key and shows them nothing of the first order", async () => {
    const c = client();
    const kofi = await c.signIn(KOFI);
    const ama = await c.signIn(AMA);
    const json = await signedInOrder(c);
    // Both customers send this same key with the same body, so only the account tells the two
    // requests apart.
    const headers = withKey(randomUUID());
    const kofis = await c.api("/store/order", { token: kofi, json, headers });
    const amas = await c.api("/store/order", { token: ama, json, headers });
    expect(amas.status).toBe(200);
    expect(amas.body.data.id).not.toBe(kofis.body.data.id);
    expect(amas.body.data.invoice_number).not.toBe(kofis.body.data.invoice_number);
  });

  it("does not bind the key to a refused attempt", async () => {
    const c = client();
    const token = await c.signIn(KOFI);
    const json = await signedInOrder(c);
    const headers = withKey(randomUUID());
    // Fails validation on the payment method. The corrected body differs from this one, so if the
    // key had been stored here, the next call would be refused as a different order.
    const refused = await c.api("/store/order", {
      token,
      json: { ...json, payment_method: "bitcoin" },
      headers,
    });
    expect(refused.status).toBe(422);
    const placed = await c.api("/store/order", { token, json, headers });
    expect(placed.status).toBe(200);
  });

  // The blank key reaches the server empty, since fetch strips blanks around header values. The
  // long one has 256 characters, and the last has a space inside, which is not stripped.
  it.each([
    ["empty", " "],
    ["too long", "k".repeat(256)],
    ["two words", "first second"],
  ])("refuses a key that is %s with 422", async (_, key) => {
    const c = client();
    const token = await c.signIn(KOFI);
    const json = await signedInOrder(c);
    const reply = await c.api("/store/order", { token, json, headers: withKey(key) });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.idempotency_key).toBeDefined();
  });

  it("gives one order when the reply was lost after the server committed and the app retries", async () => {
    const c = client();
    const token = await c.signIn(KOFI);
    const json = await signedInOrder(c);
    const before = await orderCount(c, token);
    // The server carries out the order and then closes the connection, so the app cannot know
    // whether it went through.
    await c.operator("/faults", { path: "/api/v1/store/order", method: "POST", dropAfter: true });
    const headers = withKey(randomUUID());
    await expect(c.api("/store/order", { token, json, headers })).rejects.toThrow();
    // The order already exists although the call failed, which is what makes a retry without a key
    // risky.
    expect(await orderCount(c, token)).toBe(before + 1);
    const retry = await c.api("/store/order", { token, json, headers });
    expect(retry.status).toBe(200);
    // Takes the first entry of the list as the latest order. The retry must name that one, and the
    // count must still be one up.
    const [newest] = (await c.api("/orders", { token })).body.data;
    expect(retry.body.data.id).toBe(newest.id);
    expect(await orderCount(c, token)).toBe(before + 1);
  });
});

it("lets the web app send the header across origins", async () => {
  // This is the preflight a browser sends before a cross-origin POST with this header. If the
  // answer did not list the header, the browser would block the checkout itself.
  const response = await fetch(`${client().server.baseUrl}/guest/checkout`, {
    method: "OPTIONS",
    headers: {
      Origin: "http://localhost:5173",
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type,idempotency-key",
    },
  });
  expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
    "idempotency-key",
  );
});

describe("guest checkout with an Idempotency-Key", () => {
  it("answers the same key and e-mail with the first order and a working token", async () => {
    const c = client();
    const json = await guestOrder(c, freshEmail("retry"));
    const headers = withKey(randomUUID());
    const first = await c.api("/guest/checkout", { json, headers });
    const again = await c.api("/guest/checkout", {
      json: { ...json, email: json.email.toUpperCase() },
      headers,
    });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The tokens are set apart because the two replies need not carry the same one. Everything
    // else must be equal, and each token must open an account holding just the one order.
    const { token: firstToken, ...firstRest } = first.body;
    const { token: againToken, ...againRest } = again.body;
    expect(againRest).toEqual(firstRest);
    for (const token of [firstToken, againToken]) {
      const orders = (await c.api("/orders", { token })).body.data;
      expect(orders.map((o: Json) => o.id)).toEqual([first.body.data.id]);
    }
  });

  it("gives one order when a lost reply is retried, and for two copies sent at once", async () => {
    const c = client();
    const lost = await guestOrder(c, freshEmail("lost"));
    const headers = withKey(randomUUID());
    await c.operator("/faults", { path: "/api/v1/guest/checkout", dropAfter: true });
    await expect(c.api("/guest/checkout", { json: lost, headers })).rejects.toThrow();
    const retry = await c.api("/guest/checkout", { json: lost, headers });
    expect(retry.status).toBe(200);
    // The address is fresh, so its account starts without orders and the count can be checked as
    // exactly 1.
    expect(await orderCount(c, retry.body.token)).toBe(1);

    const twice = await guestOrder(c, freshEmail("twice"));
    // Reuses the key of the lost order, which is fine because the e-mail differs. The copies are
    // sent together, so the second can arrive while the first is still being handled; both must
    // succeed with the same order.
    const both = await Promise.all([
      c.api("/guest/checkout", { json: twice, headers }),
      c.api("/guest/checkout", { json: twice, headers }),
    ]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both[1]?.body.data.id).toBe(both[0]?.body.data.id);
    expect(await orderCount(c, both[0]?.body.token)).toBe(1);
  });

  it("refuses the key and e-mail with another order's body, but tells a wrong password nothing of it", async () => {
    const c = client();
    const headers = withKey(randomUUID());
    const json = await guestOrder(c, freshEmail("changed"));
    const first = await c.api("/guest/checkout", { json, headers });
    // Quantity 5 in place of 2, with the password still right.
    const other = { ...json, items: [{ ...json.items[0], quantity: 5 }] };
    const reused = await c.api("/guest/checkout", { json: other, headers });
    expect(reused.status).toBe(422);
    expect(reused.body.message).toBe(
      "This Idempotency-Key was already used for a different order.",
    );
    expect(reused.body.token).toBeUndefined();
    // The body differs and the password is wrong, so two errors are possible. Only the one on the
    // e-mail may show: an idempotency error would tell a stranger that this guest had used the
    // key.
    const guess = await c.api("/guest/checkout", {
      json: { ...other, password: "not-the-password" },
      headers,
    });
    expect(guess.status).toBe(422);
    expect(guess.body.errors.email).toBeDefined();
    expect(guess.body.errors.idempotency_key).toBeUndefined();
    expect(await orderCount(c, first.body.token)).toBe(1);
  });

  it("treats the key with another e-mail as new, and gives nothing for a wrong password", async () => {
    const c = client();
    const headers = withKey(randomUUID());
    const email = freshEmail("owner");
    // The same key is used three times here: by its owner, by another guest, and with the owner's
    // e-mail and a wrong password.
    const first = await c.api("/guest/checkout", { json: await guestOrder(c, email), headers });
    const other = await c.api("/guest/checkout", {
      json: await guestOrder(c, freshEmail("other")),
      headers,
    });
    expect(other.status).toBe(200);
    expect(other.body.data.id).not.toBe(first.body.data.id);

    const guess = await c.api("/guest/checkout", {
      json: await guestOrder(c, email, "not-the-password"),
      headers,
    });
    expect(guess.status).toBe(422);
    expect(guess.body.errors.email).toBeDefined();
    expect(guess.body.token).toBeUndefined();
    // Searches the whole reply as text, so the invoice number would be found in whatever field it
    // turned up.
    expect(JSON.stringify(guess.body)).not.toContain(first.body.data.invoice_number);
  });
});
