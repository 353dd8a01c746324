/*
 * Checks ordering end to end over HTTP: orders by signed-in customers, guest checkout that also
 * creates the account, and the later reads of orders, dashboard, PDF and notifications. Tests
 * first take products from a store's catalogue, so ids and prices come from the running server,
 * then post an order and read it back with the customer's token. Field errors are expected as 422
 * with the field's name as a key in errors. expectInvoiceShape holds the format that orders and
 * dashboard invoices share.
 */
import { AMA, type Client, freshEmail, KOFI, serverForFile } from "./helpers.js";

const client = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

/**
 * Joins the products of all categories into one list in catalogue order, so callers can take the
 * first one or two by destructuring.
 */
async function catalogue(api: Client["api"], slug: string) {
  const reply = await api(`/guest/store/${slug}/products`);
  return reply.body.data.flatMap((c: Json) => c.products) as Json[];
}

/**
 * Amounts have to be text with exactly two decimals: "12.50" passes, while "12.5", "-1.00" and the
 * number 12.5 fail.
 */
function expectInvoiceShape(invoice: Json) {
  expect(Number.isInteger(invoice.id)).toBe(true);
  expect(typeof invoice.invoice_number).toBe("string");
  expect(invoice.total_amount).toMatch(/^\d+\.\d{2}$/);
  expect(["paid", "unpaid"]).toContain(invoice.status);
  expect(typeof invoice.order_status).toBe("string");
  expect(typeof invoice.created_at).toBe("string");
  expect(typeof invoice.store.name).toBe("string");
  expect(typeof invoice.delivery_address).toBe("string");
  // An empty items list passes this loop unchecked, so a test that cares about the items has to
  // compare them itself.
  for (const item of invoice.items) {
    expect(typeof item.product.name).toBe("string");
    expect(Number.isInteger(item.quantity)).toBe(true);
    expect(item.price).toMatch(/^\d+\.\d{2}$/);
    expect(item.total).toMatch(/^\d+\.\d{2}$/);
  }
}

describe("signed-in order", () => {
  it("answers 200 with data.id and totals computed from the stored prices", async () => {
    const { api, signIn } = client();
    const token = await signIn(KOFI);
    const [first, second] = await catalogue(api, "mama-akos-kitchen");
    const reply = await api("/store/order", {
      token,
      json: {
        store_slug: "mama-akos-kitchen",
        // Prices sent by a client are not part of the contract and are ignored.
        items: [
          { product_id: first.id, quantity: 2, price: 0.01 },
          { product_id: second.id, quantity: 1 },
        ],
        delivery_address: "Pickup",
        payment_method: "cash",
      },
    });
    expect(reply.status).toBe(200);
    expect(Number.isInteger(reply.body.data.id)).toBe(true);
    // The expected total is worked out from the catalogue's prices. With final prices of 10.00 and
    // 4.50 it is 2 × 10 + 4.5 = 24.5, compared as "24.50"; using the client's price of 0.01 would
    // give 4.52 and fail.
    const expected = Number(first.final_price) * 2 + Number(second.final_price);
    // The reply to the post is checked for its id alone; total, state and items are read from the
    // order as the server returns it afterwards.
    const order = await api(`/orders/${reply.body.data.id}`, { token });
    expect(order.status).toBe(200);
    expectInvoiceShape(order.body.data);
    expect(order.body.data).toMatchObject({
      total_amount: expected.toFixed(2),
      status: "unpaid",
      order_status: "pending",
      delivery_address: "Pickup",
    });
    // The comparison includes the order of the lines, so items must come back in the sequence in
    // which they were sent.
    expect(order.body.data.items.map((i: Json) => i.quantity)).toEqual([2, 1]);
  });

  it("uses the customer's own store when store_slug is null", async () => {
    const { api, signIn } = client();
    const token = await signIn(AMA);
    // The product has to come from the store that AMA's account is linked to, because a product of
    // another store is refused.
    const [product] = await catalogue(api, "corner-shop");
    const reply = await api("/store/order", {
      token,
      json: {
        store_slug: null,
        items: [{ product_id: product.id, quantity: 1 }],
        delivery_address: "1 Test Road",
        payment_method: "momo",
      },
    });
    expect(reply.status).toBe(200);
    const order = await api(`/orders/${reply.body.data.id}`, { token });
    expect(order.body.data.store.name).toBe("Corner Shop");
  });

  it("tells the customer about the new order through a new_order notification", async () => {
    const { api, signIn } = client();
    const token = await signIn(KOFI);
    const [product] = await catalogue(api, "corner-shop");
    const placed = await api("/store/order", {
      token,
      json: {
        store_slug: "corner-shop",
        items: [{ product_id: product.id, quantity: 1 }],
        delivery_address: "Pickup",
        payment_method: "cash",
      },
    });
    const notes = await api("/notifications", { token });
    // Index 0 is the newest note, so the one about this order must come before any the account
    // already had.
    expect(notes.body.data[0]).toMatchObject({
      type: "new_order",
      invoice_id: placed.body.data.id,
    });
  });

  // Each row gives a label, a function that builds the change to a valid order, and the expected
  // key in errors. Functions are needed because product ids are known only after the test has
  // asked the server. The number in a key is the item's index, so items.0.quantity is the quantity
  // of the first item.
  it.each<[string, (products: Json[], foreign: Json) => Record<string, unknown>, string]>([
    [
      "a product of another store",
      (_, foreign) => ({ items: [{ product_id: foreign.id, quantity: 1 }] }),
      "items.0.product_id",
    ],
    ["quantity 0", (p) => ({ items: [{ product_id: p[0].id, quantity: 0 }] }), "items.0.quantity"],
    [
      "a fractional quantity",
      (p) => ({ items: [{ product_id: p[0].id, quantity: 1.5 }] }),
      "items.0.quantity",
    ],
    [
      "a product id as text",
      (p) => ({ items: [{ product_id: String(p[0].id), quantity: 1 }] }),
      "items.0.product_id",
    ],
    ["no items", () => ({ items: [] }), "items"],
    ["items that are not a list", () => ({ items: "everything" }), "items"],
    [
      "a payment method the store does not offer",
      () => ({ payment_method: "bitcoin" }),
      "payment_method",
    ],
    ["an empty delivery address", () => ({ delivery_address: " " }), "delivery_address"],
    ["an unknown store", () => ({ store_slug: "nowhere" }), "store_slug"],
  ])("refuses %s with 422 naming the field", async (_, change, field) => {
    const { api, signIn } = client();
    const token = await signIn(AMA);
    const products = await catalogue(api, "corner-shop");
    // This product exists but belongs to the other store, so the first row tests the link between
    // product and store and not an unknown id.
    const [foreign] = await catalogue(api, "mama-akos-kitchen");
    const before = (await api("/orders", { token })).body.data.length;
    // Everything before the spread forms a valid order, and the change comes last so that it
    // replaces fields. The row with "bitcoin" replaces "cash" and leaves the rest valid, so the
    // refusal has a single cause.
    const reply = await api("/store/order", {
      token,
      json: {
        store_slug: "corner-shop",
        items: [{ product_id: products[0].id, quantity: 1 }],
        delivery_address: "Pickup",
        payment_method: "cash",
        ...change(products, foreign),
      },
    });
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe("string");
    // The key with its dots is one flat property name, which is why it is looked up in brackets
    // and not as a path.
    expect(reply.body.errors[field]).toBeDefined();
    // A refusal must leave nothing behind, so the number of orders is the same as before the post.
    expect((await api("/orders", { token })).body.data.length).toBe(before);
  });

  it("refuses an order from a customer without a store when no store_slug is given", async () => {
    const { api, signIn } = client();
    // KOFI has no linked store, so a null store_slug leaves nothing to fall back on.
    const token = await signIn(KOFI);
    const [product] = await catalogue(api, "corner-shop");
    const reply = await api("/store/order", {
      token,
      json: {
        store_slug: null,
        items: [{ product_id: product.id, quantity: 1 }],
        delivery_address: "Pickup",
        payment_method: "cash",
      },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.store_slug).toBeDefined();
  });
});

describe("guest checkout", () => {
  // Builds the body without sending it, so a test can alter it first. The e-mail is a parameter
  // because an address that already has an account is refused.
  const order = async (api: Client["api"], email: string) => {
    const [product] = await catalogue(api, "corner-shop");
    return {
      store_slug: "corner-shop",
      items: [{ product_id: product.id, quantity: 3 }],
      delivery_address: "Pickup",
      payment_method: "momo",
      name: "Akosua Guest",
      email,
      phone: "+233 27 000 2222",
      password: "guest-pass-1",
    };
  };

  it("creates the account with the order and returns data.id, data.customer and a working token", async () => {
    const { api } = client();
    const email = freshEmail();
    const reply = await api("/guest/checkout", { json: await order(api, email) });
    expect(reply.status).toBe(200);
    expect(Number.isInteger(reply.body.data.id)).toBe(true);
    expect(reply.body.data.customer).toMatchObject({ email, name: "Akosua Guest" });
    // The new account gets a store of its own, and a null store_id would fail here.
    expect(Number.isInteger(reply.body.data.customer.store_id)).toBe(true);
    const orders = await api("/orders", { token: reply.body.token });
    // Comparing the whole list shows two things: the token belongs to the new account, and that
    // account holds this one order and no others.
    expect(orders.body.data.map((o: Json) => o.id)).toEqual([reply.body.data.id]);
    // The new account signs in with the password given at checkout.
    const login = await api("/login", { json: { email, password: "guest-pass-1" } });
    expect(login.status).toBe(200);
  });

  it("refuses an e-mail that already has an account, without a token", async () => {
    const { api } = client();
    // The rest of the body is valid, so AMA's existing account is the one reason for the refusal.
    const reply = await api("/guest/checkout", { json: await order(api, AMA) });
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe("string");
    expect(reply.body.errors.email).toBeDefined();
    // A token here would sign the sender in to an existing account without its password.
    expect(reply.body.token).toBeUndefined();
  });

  it.each(["name", "email", "phone", "password", "store_slug"])(
    "refuses a checkout without %s",
    async (field) => {
      const { api } = client();
      // The wider type is what lets TypeScript accept the delete below, since the keys of the
      // built object are not optional.
      const body: Record<string, unknown> = await order(api, freshEmail());
      // The key is removed altogether, which tests a missing field and not an empty one.
      delete body[field];
      const reply = await api("/guest/checkout", { json: body });
      expect(reply.status).toBe(422);
      expect(reply.body.errors[field]).toBeDefined();
    },
  );
});

describe("orders, dashboard and invoices", () => {
  it("lists the customer's orders with the keys the app reads, newest first", async () => {
    const { api, signIn } = client();
    const token = await signIn(AMA);
    const reply = await api("/orders", { token });
    expect(reply.status).toBe(200);
    const orders: Json[] = reply.body.data;
    expect(orders.length).toBeGreaterThanOrEqual(2);
    // forEach also passes the index and the array, which the one-parameter check ignores.
    orders.forEach(expectInvoiceShape);
    // Both payment states have to occur among the orders; repeats and any sequence are accepted.
    expect(orders.map((o) => o.status)).toEqual(expect.arrayContaining(["paid", "unpaid"]));
    const ids = orders.map((o) => o.id);
    // A higher id stands for a newer order: 9, 7, 4 passes and 7, 9, 4 fails. The copy matters
    // because sort works in place and would otherwise rearrange the very array it is compared
    // with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it("gives the dashboard's customer and recent invoices at the top level", async () => {
    const { api, signIn } = client();
    const token = await signIn(AMA);
    const reply = await api("/dashboard", { token });
    expect(reply.status).toBe(200);
    // The dashboard puts its keys directly in the body, without the data wrapper that the other
    // replies use.
    expect(reply.body.customer.email).toBe(AMA);
    expect(Array.isArray(reply.body.recent_invoices)).toBe(true);
    expect(reply.body.recent_invoices.length).toBeGreaterThan(0);
    reply.body.recent_invoices.forEach(expectInvoiceShape);
  });

  it("downloads a real PDF of the invoice", async () => {
    const { api, signIn } = client();
    const token = await signIn(AMA);
    const [order] = (await api("/orders", { token })).body.data;
    const reply = await api(`/invoices/${order.id}/download`, { token });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/pdf");
    const bytes = Buffer.from(reply.body as Uint8Array);
    // Latin-1 turns each byte into one character, so binary content can be searched as text
    // without loss.
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // The end marker has five characters, so the last six bytes leave room for one line break
    // after it.
    expect(bytes.subarray(-6).toString("latin1")).toContain("%%EOF");
    // Parentheses enclose a text string in PDF. The search works on the raw bytes, so it would
    // fail if the page content were compressed.
    expect(bytes.toString("latin1")).toContain(`(Invoice ${order.invoice_number})`);
    expect(reply.headers.get("content-disposition")).toContain(order.invoice_number);
  });

  it("keeps orders, invoices and notifications to their owner: any other id is 404", async () => {
    const { api, signIn } = client();
    const ama = await signIn(AMA);
    const kofi = await signIn(KOFI);
    const [amaOrder] = (await api("/orders", { token: ama })).body.data;
    const [amaNote] = (await api("/notifications", { token: ama })).body.data;
    // The first three rows are things that exist but belong to AMA, and the last two are ids
    // without an order. The twenty-digit id is beyond both exact JavaScript numbers and 64-bit
    // integers, and must still end in an ordinary 404.
    for (const [method, path] of [
      ["GET", `/orders/${amaOrder.id}`],
      ["GET", `/invoices/${amaOrder.id}/download`],
      ["POST", `/notifications/${amaNote.id}/read`],
      ["GET", "/orders/999999"],
      ["GET", "/orders/99999999999999999999"],
    ]) {
      // Something owned by another customer gives the same status as something that doesn't exist,
      // so the status doesn't reveal which ids are in use.
      const reply = await api(path as string, { method, token: kofi });
      expect(reply.status).toBe(404);
      expect(typeof reply.body.message).toBe("string");
    }
    const still = (await api("/notifications", { token: ama })).body.data;
    // A 404 alone would not show that nothing was written, so the owner's note is read again and
    // its read_at compared with the earlier value.
    expect(still.find((n: Json) => n.id === amaNote.id).read_at).toBe(amaNote.read_at);
  });
});
