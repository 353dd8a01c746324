import type { RunningServer } from "../../server/src/index";

export type { RunningServer };

async function call(
  server: RunningServer,
  method: string,
  path: string,
  options: { json?: unknown; token?: string; operator?: boolean } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.json !== undefined) headers["Content-Type"] = "application/json";
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.operator) headers["X-Operator-Token"] = server.operatorToken;
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text === "" ? null : JSON.parse(text);
}

export interface FaultInput {
  readonly path: string;
  readonly method?: string;
  readonly count?: number;
  readonly status?: number;
  readonly body?: string | Record<string, unknown>;
  readonly contentType?: "text/html" | "application/json";
  readonly delayMs?: number;
  /** Closes the connection without an answer before the route runs. */
  readonly drop?: boolean;
  /** Lets the route do its work (an order is placed), then closes the connection unanswered. */
  readonly dropAfter?: boolean;
}

/** Arms a fault on the demo server: the next matching requests get it instead of the route. */
export async function armFault(server: RunningServer, fault: FaultInput): Promise<void> {
  await call(server, "POST", "/operator/faults", { json: fault, operator: true });
}

export async function clearFaults(server: RunningServer): Promise<void> {
  await call(server, "DELETE", "/operator/faults", { operator: true });
}

/** A token of the customer, for reading what the server holds; the app never sees it. */
export async function apiToken(server: RunningServer, email: string, password: string) {
  const reply = (await call(server, "POST", "/login", {
    json: { email, password, device_name: "e2e" },
  })) as { token: string };
  return reply.token;
}

export interface ServerNotification {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  readonly invoice_id: number | null;
  readonly read_at: string | null;
}

export async function listNotifications(server: RunningServer, token: string) {
  return (await call(server, "GET", "/notifications", { token })) as {
    data: ServerNotification[];
    unread_count: number;
  };
}

/** Moves an order along; the customer gets a "status_update" notification. */
export async function setOrderStatus(server: RunningServer, orderId: number, status: string) {
  await call(server, "POST", `/operator/orders/${orderId}/status`, {
    json: { status },
    operator: true,
  });
}

export type OrderStatus = "pending" | "preparing" | "ready" | "delivered" | "cancelled";

/**
 * Moves an order to `status` through the operator route, as the operator page does: forward
 * along pending, preparing, ready, delivered, or to cancelled. A move back is refused (throws).
 */
export async function moveOrder(server: RunningServer, orderId: number, status: OrderStatus) {
  await setOrderStatus(server, orderId, status);
}

/** Arms a fault that lets the route do its work and then drops the connection unanswered. */
export async function dropAfter(
  server: RunningServer,
  path: string,
  options: { method?: string; count?: number } = {},
): Promise<void> {
  await armFault(server, { path, dropAfter: true, ...options });
}

export interface ServerOrder {
  readonly id: number;
  readonly invoice_number: string;
  readonly total_amount: string;
  readonly subtotal: string;
  /** "paid" or "unpaid". */
  readonly status: string;
  readonly order_status: string;
  readonly payment_method: string;
  readonly delivery_address: string;
  readonly created_at: string;
  readonly paid_at: string | null;
  readonly store: { id: number; name: string; slug: string; phone: string | null } | null;
  readonly items: readonly {
    id: number;
    product_id: number | null;
    product: { id: number | null; name: string };
    quantity: number;
    price: string;
    total: string;
  }[];
}

export async function listOrders(server: RunningServer, token: string) {
  return (await call(server, "GET", "/orders", { token })) as { data: ServerOrder[] };
}

/** The customer's orders as the server holds them, newest first. */
export async function ordersOf(server: RunningServer, token: string): Promise<ServerOrder[]> {
  return (await listOrders(server, token)).data;
}

const ORDER_FLOW = ["pending", "preparing", "ready", "delivered"];

/**
 * Moves one of the customer's open orders a step along, so the customer has a new unread
 * "status_update" notification about it. Returns the order's id.
 */
export async function advanceAnOrder(server: RunningServer, token: string): Promise<number> {
  const { data } = await listOrders(server, token);
  const open = data.find((order) => ORDER_FLOW.indexOf(order.order_status) < 3);
  if (!open) throw new Error("The customer has no open order to move along");
  const next = ORDER_FLOW[ORDER_FLOW.indexOf(open.order_status) + 1] as string;
  await setOrderStatus(server, open.id, next);
  return open.id;
}

/** The e-mail of the customer a push token is bound to on the server, or null. */
export async function pushTokenOwner(server: RunningServer, pushToken: string) {
  const { data } = (await call(server, "GET", "/operator/push-tokens", { operator: true })) as {
    data: { fcm_token: string; customer_email: string }[];
  };
  return data.find((binding) => binding.fcm_token === pushToken)?.customer_email ?? null;
}
