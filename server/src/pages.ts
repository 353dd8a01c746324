/*
 * Builds the public store and payment pages as plain HTML strings. A template string escapes
 * nothing by itself, so names, links and amounts go through escapeHtml at the place where they
 * enter the body, while fragments built here, such as cards, rows and action, are already markup
 * and go in as they are. Each page function hands its title and body to page and returns what that
 * gives back. No state is kept between calls.
 */
import type { StoreRow } from "./catalogue.js";
import { escapeHtml, page } from "./html.js";
import { formatCents } from "./money.js";
import type { OrderRow } from "./orders.js";

/**
 * encodeURIComponent keeps the slug a single path segment: "a/b" becomes "a%2Fb". The three
 * slashes leave the host empty, so /store/ and the slug form the path.
 */
export const appStoreLink = (slug: string) => `kavelto:///store/${encodeURIComponent(slug)}`;
/**
 * The keys are the outcomes paymentResultPage accepts, so adding one here also widens that
 * parameter's type.
 */
export const PAYMENT_RETURN = {
  success: "kavelto://payment/success",
  cancel: "kavelto://payment/cancel",
} as const;

export function storeLink(origin: string, slug: string): string {
  return `${origin}/store/${encodeURIComponent(slug)}`;
}

export function startPage(origin: string, stores: StoreRow[]): string {
  // With no stores the join gives an empty string, which is falsy, so the grid falls back to its
  // "No active stores." line.
  const cards = stores
    .map((store) => {
      // The slug is encoded for the URL here and the finished link is escaped for the attribute
      // below; neither step replaces the other.
      const link = storeLink(origin, store.slug);
      const qr = `/qr/${encodeURIComponent(store.slug)}.png`;
      return `<section class="card">
  <h2>${escapeHtml(store.name)}</h2>
  <div class="muted">${escapeHtml(store.city ?? "No city given")} · ${escapeHtml(store.slug)}</div>
  <img class="qr" src="${escapeHtml(qr)}" alt="QR code for ${escapeHtml(store.name)}" width="240" height="240">
  <div class="link"><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></div>
</section>`;
    })
    .join("\n");
  return page(
    "Kavelto demo stores",
    `<h1>Kavelto demo stores</h1>
<p class="lead">Scan a store's code with the Kavelto app, or open its store link. The API is served at <code>${escapeHtml(origin)}/api/v1</code>.</p>
<div class="grid">
${cards || '<p class="muted">No active stores.</p>'}
</div>`,
  );
}

export function storePage(store: StoreRow): string {
  const appLink = appStoreLink(store.slug);
  return page(
    store.name,
    `<div class="narrow">
<h1>${escapeHtml(store.name)}</h1>
<p class="lead">${escapeHtml(store.city ?? "")}</p>
<p><a class="button pay" href="${escapeHtml(appLink)}">Open in the Kavelto app</a></p>
<p class="muted">Nothing happens? Install the Kavelto app, then open this link again.</p>
</div>`,
  );
}

export function messagePage(
  title: string,
  message: string,
  link?: { href: string; label: string },
) {
  // Without a link this has to be an empty string, because undefined in a template string would be
  // printed as a word.
  const action = link
    ? `<p><a class="button cancel" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p>`
    : "";
  return page(
    title,
    `<div class="narrow"><h1>${escapeHtml(title)}</h1><p class="lead">${escapeHtml(message)}</p>${action}</div>`,
  );
}

export interface PaymentView {
  order: OrderRow;
  store: StoreRow | undefined;
  methodLabel: string;
  items: { name: string; quantity: number; totalCents: number }[];
}

/**
 * The total is read from the order and not added up from the rows. The form names no action, so it
 * posts to the page's own URL, and the browser sends only the pressed button, as action=pay or
 * action=cancel.
 */
export function paymentPage({ order, store, methodLabel, items }: PaymentView): string {
  const rows = items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(i.name)} × ${escapeHtml(i.quantity)}</td><td class="num">₵${escapeHtml(formatCents(i.totalCents))}</td></tr>`,
    )
    .join("");
  return page(
    `Pay ${order.invoice_number}`,
    `<div class="narrow">
<p class="muted">${escapeHtml(store?.name ?? "")} · Order ${escapeHtml(order.invoice_number)}</p>
<h1>Complete your payment</h1>
<table>${rows}</table>
<div class="muted">Total to pay with ${escapeHtml(methodLabel)}</div>
<div class="total">₵${escapeHtml(formatCents(order.total_cents))}</div>
<form method="post">
  <div class="actions">
    <button class="pay" type="submit" name="action" value="pay">Pay ₵${escapeHtml(formatCents(order.total_cents))}</button>
    <button class="cancel" type="submit" name="action" value="cancel">Cancel</button>
  </div>
</form>
</div>`,
  );
}

/** Sends the customer back to the app; the link stays for browsers that cannot open it. */
export function paymentResultPage(outcome: keyof typeof PAYMENT_RETURN, order: OrderRow): string {
  const target = PAYMENT_RETURN[outcome];
  // The wording follows outcome alone and never looks at the order's payment status, so the caller
  // must have settled the payment first.
  const paid = outcome === "success";
  return page(
    paid ? "Payment successful" : "Payment cancelled",
    `<div class="narrow">
<h1>${paid ? "Payment successful" : "Payment cancelled"}</h1>
<p class="lead">${
      paid
        ? `Order ${escapeHtml(order.invoice_number)} is paid. Thank you!`
        : `Order ${escapeHtml(order.invoice_number)} was not paid. You can pay later from your orders.`
    }</p>
<p><a class="button pay" href="${escapeHtml(target)}">Return to the Kavelto app</a></p>
</div>`,
    `<meta http-equiv="refresh" content="1;url=${escapeHtml(target)}">`,
  );
}
