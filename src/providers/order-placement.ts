import { messageOf, objectAt, replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import { FormatError } from "#/core/format-error";
import { HttpError } from "#/core/http";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  readOptionalObject,
  valueAt,
} from "#/core/json";
import { errorText, log } from "#/core/log";
import { PlacedGuestOrder } from "#/models/placed-guest-order";
import type { StoreInfo } from "#/models/store-info";

export interface OrderPlacementDeps {
  readonly api: ApiClient;
  /** The loaded store, whose slug an order without a session slug goes to. */
  readonly store: () => StoreInfo | null;
}

export interface OrderLine {
  readonly product_id: number;
  readonly quantity: number;
}

/** The server refused the order (a 422) and said why; trying again cannot help. */
export class OrderRefusal {
  constructor(
    readonly message: string,
    /** The first message the server gave for each field it refused ("email", "phone", ...). */
    readonly fields: Readonly<Record<string, string>> = {},
  ) {
    Object.freeze(this);
  }
}

/** The server made the guest's order, but its reply cannot be read: the order is placed. */
export class UnreadableOrder {
  constructor(readonly error: FormatError) {
    Object.freeze(this);
  }
}

export interface PlaceOrderOptions {
  /** Sent as the Idempotency-Key header: a retry with the same key gives the first order again. */
  readonly idempotencyKey?: string;
  /** The store the cart was filled at; without one, the session's store or the loaded one. */
  readonly storeSlug?: string | null;
}

export type PlaceOrderResult = number | PlacedGuestOrder | UnreadableOrder | OrderRefusal | null;

/** Sends an order to the store of the session it was started in. */
export class OrderPlacement {
  private readonly api: ApiClient;
  private readonly store: () => StoreInfo | null;
  private storeSlug: string | null = null;

  constructor(deps: OrderPlacementDeps) {
    this.api = deps.api;
    this.store = deps.store;
  }

  /** The session's store slug, which a guest's order goes to. */
  update(slug: string | null): void {
    this.storeSlug = slug;
  }

  /**
   * Places the order: a guest checkout when no token is held, a slug is known and guest
   * details are given, else a signed-in order. Result: the order id, the guest's order with
   * the new account (or word that it was placed but cannot be read), the server's reason for
   * a refusal, or null on any other failure.
   */
  async placeOrder(
    deliveryAddress: string,
    guestDetails: JsonObject | null,
    items: ReadonlyArray<OrderLine>,
    paymentMethod: string,
    options: PlaceOrderOptions = {},
  ): Promise<PlaceOrderResult> {
    // A reply for a session that has ended writes nothing.
    const ticket = this.api.sessionTicket();
    const { signal } = ticket;
    const headers =
      options.idempotencyKey === undefined
        ? undefined
        : { "Idempotency-Key": options.idempotencyKey };
    try {
      const lines: JsonObject[] = items.map((item) => ({
        product_id: item.product_id,
        quantity: item.quantity,
      }));
      const slug = options.storeSlug ?? this.storeSlug;
      if (this.api.token === null && slug !== null && guestDetails !== null) {
        const reply = await this.api.post("/guest/checkout", {
          json: {
            store_slug: slug,
            items: lines,
            delivery_address: deliveryAddress,
            payment_method: paymentMethod,
            ...guestDetails,
          },
          headers,
          token: null,
          signal,
        });
        // The new account belongs to the session that asked for it, not to the one after it.
        if (!ticket.isCurrent || reply.status !== 200) return null;
        // A reply without its order data, or with a broken customer, tells of no order.
        readOptionalObject(objectAt(replyObject(reply.body), "data"), "customer");
        return readGuestOrder(reply.body);
      }
      const reply = await this.api.post("/store/order", {
        json: {
          store_slug: slug ?? this.store()?.orderSlug() ?? null,
          items: lines,
          delivery_address: deliveryAddress,
          payment_method: paymentMethod,
        },
        headers,
        signal,
      });
      if (!ticket.isCurrent || reply.status !== 200) return null;
      const id = valueAt(objectAt(replyObject(reply.body), "data"), "id");
      if (!isJsonInteger(id)) throw new FormatError("data.id", "expected an integer");
      return id;
    } catch (error) {
      if (!ticket.isCurrent) return null;
      log(`Order placement error: ${errorText(error)}`);
      if (error instanceof HttpError && error.status === 422) {
        const message = messageOf(error.body);
        if (message !== null && message.trim() !== "") {
          return new OrderRefusal(message, fieldMessagesOf(error.body));
        }
      }
      return null;
    }
  }

  /** The server's payment page for an order, on the web origin below the base URL. */
  paymentPageUrl(orderId: number, paymentMethod: string): string {
    const method = encodeURIComponent(paymentMethod);
    return `${this.api.webOrigin}/store/payment/${orderId}/process?method=${method}&source=app`;
  }
}

/** `{"errors": {"email": ["..."]}}` as each field's first message; anything else is no field. */
function fieldMessagesOf(body: unknown): Record<string, string> {
  const errors = isJsonObject(body) ? body.errors : undefined;
  if (!isJsonObject(errors)) return {};
  const fields: Record<string, string> = {};
  for (const [field, messages] of Object.entries(errors)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (typeof first === "string" && first.trim() !== "") fields[field] = first;
  }
  return fields;
}

function readGuestOrder(body: unknown): PlacedGuestOrder | UnreadableOrder {
  try {
    return PlacedGuestOrder.fromJson(body);
  } catch (error) {
    if (error instanceof FormatError) return new UnreadableOrder(error);
    throw error;
  }
}
