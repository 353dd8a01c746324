/*
 * Serves the store pages, QR codes, payment pages and pictures, none of which ask for a sign-in
 * here. A payment runs from the process page through its form post to a redirect and the result
 * page; the page and the post share checkPayment, which gives either the order with its gateway or
 * a finished refusal to send back. The post checks the order again inside its transaction, since
 * reading the form gives other requests time to change it. Pictures of products and stores are
 * drawn from their names, and how long each may be cached depends on whether its address changes
 * with the drawing.
 */
import { type Context, Hono } from "hono";
import { etag } from "hono/etag";
import QRCode from "qrcode";
import type { AppEnv } from "../context.js";
import { findAvatar } from "../data/customers.js";
import { findOrder, type OrderRow, orderItems, setOrderPaymentMethod } from "../data/orders.js";
import {
  findGateway,
  findStore,
  findStoreBySlug,
  listStores,
  productWithPicture,
} from "../data/stores.js";
import { markOrderPaid } from "../domain/orders.js";
import { limitRequestBody } from "../http/body-limit.js";
import { htmlResponse } from "../pages/html.js";
import {
  messagePage,
  PAYMENT_RETURN,
  paymentPage,
  paymentResultPage,
  startPage,
  storeLink,
  storePage,
} from "../pages/site.js";
import { productPicture, storeIcon } from "../pictures/drawings.js";
import { parseThumbnailFile, thumbnailTag } from "../pictures/thumbnails.js";

/**
 * An SVG opened on its own is a document that could run scripts; this allows it inline styles and
 * nothing else.
 */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const backToApp = (outcome: keyof typeof PAYMENT_RETURN) => ({
  href: PAYMENT_RETURN[outcome],
  label: "Return to the Kavelto app",
});

function svg(c: Context<AppEnv>, body: string) {
  return c.body(body, 200, {
    "Content-Type": "image/svg+xml; charset=utf-8",
    "Content-Security-Policy": SVG_POLICY,
    "Cache-Control": "public, max-age=3600",
  });
}

/** "corner-shop.png" with ".png" gives "corner-shop"; any other ending gives null. */
function stem(file: string, extension: string): string | null {
  // The extension must not be empty, as slice(0, -0) would cut everything away. A bare ".png"
  // gives an empty stem, not null.
  return file.endsWith(extension) ? file.slice(0, -extension.length) : null;
}

/**
 * Callers must test for a Response first and return it unchanged.
 */
type PaymentCheck = { order: OrderRow; methodLabel: string; method: string } | Response;

/**
 * The method is checked before the order's state, so a paid order asked for with an offline method
 * gets 422 and not the 409 for being paid.
 */
function checkPayment(c: Context<AppEnv>): PaymentCheck {
  const { db } = c.var.ctx;
  const order = findOrder(db, Number(c.req.param("id")));
  if (!order)
    return htmlResponse(c, messagePage("Order not found", "We could not find this order."), 404);
  // With || an empty "?method=" also falls back to the method chosen with the order.
  const method = c.req.query("method") || order.payment_method;
  const gateway = findGateway(db, order.store_id, method);
  // A method the store does not have and one that is not online are refused alike.
  if (!gateway?.is_online) {
    return htmlResponse(
      c,
      messagePage(
        "Payment method not available",
        "This order cannot be paid online this way.",
        backToApp("cancel"),
      ),
      422,
    );
  }
  if (order.payment_status === "paid") {
    return htmlResponse(
      c,
      messagePage(
        "Already paid",
        `Order ${order.invoice_number} is already paid.`,
        backToApp("success"),
      ),
      409,
    );
  }
  if (order.order_status === "cancelled") {
    return htmlResponse(
      c,
      messagePage(
        "Order cancelled",
        `Order ${order.invoice_number} was cancelled.`,
        backToApp("cancel"),
      ),
      409,
    );
  }
  // Hands on the name from the gateway's row rather than the query text, and it is this name that
  // the post stores on the order.
  return { order, method: gateway.name, methodLabel: gateway.label ?? gateway.name };
}

export function webRoutes() {
  const app = new Hono<AppEnv>();

  app.get("/", (c) =>
    htmlResponse(c, startPage(c.var.ctx.origin(), listStores(c.var.ctx.db), c.var.ctx.appOrigin)),
  );

  app.get("/qr/:file", async (c) => {
    const slug = stem(c.req.param("file"), ".png");
    const store = slug === null ? undefined : findStoreBySlug(c.var.ctx.db, slug);
    if (!store) return c.json({ message: "Not found." }, 404);
    // Built from the stored slug, not the requested one. The width is in pixels, while the margin
    // counts the code's own squares.
    const png = await QRCode.toBuffer(`${storeLink(c.var.ctx.origin(), store.slug)}?ref=qr`, {
      type: "png",
      width: 480,
      margin: 2,
      errorCorrectionLevel: "M",
    });
    return c.body(new Uint8Array(png), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "public, max-age=300",
    });
  });

  // The parameter covers a single path segment, so this does not catch the longer /store/payment/
  // addresses below.
  app.get("/store/:slug", (c) => {
    const store = findStoreBySlug(c.var.ctx.db, c.req.param("slug"));
    if (!store)
      return htmlResponse(c, messagePage("Store not found", "This store link is not valid."), 404);
    return htmlResponse(c, storePage(store, c.var.ctx.appOrigin));
  });

  app.get("/store/payment/:id{[0-9]+}/process", (c) => {
    const checked = checkPayment(c);
    if (checked instanceof Response) return checked;
    const { order, methodLabel } = checked;
    const items = orderItems(c.var.ctx.db, order.id).map((i) => ({
      name: i.product_name,
      quantity: i.quantity,
      totalCents: i.line_total_cents,
    }));
    const store = findStore(c.var.ctx.db, order.store_id);
    return htmlResponse(c, paymentPage({ order, store, methodLabel, items }));
  });

  app.post("/store/payment/:id{[0-9]+}/process", limitRequestBody(), async (c) => {
    const checked = checkPayment(c);
    if (checked instanceof Response) return checked;
    // A body that cannot be parsed becomes an empty form, which leads to "cancel" below and never
    // to a payment.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const outcome = form.action === "pay" ? "success" : "cancel";
    if (outcome === "success") {
      const { db } = c.var.ctx;
      // Checked again here: the order may have been paid or cancelled while the form was read.
      const paid = db.transaction(() => {
        // Read afresh, because the order in checked dates from before the await.
        const current = findOrder(db, checked.order.id);
        if (!current || !markOrderPaid(db, current)) return false;
        // Comes after the order is marked paid, so a payment that is turned down leaves the
        // order's method as it was.
        setOrderPaymentMethod(db, current.id, checked.method);
        return true;
      })();
      if (!paid) {
        return htmlResponse(
          c,
          messagePage(
            "Payment not taken",
            "This order can no longer be paid.",
            backToApp("cancel"),
          ),
          409,
        );
      }
    }
    // A 303 makes the browser fetch the result with GET, so reloading that page does not post the
    // payment again.
    return c.redirect(`/store/payment/${checked.order.id}/result?outcome=${outcome}`, 303);
  });

  app.get("/store/payment/:id{[0-9]+}/result", (c) => {
    const order = findOrder(c.var.ctx.db, Number(c.req.param("id")));
    if (!order)
      return htmlResponse(c, messagePage("Order not found", "We could not find this order."), 404);
    // The page reports what the order says, whatever the query claims.
    const paid = order.payment_status === "paid" && c.req.query("outcome") !== "cancel";
    return htmlResponse(c, paymentResultPage(paid ? "success" : "cancel", order));
  });

  // Thumbnail names are tried first; anything else has to be digits with ".svg". The etag
  // middleware spares the body when the browser already holds the same picture.
  app.get("/images/products/:file", etag(), async (c) => {
    const file = c.req.param("file");
    const thumbnail = parseThumbnailFile(file);
    if (thumbnail) {
      const product = productWithPicture(c.var.ctx.db, thumbnail.productId);
      // A tag of another drawing (the product renamed since) must not be cached as this one.
      if (!product || thumbnailTag(product.name) !== thumbnail.tag) {
        return c.json({ message: "Not found." }, 404);
      }
      // The drawing is passed as a function, so nothing is drawn here until the thumbnails ask for
      // it.
      const webp = await c.var.ctx.thumbnails.get(thumbnail.tag, () =>
        productPicture(product.name),
      );
      // A year is fine because the tag is part of the file name: a renamed product has another tag
      // and so another address.
      return c.body(webp, 200, {
        "Content-Type": "image/webp",
        "Cache-Control": "public, max-age=31536000, immutable",
        ETag: `"${thumbnail.tag}"`,
      });
    }
    const digits = stem(file, ".svg") ?? "";
    // Fifteen digits reach at most 999999999999999, below 2^53, so Number keeps the id exact. A
    // name with another ending became "" and fails the pattern.
    const product = /^\d{1,15}$/.test(digits)
      ? productWithPicture(c.var.ctx.db, Number(digits))
      : undefined;
    if (!product) return c.json({ message: "Not found." }, 404);
    return svg(c, productPicture(product.name));
  });

  app.get("/images/stores/:file", (c) => {
    const slug = stem(c.req.param("file"), ".svg");
    const store = slug === null ? undefined : findStoreBySlug(c.var.ctx.db, slug);
    // The path only tells whether the store has an icon; the picture itself is drawn from the
    // name.
    if (!store?.profile_icon_path) return c.json({ message: "Not found." }, 404);
    return svg(c, storeIcon(store.name));
  });

  app.get("/media/avatars/:file", (c) => {
    // Everything from the first dot on is ignored: "ab12.png" looks up "ab12", and the content
    // type comes from the stored row.
    const id = c.req.param("file").split(".")[0] ?? "";
    const upload = findAvatar(c.var.ctx.db, id);
    if (!upload) return c.json({ message: "Not found." }, 404);
    return c.body(new Uint8Array(upload.data), 200, {
      "Content-Type": upload.content_type,
      "Cache-Control": "public, max-age=86400, immutable",
    });
  });

  return app;
}
