/*
 * Serves the operator's HTML page: sign-in with a token, a list of orders, and forms that change
 * their status. Signing in exchanges the token for a cookie whose session id is also held in
 * memory. Showing the orders needs that cookie; the sign-out and status posts also need a form
 * token derived from the session. A status post redirects back with the order id in the query,
 * from which the page words its notice.
 */
import { createHmac, randomBytes } from "node:crypto";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import * as v from "valibot";
import type { AppEnv } from "../context.js";
import { findOrder, operatorOrders } from "../data/orders.js";
import { moveOrder, ORDER_STATUSES } from "../domain/orders.js";
import { sameSecret } from "../domain/secrets.js";
import { checkOperatorToken, retryLater } from "../http/attempts.js";
import { limitBody } from "../http/body-limit.js";
import { fields, formBody } from "../http/validation.js";
import { htmlResponse } from "../pages/html.js";
import { operatorOrdersPage, operatorSignInPage } from "../pages/operator.js";

const COOKIE = "kavelto_operator";
const PATH = "/operator";
/**
 * Twelve hours, 43,200 seconds. The cookie's age, its maxAge and the entry in Sessions share this
 * value.
 */
const SESSION_SECONDS = 12 * 60 * 60;

type Page = Context<AppEnv>;

// The cookie holds a signed session, not the token: it opens this page and nothing else.
function sign(c: Page, purpose: string, session: string): string {
  // The purpose is part of the signed text, so a "session" signature cannot pass as a "csrf" one
  // for the same id. A changed operator token makes earlier signatures fail.
  return createHmac("sha256", c.var.ctx.operatorToken)
    .update(`${purpose}:${session}`)
    .digest("base64url");
}

/** The sessions signed in and not yet signed out: a signed cookie alone would outlive its sign-out. */
class Sessions {
  /**
   * Session id to its end in milliseconds. It lives in memory, so a restart signs the operator out
   * even while the cookie's signature still fits.
   */
  private readonly ends = new Map<string, number>();

  open(id: string): void {
    const now = Date.now();
    // Ended sessions are swept at each sign-in, so those not closed by a sign-out do not pile up.
    // Deleting from a Map while iterating over it is allowed.
    for (const [open, end] of this.ends) if (end <= now) this.ends.delete(open);
    this.ends.set(id, now + SESSION_SECONDS * 1000);
  }

  isOpen(id: string): boolean {
    // An unknown or closed id counts as ending at 0, which is in the past.
    return (this.ends.get(id) ?? 0) > Date.now();
  }

  close(id: string): void {
    this.ends.delete(id);
  }
}

/** The session of a valid cookie, or null. */
function session(c: Page, sessions: Sessions): string | null {
  // The cookie reads issued.nonce.mac. Neither digits nor base64url contain a dot, so a genuine
  // cookie splits into exactly three parts; more or fewer are refused.
  const [issued, nonce, mac, ...rest] = (getCookie(c, COOKIE) ?? "").split(".");
  if (!issued || !nonce || !mac || rest.length > 0) return null;
  const age = Date.now() / 1000 - Number(issued);
  // Written as a negated range so that NaN, from an issued part that is no number, is refused too.
  // An age of 43,199 seconds passes and 43,200 does not.
  if (!(age >= 0 && age < SESSION_SECONDS)) return null;
  const id = `${issued}.${nonce}`;
  // The signature shows that the id was issued here, and isOpen that it has not been signed out
  // since.
  return sameSecret(mac, sign(c, "session", id)) && sessions.isOpen(id) ? id : null;
}

/**
 * Derived from the session id, so the form token needs no storage and changes with each sign-in.
 */
const csrfToken = (c: Page, id: string) => sign(c, "csrf", id);

/** Form posts need the session cookie and its own token from the page's hidden field. */
const requireSession =
  (sessions: Sessions): MiddlewareHandler<AppEnv> =>
  async (c, next) => {
    const id = session(c, sessions);
    if (!id) return htmlResponse(c, operatorSignInPage("Sign in to continue."), 401);
    // A body that cannot be parsed becomes an empty form, whose missing csrf then leads to the 403
    // below and not to a server error.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const given = typeof form.csrf === "string" ? form.csrf : "";
    if (!sameSecret(given, csrfToken(c, id))) {
      return htmlResponse(c, operatorSignInPage("This form has expired. Sign in again."), 403);
    }
    await next();
  };

const MOVE = fields({
  status: v.picklist(ORDER_STATUSES as [string, ...string[]], "Unknown status."),
  csrf: v.string(),
});

const SIGN_IN = fields({ token: v.optional(v.string(), "") });

/** What the last move did, told from the order as it stands. */
function notice(c: Page): string | null {
  const moved = findOrder(c.var.ctx.db, Number(c.req.query("moved")));
  if (moved) return `Order ${moved.invoice_number} is now ${moved.order_status}.`;
  const refused = findOrder(c.var.ctx.db, Number(c.req.query("refused")));
  if (refused) {
    return `Order ${refused.invoice_number} was not moved: it is ${refused.order_status}.`;
  }
  return null;
}

/** The operator's own page: sign in with the token once, then move orders along. */
export function operatorPageRoutes() {
  const app = new Hono<AppEnv>();
  const sessions = new Sessions();
  const signedIn = requireSession(sessions);
  // Registered before the posts so that the size limit comes ahead of the form parsing in both
  // requireSession and formBody.
  app.use(`${PATH}/*`, limitBody(16 * 1024, "body", "The form is too large."));

  app.get(PATH, (c) => {
    const id = session(c, sessions);
    if (!id) return htmlResponse(c, operatorSignInPage(null), 200);
    return htmlResponse(
      c,
      operatorOrdersPage(operatorOrders(c.var.ctx.db), csrfToken(c, id), notice(c)),
      200,
    );
  });

  app.post(`${PATH}/sign-in`, formBody(SIGN_IN), async (c) => {
    const { token } = c.req.valid("form");
    // An empty token fails at once, without going through checkOperatorToken.
    const result = token ? await checkOperatorToken(c, token) : "failed";
    if (typeof result === "object") {
      return htmlResponse(c, operatorSignInPage(retryLater(c, result.retryAfter)), 429);
    }
    if (result === "failed") {
      return htmlResponse(c, operatorSignInPage("That operator token is not valid."), 401);
    }
    // Rounding the time down keeps the issue second from lying in the future, which session()
    // would refuse as a negative age.
    const id = `${Math.floor(Date.now() / 1000)}.${randomBytes(18).toString("base64url")}`;
    sessions.open(id);
    // The path keeps the cookie to this page's routes, and secure is set just for https so that
    // sign-in also works over plain http.
    setCookie(c, COOKIE, `${id}.${sign(c, "session", id)}`, {
      path: PATH,
      httpOnly: true,
      sameSite: "Strict",
      secure: new URL(c.req.url).protocol === "https:",
      maxAge: SESSION_SECONDS,
    });
    // A 303 makes the browser fetch the page with GET, so a reload does not post the token again.
    return c.redirect(PATH, 303);
  });

  app.post(`${PATH}/sign-out`, signedIn, (c) => {
    const id = session(c, sessions);
    // Closing the session is what ends it; deleting the cookie merely clears this browser's copy.
    if (id) sessions.close(id);
    deleteCookie(c, COOKIE, { path: PATH });
    return c.redirect(PATH, 303);
  });

  app.post(`${PATH}/orders/:id{[0-9]+}/status`, signedIn, formBody(MOVE), (c) => {
    const { db } = c.var.ctx;
    const order = findOrder(db, Number(c.req.param("id")));
    if (!order) return c.redirect(PATH, 303);
    const problem = moveOrder(db, order, c.req.valid("form").status);
    // The query carries which order and which outcome; the reason in problem is not passed on, and
    // notice() tells the order's current status.
    return c.redirect(`${PATH}?${problem ? "refused" : "moved"}=${order.id}`, 303);
  });

  return app;
}
