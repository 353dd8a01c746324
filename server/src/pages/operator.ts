/*
 * Builds the operator's two pages: the sign-in form and the table of orders with buttons that move
 * each order along. operatorOrdersPage turns each order into a row through orderRow, which asks
 * nextStatus what may follow and gets its forms from moveButton. All actions are ordinary form
 * posts, since the pages carry no scripts. The csrf value given to the orders page travels down
 * into each move form and the sign-out form, so the handlers can compare it. The html tag escapes
 * plain values and leaves nested markup as it is.
 */
import { html, raw } from "hono/html";
import type { OperatorOrder } from "../data/orders.js";
import { formatCents } from "../domain/money.js";
import { nextStatus } from "../domain/orders.js";
import { type Markup, page } from "./html.js";

/**
 * raw keeps the style tag from being escaped. page writes this block before its own styles, so on
 * equal specificity the shared rules would win; that is why the width is set on "body main", which
 * outranks the plain "main" rule and its 960px, and why cells and buttons are addressed through
 * .orders and .moves.
 */
const STYLE = raw(`<style>
  body main { max-width: 1200px; }
  .orders { width: 100%; border-collapse: collapse; font-size: 0.95rem; }
  .orders th { text-align: left; color: #a9afbb; font-weight: 600; padding: 8px 10px 8px 0;
    border-bottom: 1px solid #262a33; }
  .orders td { padding: 10px 10px 10px 0; vertical-align: middle; }
  .badge { display: inline-block; border-radius: 999px; padding: 2px 10px; font-size: 0.8rem;
    font-weight: 700; text-transform: uppercase; letter-spacing: 0.02em; background: #262a33; }
  .badge.paid, .badge.delivered { background: #0f5132; color: #b7f5d3; }
  .badge.unpaid, .badge.cancelled { background: #5c1d24; color: #ffc9cf; }
  .badge.preparing, .badge.ready { background: #5a4300; color: #ffe7a3; }
  .moves { display: flex; gap: 8px; flex-wrap: wrap; }
  .moves form { margin: 0; }
  .moves button { padding: 8px 14px; min-height: 44px; }
  .notice { background: #181b22; border: 1px solid #262a33; border-left: 4px solid #ff2d6f;
    border-radius: 12px; padding: 12px 16px; margin: 0 0 20px; }
  .signin { display: grid; gap: 10px; max-width: 420px; }
  .signin input { font: inherit; padding: 12px 14px; border-radius: 12px; border: 1px solid #3a3f4b;
    background: #0f1115; color: #f2f3f5; }
  .topbar { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px;
    flex-wrap: wrap; }
  @media (max-width: 720px) {
    .orders thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    .orders, .orders tbody, .orders tr, .orders td { display: block; width: 100%; }
    .orders tr { background: #181b22; border: 1px solid #262a33; border-radius: 16px;
      padding: 12px 16px; margin: 0 0 12px; }
    .orders td { border: 0; padding: 4px 0; text-align: left; }
    .orders td.num { text-align: left; font-weight: 700; }
  }
</style>`);

/**
 * A null or empty problem leaves the notice out. Its text is escaped like any other value, so it
 * must be plain text, not markup.
 */
export function operatorSignInPage(problem: string | null): Markup {
  return page(
    "Operator sign-in",
    html`<div class="narrow">
<p><a href="/">Kavelto demo stores</a></p>
<h1>Operator</h1>
<p class="lead">Enter the operator token that the server printed when it started.</p>
${problem ? html`<p class="notice" role="alert">${problem}</p>` : ""}
<form class="signin" method="post" action="/operator/sign-in">
  <label for="token">Operator token</label>
  <input id="token" name="token" type="password" autocomplete="current-password" required>
  <button class="pay" type="submit">Sign in</button>
</form>
</div>`,
    STYLE,
  );
}

/**
 * Each button is a form of its own, with the target status in a hidden field, so one press changes
 * one order. The status "cancelled" picks the grey style. The aria-label adds the invoice number,
 * because otherwise a screen reader would hear the same "Cancel" on row after row.
 */
function moveButton(order: OperatorOrder, status: string, csrf: string, label: string) {
  return html`<form method="post" action="/operator/orders/${order.id}/status">
  <input type="hidden" name="csrf" value="${csrf}">
  <input type="hidden" name="status" value="${status}">
  <button class="${status === "cancelled" ? "cancel" : "pay"}" type="submit"
    aria-label="${label} ${order.invoice_number}">${label}</button>
</form>`;
}

function orderRow(order: OperatorOrder, csrf: string) {
  // When nextStatus gives nothing, the order is at its end and the cell shows a note; Cancel is
  // offered only together with a next step.
  const next = nextStatus(order.order_status);
  const moves = next
    ? html`<div class="moves">${moveButton(order, next, csrf, `Move to ${next}`)}${moveButton(
        order,
        "cancelled",
        csrf,
        "Cancel",
      )}</div>`
    : html`<span class="muted">No further moves</span>`;
  // The payment and order status double as CSS class names, so they must match the .badge rules in
  // STYLE exactly. A status without a rule there still shows, on the plain grey badge.
  return html`<tr>
  <td><strong>${order.invoice_number}</strong><div class="muted">${order.created_at}</div></td>
  <td>${order.customer_name}<div class="muted">${order.customer_email}</div></td>
  <td>${order.store_name}<div class="muted">${order.delivery_address}</div></td>
  <td class="num">₵${formatCents(order.total_cents)}</td>
  <td><span class="badge ${order.payment_status}">${order.payment_status}</span>
    <div class="muted">${order.payment_method}</div></td>
  <td><span class="badge ${order.order_status}">${order.order_status}</span></td>
  <td>${moves}</td>
</tr>`;
}

export function operatorOrdersPage(
  orders: readonly OperatorOrder[],
  csrf: string,
  notice: string | null,
): Markup {
  // Rows keep the order of the array. Nothing is sorted here, so the caller must pass the newest
  // order first for the sentence above the table to hold.
  const body =
    orders.length === 0
      ? html`<p class="muted">No orders yet.</p>`
      : html`<p class="muted">Newest first. Each move sends the customer a notification.</p>
<table class="orders">
<thead><tr><th scope="col">Order</th><th scope="col">Customer</th><th scope="col">Store</th>
<th scope="col">Total</th><th scope="col">Payment</th><th scope="col">Status</th>
<th scope="col">Move</th></tr></thead>
<tbody>${orders.map((order) => orderRow(order, csrf))}</tbody>
</table>`;
  // STYLE goes in as the head argument; a page built without it would lose the table, badge and
  // notice styles.
  return page(
    "Operator · Orders",
    html`<div class="topbar">
  <div><p><a href="/">Kavelto demo stores</a></p><h1>Orders</h1></div>
  <form method="post" action="/operator/sign-out">
    <input type="hidden" name="csrf" value="${csrf}">
    <button class="cancel" type="submit">Sign out</button>
  </form>
</div>
${notice ? html`<p class="notice" role="status">${notice}</p>` : ""}
${body}`,
    STYLE,
  );
}
