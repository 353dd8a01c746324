import type { ApiClient } from "#/core/api-client";
import { FormatError } from "#/core/format-error";
import { HttpError, type ResponseBody } from "#/core/http";
import { isJsonInteger, isJsonObject, type JsonObject, valueAt } from "#/core/json";
import { PlacedGuestOrder } from "#/models/placed-guest-order";
import type { StoreInfo } from "#/models/store-info";
import { objectAt, replyObject } from "./reply";

/** A cart line as an order needs it. */
export interface OrderCartLine {
  readonly product: { readonly id: number };
  readonly quantity: number;
}

/** The contact details of a guest, for the account the server makes with the order. */
export interface GuestDetails {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
}

/** The checked form as the order sends it. */
export interface OrderForm {
  /** The trimmed address for home delivery, else "Pickup". */
  readonly deliveryAddress: string;
  /** Only for a guest's checkout; a signed-in order sends none. */
  readonly guest: GuestDetails | null;
  readonly paymentMethod: string;
}

/** Where the order goes. */
export interface OrderStore {
  /** The store the cart was filled at, or the session's. */
  readonly slug: string | null;
  /** The loaded store, whose slug a signed-in order without one goes to. */
  readonly loaded: () => StoreInfo | null;
}

/** The order as it is fingerprinted and sent. */
export interface OrderRequest {
  /** A guest's checkout, which makes an account with the order, or a signed-in order. */
  readonly kind: "guest" | "customer";
  readonly body: JsonObject;
}

/** The form's fields as a refusal names them. */
export type OrderField = "name" | "email" | "phone" | "password" | "address";

/** The server refused the order (a 422) and said why; trying again cannot help. */
export interface OrderRefusal {
  readonly kind: "refused";
  readonly message: string;
  /** The first message the server gave for each field it refused. */
  readonly fields: Readonly<Partial<Record<OrderField, string>>>;
}

/** How an order ended. */
export type OrderResult =
  /** A signed-in order, by its id. */
  | { readonly kind: "placed"; readonly id: number }
  /** A guest's order with the account made for it. */
  | { readonly kind: "guest"; readonly order: PlacedGuestOrder }
  /** The server made the guest's order, but its reply cannot be read: the order is placed. */
  | { readonly kind: "unreadable"; readonly error: FormatError }
  | OrderRefusal
  /** No order: another status, a failure, or a reply that came too late. */
  | { readonly kind: "failed" };

export const ORDER_FAILED: OrderResult = Object.freeze({ kind: "failed" });

/**
 * The order a checkout sends: a guest's checkout when guest details and a store are given,
 * else a signed-in order. Keys in the order the server documents them.
 */
export function orderBody(
  cart: Iterable<OrderCartLine>,
  form: OrderForm,
  store: OrderStore,
): OrderRequest {
  const items = [...cart].map((line) => ({ product_id: line.product.id, quantity: line.quantity }));
  const { guest } = form;
  const order = { delivery_address: form.deliveryAddress, payment_method: form.paymentMethod };
  if (guest !== null && store.slug !== null) {
    const { name, email, phone, password } = guest;
    return {
      kind: "guest",
      body: { store_slug: store.slug, items, ...order, name, email, phone, password },
    };
  }
  const slug = store.slug ?? store.loaded()?.orderSlug() ?? null;
  return { kind: "customer", body: { store_slug: slug, items, ...order } };
}

/**
 * What makes two orders the same one, for their retry key. The password stays out: the server
 * refuses a replay whose body differs anyway. Shaped as earlier versions saved it, so a retry
 * across an update still finds its key.
 */
export function orderFingerprint({ kind, body }: OrderRequest): string {
  const { name, email, phone } = body;
  const guest = kind === "guest" ? { name, email, phone, password: null } : null;
  return JSON.stringify([
    body.store_slug,
    body.items,
    guest,
    body.delivery_address,
    body.payment_method,
  ]);
}

export interface SendOrderOptions {
  /** Sent as the Idempotency-Key header: a retry with the same key gives the first order again. */
  readonly idempotencyKey?: string;
  readonly signal?: AbortSignal;
}

/**
 * Sends the order as built and reads its reply. A signed-in order's reply without its id
 * throws, as nothing tells it was placed; a guest's tells a placed order either way.
 */
export async function sendOrder(
  api: ApiClient,
  request: OrderRequest,
  options: SendOrderOptions = {},
): Promise<OrderResult> {
  const { idempotencyKey, signal } = options;
  const headers = idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey };
  const guest = request.kind === "guest";
  const reply = await api.post(guest ? "/guest/checkout" : "/store/order", {
    json: request.body,
    headers,
    // A guest's order goes without a token: its account is made with it.
    token: guest ? null : undefined,
    signal,
  });
  if (reply.status !== 200) return ORDER_FAILED;
  if (!guest) {
    const id = valueAt(objectAt(replyObject(reply.body), "data"), "id");
    if (!isJsonInteger(id)) throw new FormatError("data.id", "expected an integer");
    return { kind: "placed", id };
  }
  try {
    return { kind: "guest", order: PlacedGuestOrder.fromJson(reply.body) };
  } catch (error) {
    if (error instanceof FormatError) return { kind: "unreadable", error };
    throw error;
  }
}

const SERVER_FIELDS: Readonly<Record<string, OrderField>> = {
  name: "name",
  email: "email",
  phone: "phone",
  password: "password",
  delivery_address: "address",
};

/** A 422 that says why; any other failure, or a refusal without a reason, is none. */
export function orderRefusalOf(error: unknown): OrderRefusal | null {
  if (!(error instanceof HttpError) || error.status !== 422) return null;
  const body: ResponseBody | null = error.body;
  const message = isJsonObject(body) ? valueAt(body, "message") : undefined;
  if (typeof message !== "string" || message.trim() === "") return null;
  return { kind: "refused", message, fields: fieldMessagesOf(body) };
}

/** `{"errors": {"email": ["..."]}}` as each form field's first message. */
function fieldMessagesOf(body: unknown): Partial<Record<OrderField, string>> {
  const errors = isJsonObject(body) ? body.errors : undefined;
  if (!isJsonObject(errors)) return {};
  const fields: Partial<Record<OrderField, string>> = {};
  for (const [name, messages] of Object.entries(errors)) {
    // Own keys only: "constructor" names no field of the form.
    const field = Object.hasOwn(SERVER_FIELDS, name) ? SERVER_FIELDS[name] : undefined;
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (field === undefined || fields[field] !== undefined) continue;
    if (typeof first === "string" && first.trim() !== "") fields[field] = first;
  }
  return fields;
}

/** The server's payment page for an order, on the web origin below the base URL. */
export function paymentPageUrl(api: ApiClient, orderId: number, paymentMethod: string): string {
  const method = encodeURIComponent(paymentMethod);
  return `${api.webOrigin}/store/payment/${orderId}/process?method=${method}&source=app`;
}
