import { arrayAt } from "#/api/reply";
import { within } from "#/core/format-error";
import { type JsonObject, type JsonValue, readOptionalObject, textAt } from "#/core/json";
import { Invoice } from "#/models/invoice";

/** The two lists of a customer's orders: the dashboard's recent ones and the full history. */
export type ListLoad = "dashboard" | "orders";

/** What a list load reads of its reply. */
export interface ListReply {
  readonly invoices: Invoice[];
  readonly totalSpent?: string | null;
}

export const LIST_PATHS: Readonly<Record<ListLoad, string>> = {
  dashboard: "/dashboard",
  orders: "/orders",
};

export const LIST_FAILURE_LINES: Readonly<Record<ListLoad, string>> = {
  dashboard: "Dashboard fetch error: ",
  orders: "Orders fetch error: ",
};

export const LIST_READERS: Readonly<Record<ListLoad, (body: JsonObject) => ListReply>> = {
  dashboard(body) {
    // Checked for shape; of the customer only the figure the dashboard shows is kept.
    const customer = readOptionalObject(body, "customer");
    return {
      invoices: invoicesAt(arrayAt(body, "recent_invoices"), "recent_invoices"),
      totalSpent: customer === null ? null : textAt(customer, "total_spent"),
    };
  },
  orders: (body) => ({ invoices: invoicesAt(arrayAt(body, "data"), "data") }),
};

export interface ListState {
  /** A load of it was made this session: a screen shows it. */
  asked: boolean;
  loaded: boolean;
  failed: boolean;
  /** The request whose reply the list holds. */
  writtenBy: number;
  /** The latest load with the loading state (not silent) still running, or 0. */
  loadingBy: number;
}

export function freshLists(): Record<ListLoad, ListState> {
  const fresh = (): ListState => ({
    asked: false,
    loaded: false,
    failed: false,
    writtenBy: 0,
    loadingBy: 0,
  });
  return { dashboard: fresh(), orders: fresh() };
}

function invoicesAt(list: readonly JsonValue[], key: string): Invoice[] {
  return list.map((json, index) => within(`${key}[${index}]`, () => Invoice.fromJson(json)));
}
