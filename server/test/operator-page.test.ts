/*
 * Drives the operator's HTML pages as a browser would, with form posts, redirects and cookies
 * handled by hand. signIn trades the operator token for a session cookie and reads the form token
 * out of the orders page; moves and sign-out then send both back. Cookie and form token belong
 * together, so they have to come from the same signIn call. Outcomes are checked in the page's
 * text and, for order states, through the JSON API with the customer's token.
 */
import { startServer } from "../src/index.js";
import { AMA, type Client, makeClient, serverForFile } from "./helpers.js";

const client = serverForFile();

// biome-ignore lint/suspicious/noExplicitAny: reply objects are checked key by key
type Json = any;

/**
 * Sends the form as a browser does: a URLSearchParams body makes fetch use the urlencoded content
 * type. Redirects are left unfollowed, because fetch would otherwise return the target page and
 * hide the 303 with its location and set-cookie headers. The body can be read once, so callers use
 * text and not response.text().
 */
async function post(c: Client, path: string, form: Record<string, string>, cookie?: string) {
  const response = await fetch(`${c.server.origin}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: cookie ? { Cookie: cookie } : {},
    body: new URLSearchParams(form),
  });
  return { response, text: await response.text() };
}

/**
 * Leaves redirects unfollowed as post does, so a test sees the answer of the requested address
 * itself. Without a cookie the request is that of a visitor with no session.
 */
async function get(c: Client, path: string, cookie?: string) {
  const response = await fetch(`${c.server.origin}${path}`, {
    redirect: "manual",
    headers: cookie ? { Cookie: cookie } : {},
  });
  return { response, text: await response.text() };
}

/** Signs in on the page; the cookie to send back and the form token of the orders page. */
async function signIn(c: Client) {
  const { response } = await post(c, "/operator/sign-in", { token: c.server.operatorToken });
  expect(response.status).toBe(303);
  const setCookie = response.headers.get("set-cookie") ?? "";
  // A browser sends back just the name=value pair, so the attributes after the first semicolon are
  // cut off: "a=1; HttpOnly" becomes "a=1".
  const cookie = setCookie.split(";")[0] ?? "";
  const { text } = await get(c, "/operator", cookie);
  // The form token differs per session, so it is read from a page fetched with this very cookie.
  // If the field is absent, csrf becomes an empty string and no error is raised here.
  const csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? "";
  return { cookie, setCookie, csrf, text };
}

/**
 * Takes the first entry, which relies on /orders listing the newest order first.
 */
async function newestOrder(c: Client, token: string) {
  return (await c.api("/orders", { token })).body.data[0] as Json;
}

describe("operator page", () => {
  it("asks for the token and shows no order before it is given", async () => {
    const c = client();
    const { response, text } = await get(c, "/operator");
    expect(response.status).toBe(200);
    expect(text).toContain('name="token"');
    // This text does occur once someone is signed in, as the sign-out test shows, so its absence
    // means that no order is listed.
    expect(text).not.toContain("INV-");
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it.each([
    ["a wrong token", "not-the-token"],
    ["an empty token", ""],
  ])("refuses %s without a cookie", async (_, token) => {
    const c = client();
    const { response, text } = await post(c, "/operator/sign-in", { token });
    expect(response.status).toBe(401);
    expect(text).toContain("That operator token is not valid.");
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("keeps the sign-in in an HttpOnly, SameSite=Strict cookie for the operator page only", async () => {
    const c = client();
    const { setCookie, cookie, text } = await signIn(c);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    // The closing group makes the path end there: Path=/operator/orders would not match.
    expect(setCookie).toMatch(/Path=\/operator(;|$)/);
    // The cookie must stand for the session without containing the operator token, which would
    // open the API routes as well.
    expect(cookie).not.toContain(c.server.operatorToken);
    // The orders with their status and payment.
    const token = await c.signIn(AMA);
    for (const order of (await c.api("/orders", { token })).body.data) {
      expect(text).toContain(order.invoice_number);
    }
    expect(text).toMatch(/badge paid/);
    expect(text).toMatch(/badge unpaid/);
    // The cookie does not open the API's operator routes.
    const api = await c.api("/operator/orders/1/status", {
      json: { status: "ready" },
      headers: { Cookie: cookie },
    });
    expect(api.status).toBe(401);
  });

  it("moves an order along step by step, telling the customer each time, and then offers no move", async () => {
    const c = client();
    // One form token serves all the moves below, so it has to stay valid after each post.
    const { cookie, csrf } = await signIn(c);
    const token = await c.signIn(AMA);
    const order = await newestOrder(c, token);
    expect(order.order_status).toBe("pending");
    for (const status of ["preparing", "ready", "delivered"]) {
      const moved = await post(c, `/operator/orders/${order.id}/status`, { status, csrf }, cookie);
      expect(moved.response.status).toBe(303);
      // The location is appended to the server's origin, so it has to be a path and not a full
      // address. The confirmation text is on that target page.
      const shown = await get(c, moved.response.headers.get("location") ?? "", cookie);
      expect(shown.text).toContain(`Order ${order.invoice_number} is now ${status}.`);
      expect((await c.api(`/orders/${order.id}`, { token })).body.data.order_status).toBe(status);
      const [note] = (await c.api("/notifications", { token })).body.data;
      expect(note).toMatchObject({ type: "status_update", invoice_id: order.id });
    }
    const { text } = await get(c, "/operator", cookie);
    // The label holds the invoice number, so cancel buttons of other orders don't disturb this
    // check.
    expect(text).not.toContain(`aria-label="Cancel ${order.invoice_number}"`);

    // A move that the page no longer offers can still be posted, so the server has to refuse it
    // too. The reason is read from the page that the reply redirects to.
    const refused = await post(
      c,
      `/operator/orders/${order.id}/status`,
      { status: "cancelled", csrf },
      cookie,
    );
    const shown = await get(c, refused.response.headers.get("location") ?? "", cookie);
    expect(shown.text).toContain(`Order ${order.invoice_number} was not moved: it is delivered.`);
  });

  it("cancels an order with one button", async () => {
    const c = client();
    const { cookie, csrf, text } = await signIn(c);
    const token = await c.signIn("kofi@kavelto.test");
    const [category] = (await c.api("/guest/store/corner-shop/products")).body.data;
    const placed = await c.api("/store/order", {
      token,
      json: {
        store_slug: "corner-shop",
        items: [{ product_id: category.products[0].id, quantity: 1 }],
        delivery_address: "Pickup",
        payment_method: "cash",
      },
    });
    // This text was fetched during sign-in, before the order was placed. Its lack of the number
    // shows that the fresh page below lists the order because it was just added.
    expect(text).not.toContain(placed.body.data.invoice_number);
    const { text: fresh } = await get(c, "/operator", cookie);
    expect(fresh).toContain(`aria-label="Cancel ${placed.body.data.invoice_number}"`);
    await post(
      c,
      `/operator/orders/${placed.body.data.id}/status`,
      { status: "cancelled", csrf },
      cookie,
    );
    expect((await newestOrder(c, token)).order_status).toBe("cancelled");
  });

  // The columns are the label, whether the cookie is sent, whether the form token is sent, and the
  // expected status. A valid form token without its cookie still gives 401, while a session
  // without the form token gives 403.
  it.each([
    ["no cookie", false, true, 401],
    ["no form token", true, false, 403],
  ])("refuses a move with %s and changes nothing", async (_, withCookie, withCsrf, status) => {
    const c = client();
    const session = await signIn(c);
    const token = await c.signIn(AMA);
    // The order has to be one that could still be cancelled. With a delivered one the state would
    // stay the same whatever the session checks did, and the last expectation would prove nothing.
    const order = (await c.api("/orders", { token })).body.data.find(
      (o: Json) => o.order_status !== "delivered" && o.order_status !== "cancelled",
    );
    const form: Record<string, string> = { status: "cancelled" };
    if (withCsrf) form.csrf = session.csrf;
    const reply = await post(
      c,
      `/operator/orders/${order.id}/status`,
      form,
      withCookie ? session.cookie : undefined,
    );
    expect(reply.response.status).toBe(status);
    expect((await c.api(`/orders/${order.id}`, { token })).body.data.order_status).toBe(
      order.order_status,
    );
  });

  it("refuses a form token of another session and a cookie made under another operator token", async () => {
    const c = client();
    const first = await signIn(c);
    const second = await signIn(c);
    expect(second.csrf).not.toBe(first.csrf);
    // Cookie and form token are each valid, but they come from different sessions, so the pair
    // must be refused.
    const reply = await post(
      c,
      "/operator/orders/1/status",
      { status: "cancelled", csrf: first.csrf },
      second.cookie,
    );
    expect(reply.response.status).toBe(403);

    // Port 0 lets the system pick a free port, so this server can run beside the first one.
    const other = await startServer({ port: 0, operatorToken: "another-operator-token" });
    try {
      const { text } = await get(makeClient(other), "/operator", first.cookie);
      expect(text).toContain('name="token"');
      expect(text).not.toContain("INV-");
    } finally {
      // Closing in finally stops the extra server even when an expectation above fails.
      await other.close();
    }
  });

  it("signs out on the server too: a copy of the cookie no longer opens the page, another session still does", async () => {
    const c = client();
    const { cookie, csrf } = await signIn(c);
    // The second session is opened before the sign-out, so the last check can show that ending one
    // session leaves the other alone.
    const other = await signIn(c);
    const out = await post(c, "/operator/sign-out", { csrf }, cookie);
    expect(out.response.status).toBe(303);
    // Max-Age=0 makes a browser drop the cookie. The requests below send the old value again by
    // hand, so they test that the server has ended the session as well.
    expect(out.response.headers.get("set-cookie")).toMatch(/kavelto_operator=;.*Max-Age=0/i);

    const copied = await get(c, "/operator", cookie);
    expect(copied.text).toContain('name="token"');
    expect(copied.text).not.toContain("INV-");
    const move = await post(c, "/operator/orders/1/status", { status: "cancelled", csrf }, cookie);
    // The form token is the session's own, so the 401 comes from the ended session; a bad form
    // token would give 403.
    expect(move.response.status).toBe(401);
    expect((await get(c, "/operator", other.cookie)).text).toContain("INV-");
  });

  it("is linked from the start page", async () => {
    const { text } = await get(client(), "/");
    expect(text).toContain('href="/operator"');
  });
});
