/*
 * Runs the notifications API and the operator's status route over HTTP and checks that placing an
 * order and moving it both reach the customer. Most tests place an order through
 * customerWithOrder, move it with the operator helper, then read the outcome back with that
 * customer's own token. The first test uses the seeded account AMA instead, so its expectations
 * depend on the demo data. Lists of notifications are taken to start with the newest.
 */
import { AMA, type Client, freshEmail, serverForFile } from "./helpers.js";

const client = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

/** A new customer with one cash order at the corner shop. */
async function customerWithOrder({ api }: Client) {
  const products = await api("/guest/store/corner-shop/products");
  // The catalogue comes as categories that each hold products, so flatMap joins them into one list
  // and the first product is ordered.
  const [product] = products.body.data.flatMap((c: Json) => c.products);
  const reply = await api("/guest/checkout", {
    json: {
      store_slug: "corner-shop",
      items: [{ product_id: product.id, quantity: 1 }],
      delivery_address: "Pickup",
      payment_method: "cash",
      name: "Notified Customer",
      email: freshEmail("notes"),
      phone: "0200000000",
      password: "notes-pass-1",
    },
  });
  // The checkout reply carries the new account's token, so callers need no separate sign-in.
  return { token: reply.body.token as string, orderId: reply.body.data.id as number };
}

describe("seeded notifications", () => {
  it("give the demo customer every kind, each about one of her orders, with some unread", async () => {
    const { api, signIn } = client();
    const token = await signIn(AMA);
    const reply = await api("/notifications", { token });
    expect(reply.status).toBe(200);
    const notes: Json[] = reply.body.data;
    const orderIds = (await api("/orders", { token })).body.data.map((o: Json) => o.id);
    // Sets drop repeats: these three types must all occur and no fourth may, however many notes
    // there are of each.
    expect(new Set(notes.map((n) => n.type))).toEqual(
      new Set(["new_order", "order_paid", "status_update"]),
    );
    for (const note of notes) {
      expect(Number.isInteger(note.id)).toBe(true);
      expect(typeof note.title).toBe("string");
      expect(typeof note.message).toBe("string");
      expect(orderIds).toContain(note.invoice_id);
      expect(typeof note.created_at).toBe("string");
      // Date.parse gives NaN for text it can't read as a date, so read_at has to be null or a
      // parseable date.
      if (note.read_at !== null) expect(Number.isNaN(Date.parse(note.read_at))).toBe(false);
    }
    const unread = notes.filter((n) => n.read_at === null).length;
    expect(unread).toBeGreaterThan(0);
    // The counter must agree with the null read_at values in the same reply, which holds only
    // while the list carries all unread notes.
    expect(reply.body.unread_count).toBe(unread);
  });
});

describe("reading notifications", () => {
  it("marks one read, then all read, and the unread count follows", async () => {
    const c = client();
    const { token, orderId } = await customerWithOrder(c);
    // The checkout leaves one unread note and this move adds a second, giving the 2 below. The
    // customer is new, so no seeded notes are counted.
    await c.operator(`/orders/${orderId}/status`, { status: "preparing" });
    const before = await c.api("/notifications", { token });
    expect(before.body.unread_count).toBe(2);

    const [latest] = before.body.data;
    expect(
      (await c.api(`/notifications/${latest.id}/read`, { method: "POST", token })).status,
    ).toBe(200);
    const afterOne = await c.api("/notifications", { token });
    expect(afterOne.body.unread_count).toBe(1);
    expect(afterOne.body.data.find((n: Json) => n.id === latest.id).read_at).not.toBeNull();

    expect((await c.api("/notifications/mark-all-read", { method: "POST", token })).status).toBe(
      200,
    );
    const afterAll = await c.api("/notifications", { token });
    expect(afterAll.body.unread_count).toBe(0);
    expect(afterAll.body.data.every((n: Json) => n.read_at !== null)).toBe(true);
  });
});

describe("operator status changes", () => {
  it("move an order along and tell the customer with status_update", async () => {
    const c = client();
    const { token, orderId } = await customerWithOrder(c);
    for (const status of ["preparing", "ready", "delivered"]) {
      const reply = await c.operator(`/orders/${orderId}/status`, { status });
      expect(reply.status).toBe(200);
      const order = await c.api(`/orders/${orderId}`, { token });
      expect(order.body.data.order_status).toBe(status);
      // In the first pass the note from the checkout already exists, so finding status_update at
      // index 0 also shows that the newest comes first.
      const [note] = (await c.api("/notifications", { token })).body.data;
      expect(note).toMatchObject({ type: "status_update", invoice_id: orderId, read_at: null });
    }
  });

  // Each row holds a label, the moves made first, and the move that must be refused.
  it.each([
    ["back to an earlier step", ["ready"], "preparing"],
    ["away from delivered", ["delivered"], "cancelled"],
    ["out of cancelled", ["cancelled"], "preparing"],
    ["to an unknown status", [], "teleported"],
  ])("are refused %s with 422", async (_, steps, status) => {
    const c = client();
    const { orderId } = await customerWithOrder(c);
    // The order goes from pending straight to ready, without preparing. Had that step failed, the
    // order would still be pending and the move to preparing would succeed, so the 422 also shows
    // that the step took hold.
    for (const step of steps) await c.operator(`/orders/${orderId}/status`, { status: step });
    const reply = await c.operator(`/orders/${orderId}/status`, { status });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.status).toBeDefined();
  });

  it("need the operator token", async () => {
    const c = client();
    const { orderId } = await customerWithOrder(c);
    // One attempt sends no token and the other a wrong one. Both go through c.api, because
    // c.operator supplies a working token by itself.
    const attempts: Record<string, string>[] = [{}, { "X-Operator-Token": "guess" }];
    for (const headers of attempts) {
      const reply = await c.api(`/operator/orders/${orderId}/status`, {
        json: { status: "preparing" },
        headers,
      });
      expect(reply.status).toBe(401);
      expect(typeof reply.body.message).toBe("string");
    }
  });

  it("answer 404 for an unknown order", async () => {
    // The status is a valid one, so the 404 can come from the id alone.
    const reply = await client().operator("/orders/987654/status", { status: "ready" });
    expect(reply.status).toBe(404);
  });
});
