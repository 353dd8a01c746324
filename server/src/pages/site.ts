/*
 * Builds the HTML pages for the store list, a single store, short messages and payments, along
 * with the links they carry. Each page function works only from its arguments: it fills a body
 * with `html`, which escapes plain values, and hands it to `page` for the shell and styles.
 * Loading the rows and sending the response are left to the caller. Payment goes through two
 * pages, first a form that posts the choice, then a result that leads back into the app.
 */
import { html } from "hono/html";
import type { OrderRow } from "../data/orders.js";
import type { StoreRow } from "../data/stores.js";
import { formatCents } from "../domain/money.js";
import { type Markup, page } from "./html.js";

/**
 * The third slash leaves the host empty, so "store" is the first path segment. Encoding keeps the
 * slug in one segment: "a b" ends as /store/a%20b.
 */
export const appStoreLink = (slug: string) => `kavelto:///store/${encodeURIComponent(slug)}`;
/**
 * The keys are also the outcomes `paymentResultPage` accepts, and that page words everything
 * except "success" as cancelled.
 */
export const PAYMENT_RETURN = {
  success: "kavelto://payment/success",
  cancel: "kavelto://payment/cancel",
} as const;

/**
 * The origin must have no trailing slash, since the path brings its own. It may be this server's
 * or the web app's, so both need the same /store/ path.
 */
export function storeLink(origin: string, slug: string): string {
  return `${origin}/store/${encodeURIComponent(slug)}`;
}

/** With the web app's origin, each store is also linked in the web app, as its link page does. */
export function startPage(
  origin: string,
  stores: StoreRow[],
  appOrigin: string | null = null,
): Markup {
  const cards = stores.map((store) => {
    const link = storeLink(origin, store.slug);
    const webApp = appOrigin
      ? html`<p><a class="button cancel" href="${storeLink(appOrigin, store.slug)}">Open in the web app</a></p>`
      : "";
    // Relative to the host that served the page, so the picture still meets the policy's img-src
    // 'self' when `origin` is overridden.
    const qr = `/qr/${encodeURIComponent(store.slug)}.png`;
    return html`<section class="card">
  <h2>${store.name}</h2>
  <div class="muted">${store.city ?? "No city given"} · ${store.slug}</div>
  <img class="qr" src="${qr}" alt="QR code for ${store.name}" width="240" height="240">
  <div class="link"><a href="${link}">${link}</a></div>
  ${webApp}
</section>
`;
  });
  // The cards are tested by length because an empty array is truthy and would leave the grid
  // blank.
  return page(
    "Kavelto demo stores",
    html`<h1>Kavelto demo stores</h1>
<p class="lead">Scan a store's code with the Kavelto app, or open its store link. The API is served at <code>${origin}/api/v1</code>.</p>
<p><a class="button cancel" href="/operator">Operator page</a> <span class="muted">Move orders along and see what the customer is told.</span></p>
<div class="grid">
${cards.length > 0 ? cards : html`<p class="muted">No active stores.</p>`}
</div>`,
  );
}

/** The store link's page; with the web app's origin it also opens the store in the web app. */
export function storePage(store: StoreRow, appOrigin: string | null = null): Markup {
  // The space at the start of the markup keeps this button apart from the one before it.
  const webApp = appOrigin
    ? html` <a class="button cancel" href="${storeLink(appOrigin, store.slug)}">Open in the web app</a>`
    : "";
  return page(
    store.name,
    html`<div class="narrow">
<h1>${store.name}</h1>
<p class="lead">${store.city ?? ""}</p>
<p><a class="button pay" href="${appStoreLink(store.slug)}">Open in the Kavelto app</a>${webApp}</p>
<p class="muted">Nothing happens? Install the Kavelto app, then open this link again.</p>
</div>`,
  );
}

export function messagePage(
  title: string,
  message: string,
  link?: { href: string; label: string },
): Markup {
  const action = link
    ? html`<p><a class="button cancel" href="${link.href}">${link.label}</a></p>`
    : "";
  return page(
    title,
    html`<div class="narrow"><h1>${title}</h1><p class="lead">${message}</p>${action}</div>`,
  );
}

/**
 * `totalCents` is the amount for the whole line, printed beside the quantity without multiplying.
 */
export interface PaymentView {
  order: OrderRow;
  store: StoreRow | undefined;
  methodLabel: string;
  items: { name: string; quantity: number; totalCents: number }[];
}

export function paymentPage({ order, store, methodLabel, items }: PaymentView): Markup {
  // Taken from the order row rather than summed from the lines, so the heading figure and the pay
  // button show the stored amount.
  const total = formatCents(order.total_cents);
  const rows = items.map(
    (i) =>
      html`<tr><td>${i.name} × ${i.quantity}</td><td class="num">₵${formatCents(i.totalCents)}</td></tr>`,
  );
  // The form has no action address, so it posts to the URL the page was opened at, and the pressed
  // button decides whether `action` is "pay" or "cancel".
  return page(
    `Pay ${order.invoice_number}`,
    html`<div class="narrow">
<p class="muted">${store?.name ?? ""} · Order ${order.invoice_number}</p>
<h1>Complete your payment</h1>
<table>${rows}</table>
<div class="muted">Total to pay with ${methodLabel}</div>
<div class="total">₵${total}</div>
<form method="post">
  <div class="actions">
    <button class="pay" type="submit" name="action" value="pay">Pay ₵${total}</button>
    <button class="cancel" type="submit" name="action" value="cancel">Cancel</button>
  </div>
</form>
</div>`,
  );
}

/** Sends the customer back to the app; the link stays for browsers that cannot open it. */
export function paymentResultPage(outcome: keyof typeof PAYMENT_RETURN, order: OrderRow): Markup {
  // Used twice below: by the button, and by a meta refresh that opens the app after one second, as
  // the page policy allows no scripts.
  const target = PAYMENT_RETURN[outcome];
  const paid = outcome === "success";
  const title = paid ? "Payment successful" : "Payment cancelled";
  return page(
    title,
    html`<div class="narrow">
<h1>${title}</h1>
<p class="lead">${
      paid
        ? `Order ${order.invoice_number} is paid. Thank you!`
        : `Order ${order.invoice_number} was not paid. You can pay later from your orders.`
    }</p>
<p><a class="button pay" href="${target}">Return to the Kavelto app</a></p>
</div>`,
    html`<meta http-equiv="refresh" content="1;url=${target}">`,
  );
}
