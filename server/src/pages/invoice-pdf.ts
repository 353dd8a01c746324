/*
 * Draws an order's invoice as an A4 PDF in memory and resolves with its bytes. The store, customer
 * and order lines are read first; then the drawing runs from top to bottom while the document's
 * output collects in chunks. PDFKit keeps a cursor (doc.x, doc.y) that each text call moves, so
 * the side-by-side parts pass explicit positions, and the table tracks its own y. Font, size and
 * colour also stay set until changed, which makes the order of the calls matter.
 */
import PDFDocument from "pdfkit";
import { findCustomer } from "../data/customers.js";
import type { Db } from "../data/db.js";
import { type OrderRow, orderItems } from "../data/orders.js";
import { findStore } from "../data/stores.js";
import { formatCents } from "../domain/money.js";

// The standard PDF fonts have no cedi sign, so amounts carry the currency code instead.
const money = (cents: number) => `GHS ${formatCents(cents)}`;

/** Renders the order's invoice: store, invoice number, lines, totals and payment status. */
export function invoicePdf(db: Db, order: OrderRow): Promise<Buffer> {
  const store = findStore(db, order.store_id);
  const customer = findCustomer(db, order.customer_id);
  const items = orderItems(db, order.id);
  const doc = new PDFDocument({
    size: "A4",
    margin: 50,
    info: { Title: `Invoice ${order.invoice_number}`, Author: store?.name ?? "Kavelto" },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk, end or error event can be
  // missed.
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const left = 50;
  // A4 is about 595 points wide, so right is about 545 and the printable width about 495.
  const right = doc.page.width - 50;
  doc
    .font("Helvetica-Bold")
    .fontSize(20)
    .text(store?.name ?? "Store", left, 50);
  doc.font("Helvetica").fontSize(10).fillColor("#555555");
  // Missing or empty details are skipped and leave no blank line; the others follow the cursor
  // downwards.
  for (const line of [store?.address, store?.city, store?.phone]) if (line) doc.text(line);

  // Going back to y 50 puts this heading level with the store name, and the number and date then
  // flow below it.
  doc
    .font("Helvetica-Bold")
    .fontSize(16)
    .fillColor("#000000")
    .text("INVOICE", left, 50, {
      width: right - left,
      align: "right",
    });
  doc
    .font("Helvetica")
    .fontSize(10)
    .text(order.invoice_number, { width: right - left, align: "right" });
  doc.text(`Date: ${order.created_at.slice(0, 10)}`, { width: right - left, align: "right" });

  doc.moveDown(3);
  // The floor of 140 keeps the customer block clear of a short header.
  const top = Math.max(doc.y, 140);
  doc.font("Helvetica-Bold").text("Billed to", left, top);
  doc.font("Helvetica").text(customer?.name ?? "Customer");
  if (customer?.email) doc.text(customer.email);
  if (customer?.phone) doc.text(customer.phone);
  doc.font("Helvetica-Bold").text("Delivery", 320, top);
  doc.font("Helvetica").text(order.delivery_address, 320, doc.y, { width: right - 320 });

  // The cursor now stands below the delivery address, not the customer's details, so top + 60
  // reserves room for those. With top at 140, an address ending at 180 gives y = 220, and one
  // ending at 230 gives 250.
  let y = Math.max(doc.y, top + 60) + 20;
  const columns = { item: left, qty: 320, unit: 380, total: 460 };
  const header = (label: string, x: number, width: number, align: "left" | "right") =>
    doc.text(label, x, y, { width, align });
  doc.font("Helvetica-Bold");
  header("Item", columns.item, 260, "left");
  header("Qty", columns.qty, 50, "right");
  header("Unit", columns.unit, 70, "right");
  header("Total", columns.total, right - columns.total, "right");
  y += 16;
  doc.moveTo(left, y).lineTo(right, y).strokeColor("#cccccc").stroke();
  y += 8;
  doc.font("Helvetica");
  for (const item of items) {
    // A4 is about 842 points high, so a row that would start below about 692 opens a new page at
    // the top margin.
    if (y > doc.page.height - 150) {
      doc.addPage();
      y = 50;
    }
    doc.text(item.product_name, columns.item, y, { width: 260 });
    // A long name wraps within its 260 points. Its end is saved now because the next cells start
    // at y again and move the cursor back up.
    const rowBottom = doc.y;
    doc.text(String(item.quantity), columns.qty, y, { width: 50, align: "right" });
    doc.text(money(item.unit_price_cents), columns.unit, y, { width: 70, align: "right" });
    doc.text(money(item.line_total_cents), columns.total, y, {
      width: right - columns.total,
      align: "right",
    });
    y = Math.max(rowBottom, doc.y) + 6;
  }
  doc.moveTo(left, y).lineTo(right, y).strokeColor("#cccccc").stroke();
  y += 10;

  // Each call moves y down by 16, so the order of the calls is the order on paper.
  const totalRow = (label: string, value: string, bold = false) => {
    doc.font(bold ? "Helvetica-Bold" : "Helvetica");
    doc.text(label, 320, y, { width: 130, align: "right" });
    doc.text(value, columns.total, y, { width: right - columns.total, align: "right" });
    y += 16;
  };
  totalRow("Subtotal", money(order.subtotal_cents));
  totalRow("Tax (0%)", money(0));
  totalRow("Total", money(order.total_cents), true);

  y += 16;
  const paid = order.payment_status === "paid";
  doc
    .font("Helvetica-Bold")
    .fontSize(12)
    .fillColor(paid ? "#0f8a5f" : "#c0392b")
    .text(`Payment status: ${paid ? "PAID" : "UNPAID"}`, left, y);
  // Colour and size are reset here, or the lines below would keep those of the status.
  doc.font("Helvetica").fontSize(10).fillColor("#000000");
  doc.text(`Payment method: ${order.payment_method}`);
  doc.text(`Order status: ${order.order_status}`);
  if (paid && order.paid_at) doc.text(`Paid on: ${order.paid_at.slice(0, 10)}`);

  // Ending the document flushes the last chunks and leads to the end event; without it the promise
  // would never settle.
  doc.end();
  return done;
}
