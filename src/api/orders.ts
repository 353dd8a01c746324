import type { ApiClient } from "#/core/api-client";
import { within } from "#/core/format-error";
import { type JsonValue, readOptionalObject, textAt } from "#/core/json";
import { Invoice } from "#/models/invoice";
import { arrayAt, decimalId, objectAt, replyObject } from "./reply";

/** What the dashboard shows of the customer's orders. */
export interface Dashboard {
  readonly recentInvoices: readonly Invoice[];
  /** The customer's total spent; null when the reply gave none. */
  readonly totalSpent: string | null;
}

/** The customer's orders, newest first as sent; null when a 2xx other than 200 brought none. */
export async function getOrders(
  api: ApiClient,
  signal: AbortSignal,
): Promise<readonly Invoice[] | null> {
  const response = await api.get("/orders", { signal });
  if (response.status !== 200) return null;
  return invoicesAt(arrayAt(replyObject(response.body), "data"), "data");
}

/** The dashboard's recent invoices; null when a 2xx other than 200 brought none. */
export async function getDashboard(api: ApiClient, signal: AbortSignal): Promise<Dashboard | null> {
  const response = await api.get("/dashboard", { signal });
  if (response.status !== 200) return null;
  const body = replyObject(response.body);
  // Checked for shape; of the customer only the figure the dashboard shows is kept.
  const customer = readOptionalObject(body, "customer");
  return {
    recentInvoices: invoicesAt(arrayAt(body, "recent_invoices"), "recent_invoices"),
    totalSpent: customer === null ? null : textAt(customer, "total_spent"),
  };
}

/** One order in full; null when a 2xx other than 200 brought none. */
export async function getOrder(
  api: ApiClient,
  id: number,
  signal: AbortSignal,
): Promise<Invoice | null> {
  const response = await api.get(`/orders/${decimalId(id, "an order")}`, { signal });
  if (response.status !== 200) return null;
  return Invoice.fromJson(objectAt(replyObject(response.body), "data"));
}

function invoicesAt(list: readonly JsonValue[], key: string): Invoice[] {
  return list.map((json, index) => within(`${key}[${index}]`, () => Invoice.fromJson(json)));
}
