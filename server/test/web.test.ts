/*
 * Exercises the server's browser-facing pages and its shared HTTP conventions, mostly by real
 * requests to one in-memory server started for the file. Tests that depend on the web app's
 * address build their own app with `createApp`, call it in-process and close it. The payment tests
 * each place a fresh guest order, drive the payment page with form posts as a browser would, then
 * read the outcome back through the JSON API with that customer's token.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { createApp } from "../src/index.js";
import { AMA, type Client, freshEmail, serverForFile } from "./helpers.js";

/**
 * A getter, not the client itself: the server starts in `beforeAll`, so calling this outside a
 * running test throws "server not started".
 */
const client = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

// The decoder's wasm comes from the installed package, never from the network.
const require = createRequire(import.meta.url);
// Set while the file loads, because the overrides have to be in place before the first
// `readBarcodes` call.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")).buffer,
  },
});

/**
 * Redirects are not followed, so a test can check the 303 and its Location itself; `init` is
 * spread last and could override that. The body is consumed here, so use `text` rather than
 * reading `response` again.
 */
async function page(url: string, init?: RequestInit) {
  const response = await fetch(url, { redirect: "manual", ...init });
  return { response, text: await response.text() };
}

/** A fresh customer's unpaid order, to be paid online with `method`. */
async function unpaidOrder({ api }: Client, method = "momo") {
  const products = await api("/guest/store/corner-shop/products");
  // Products come grouped, so the groups are flattened and the first product is taken, whichever
  // group holds it.
  const [product] = products.body.data.flatMap((c: Json) => c.products);
  // A new address on each call means a new customer, so notifications and total spent start from
  // nothing and tests do not affect each other's counts.
  const reply = await api("/guest/checkout", {
    json: {
      store_slug: "corner-shop",
      items: [{ product_id: product.id, quantity: 2 }],
      delivery_address: "Pickup",
      payment_method: method,
      name: "Paying Guest",
      email: freshEmail("pay"),
      phone: "0241112222",
      password: "pay-pass-12",
    },
  });
  return { token: reply.body.token as string, id: reply.body.data.id as number };
}

describe("start page", () => {
  it("lists the stores, each with its QR picture and store link, with names escaped", async () => {
    const { server } = client();
    const { response, text } = await page(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    // No test creates these stores: a fresh in-memory server already has them.
    for (const slug of ["corner-shop", "mama-akos-kitchen", "kente-and-crafts"]) {
      expect(text).toContain(`src="/qr/${slug}.png"`);
      expect(text).toContain(`${server.origin}/store/${slug}`);
    }
    // Both names hold a character HTML escapes, an apostrophe and an ampersand, so a page that
    // printed them raw would not match.
    expect(text).toContain("Mama Ako&#39;s Kitchen");
    expect(text).toContain("Kente &amp; Crafts");
  });

  it("links each store in the web app beside its store link, given the app's address", async () => {
    // The file's shared server is started without `appOrigin`, hence a separate app. The trailing
    // slash is deliberate: the links below must still have a single slash before `store`.
    const kavelto = await createApp({ appOrigin: "https://app.example/" });
    try {
      const text = await (await kavelto.app.request("/")).text();
      for (const slug of ["corner-shop", "mama-akos-kitchen", "kente-and-crafts"]) {
        expect(text).toContain(
          `<a class="button cancel" href="https://app.example/store/${slug}">Open in the web app</a>`,
        );
      }
    } finally {
      // In `finally`, so the app is closed even when an expectation above throws.
      kavelto.close();
    }
    // Without the web app's address there is nowhere to send a browser.
    expect((await page(`${client().server.origin}/`)).text).not.toContain("Open in the web app");
  });

  it("serves QR codes that decode to the store link", async () => {
    const { server } = client();
    const response = await fetch(`${server.origin}/qr/corner-shop.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    // Decoding the picture checks what a phone would read, without tying the test to exact PNG
    // bytes.
    const [code] = await readBarcodes(new Uint8Array(await response.arrayBuffer()), {
      formats: ["QRCode"],
    });
    // The code carries `ref=qr`, so a scanned visit differs from the plain link. If nothing
    // decodes, `code` is undefined and the comparison fails instead of throwing.
    expect(code?.text).toBe(`${server.origin}/store/corner-shop?ref=qr`);
  });

  it("answers an unknown store's QR code with 404", async () => {
    const response = await fetch(`${client().server.origin}/qr/nowhere.png`);
    expect(response.status).toBe(404);
  });
});

describe("store link page", () => {
  it("names the store and links into the app", async () => {
    const { text, response } = await page(`${client().server.origin}/store/corner-shop?ref=qr`);
    expect(response.status).toBe(200);
    expect(text).toContain("Corner Shop");
    // Three slashes leave the host empty; with two, `store` would be parsed as the host and drop
    // out of the path.
    expect(text).toContain('href="kavelto:///store/corner-shop"');
    expect(text).toContain("Open in the Kavelto app");
    // Without the web app's address there is nowhere to send a browser.
    expect(text).not.toContain("Open in the web app");
  });

  // Each row gives a label, the configured origin and the `href` expected in the page. In the last
  // row an unescaped quote would end the attribute and let the script tag into the markup.
  it.each([
    ["the app's origin", "http://127.0.0.1:5173", "http://127.0.0.1:5173/store/corner-shop"],
    [
      "an origin with a trailing slash",
      "https://app.example/",
      "https://app.example/store/corner-shop",
    ],
    [
      "markup in the origin, escaped",
      'https://app.example"><script>alert(1)</script>',
      "https://app.example&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;/store/corner-shop",
    ],
  ])("also opens the store in the web app at %s", async (_, appOrigin, href) => {
    const kavelto = await createApp({ appOrigin });
    try {
      const response = await kavelto.app.request("/store/corner-shop?ref=qr");
      const text = await response.text();

      expect(response.status).toBe(200);
      expect(text).toContain(`<a class="button cancel" href="${href}">Open in the web app</a>`);
      expect(text).toContain('href="kavelto:///store/corner-shop"');
      // Checked over the whole page, so adding a bare script tag anywhere in it would fail this
      // too.
      expect(text).not.toContain("<script>");
    } finally {
      kavelto.close();
    }
  });
});

describe("payment page", () => {
  it("shows the total; Pay marks the order paid and sends the customer back to the app", async () => {
    const c = client();
    const { token, id } = await unpaidOrder(c);
    // Read before paying, to have the total that the page and the customer's spending are compared
    // with.
    const order = (await c.api(`/orders/${id}`, { token })).body.data;
    const url = `${c.server.origin}/store/payment/${id}/process?method=momo&source=app`;

    const shown = await page(url);
    expect(shown.response.status).toBe(200);
    expect(shown.text).toContain(`₵${order.total_amount}`);
    expect(shown.text).toContain('value="pay"');
    expect(shown.text).toContain('value="cancel"');

    // A `URLSearchParams` body makes fetch send the form content type, just as an HTML form's
    // submit does.
    const paid = await page(url, { method: "POST", body: new URLSearchParams({ action: "pay" }) });
    // 303 makes a browser fetch the next page with GET, so reloading that page does not post the
    // payment again.
    expect(paid.response.status).toBe(303);
    // Location may be relative, so it is resolved against the payment URL.
    const result = await page(new URL(paid.response.headers.get("location") ?? "", url).href);
    expect(result.text).toContain('href="kavelto://payment/success"');
    // The delay in seconds is left open; only the target is fixed.
    expect(result.text).toMatch(
      /http-equiv="refresh" content="\d+;url=kavelto:\/\/payment\/success"/,
    );

    const after = (await c.api(`/orders/${id}`, { token })).body.data;
    expect(after.status).toBe("paid");
    const [note] = (await c.api("/notifications", { token })).body.data;
    expect(note).toMatchObject({ type: "order_paid", invoice_id: id });
    const customer = (await c.api("/dashboard", { token })).body.customer;
    // This is the new customer's only order, so the total spent must equal its amount exactly.
    expect(customer.total_spent).toBe(order.total_amount);

    // A second visit cannot pay twice.
    const again = await page(url, { method: "POST", body: new URLSearchParams({ action: "pay" }) });
    expect(again.response.status).toBe(409);
    const notes = (await c.api("/notifications", { token })).body.data;
    // The refused second payment must leave no trace: still one notification, not two.
    expect(notes.filter((n: Json) => n.type === "order_paid")).toHaveLength(1);
  });

  it("Cancel leaves the order unpaid and sends the customer back with the cancel link", async () => {
    const c = client();
    const { token, id } = await unpaidOrder(c);
    const url = `${c.server.origin}/store/payment/${id}/process?method=momo&source=app`;
    const cancelled = await page(url, {
      method: "POST",
      body: new URLSearchParams({ action: "cancel" }),
    });
    const result = await page(new URL(cancelled.response.headers.get("location") ?? "", url).href);
    expect(result.text).toContain('href="kavelto://payment/cancel"');
    // Cancel on this page gives up the payment attempt only; the order's state is unchanged.
    expect((await c.api(`/orders/${id}`, { token })).body.data.status).toBe("unpaid");
  });

  it("refuses a cancelled order, shown or paid", async () => {
    const c = client();
    const { token, id } = await unpaidOrder(c);
    // The 200 is asserted so that the 409s below are known to come from a cancelled order.
    expect((await c.operator(`/orders/${id}/status`, { status: "cancelled" })).status).toBe(200);
    const url = `${c.server.origin}/store/payment/${id}/process?method=momo&source=app`;
    const shown = await page(url);
    expect(shown.response.status).toBe(409);
    expect(shown.text).not.toContain('value="pay"');
    // Posted although the page offers no Pay button, since a page opened before the cancellation
    // could still send its form.
    const paid = await page(url, { method: "POST", body: new URLSearchParams({ action: "pay" }) });
    expect(paid.response.status).toBe(409);
    // `status` tells whether the order is paid, so it reads "unpaid" even after the operator
    // cancelled it.
    expect((await c.api(`/orders/${id}`, { token })).body.data.status).toBe("unpaid");
  });

  it("refuses a Pay form over the API's body limit and leaves the order unpaid", async () => {
    const c = client();
    const { token, id } = await unpaidOrder(c);
    const url = `${c.server.origin}/store/payment/${id}/process?method=momo&source=app`;
    // The padding is 2,097,152 one-byte characters, about twice the limit. The action itself is
    // valid, so size is the only reason to refuse.
    const body = new URLSearchParams({ action: "pay", padding: "x".repeat(2 * 1024 * 1024) });
    const refused = await page(url, { method: "POST", body });
    expect(refused.response.status).toBe(422);
    expect(refused.text).toContain("must not be larger than 1 MB");
    expect((await c.api(`/orders/${id}`, { token })).body.data.status).toBe("unpaid");
  });

  it.each([
    ["an unknown order", "/store/payment/999999/process?method=momo&source=app", 404],
    ["a method that is not online", "/store/payment/ID/process?method=cash&source=app", 422],
    ["a method the store lacks", "/store/payment/ID/process?method=%3Cscript%3E&source=app", 422],
  ])("refuses %s without touching the order", async (_, path, status) => {
    const c = client();
    const { token, id } = await unpaidOrder(c);
    // `ID` becomes the fresh order's number. The unknown-order row has no `ID`, so there the fresh
    // order only shows that nothing else was paid.
    const url = `${c.server.origin}${path.replace("ID", String(id))}`;
    const shown = await page(url);
    expect(shown.response.status).toBe(status);
    expect(shown.text).not.toContain("<script>");
    // The reply is ignored here; the order read afterwards shows whether the post had any effect.
    await page(url, { method: "POST", body: new URLSearchParams({ action: "pay" }) });
    expect((await c.api(`/orders/${id}`, { token })).body.data.status).toBe("unpaid");
  });
});

describe("service conventions", () => {
  it("answers unknown routes with 404 JSON", async () => {
    const { api, server } = client();
    // The second call is signed in, so its 404 is about the malformed id and not a missing token.
    for (const reply of [
      await api("/no-such-endpoint"),
      await api("/orders/abc", { token: await client().signIn(AMA) }),
    ]) {
      expect(reply.status).toBe(404);
      expect(typeof reply.body.message).toBe("string");
    }
    // Outside the API's base path, and without asking for JSON, the answer is JSON all the same.
    const web = await fetch(`${server.origin}/no/such/page`);
    expect(web.status).toBe(404);
    expect(web.headers.get("content-type")).toContain("application/json");
  });

  it.each([
    ["malformed JSON", "{not json"],
    ["a JSON list", "[1, 2]"],
    ["a JSON string", '"hello"'],
  ])("answers %s with 422 and a message", async (_, body) => {
    // Sent as `body`, since `json` would stringify the text again and turn malformed JSON into a
    // valid string.
    const reply = await client().api("/login", {
      body,
      headers: { "Content-Type": "application/json" },
    });
    expect(reply.status).toBe(422);
    expect(typeof reply.body.message).toBe("string");
    expect(reply.body.errors).toBeDefined();
  });

  it.each([
    ["http://localhost:5173", true],
    ["http://127.0.0.1:4173", true],
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["https://evil.example", false],
    ["http://localhost.evil.example", false],
  ])("CORS for origin %s allowed: %s", async (origin, allowed) => {
    // Sends by hand the preflight a browser makes before a request with an Authorization header.
    const response = await fetch(`${client().server.baseUrl}/store`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    // An allowed origin is echoed exactly, not answered with `*`; a refused one gets no header at
    // all.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
    // A bearer makes every signed-in request ask first: the answer is kept, not asked again.
    if (allowed) expect(response.headers.get("access-control-max-age")).toBe("600");
  });

  it("sets no cookies", async () => {
    const { api, server } = client();
    const replies = [
      await api("/login", { json: { email: AMA, password: "kavelto-demo" } }),
      await api("/guest/stores"),
    ];
    for (const reply of replies) expect(reply.headers.get("set-cookie")).toBeNull();
    expect((await fetch(`${server.origin}/`)).headers.get("set-cookie")).toBeNull();
  });
});
