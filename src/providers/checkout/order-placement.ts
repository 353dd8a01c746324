import {
  type GuestDetails,
  ORDER_FAILED,
  type OrderCartLine,
  type OrderResult,
  orderBody,
  orderFingerprint,
  orderRefusalOf,
  sendOrder,
} from "#/api/checkout";
import type { ApiClient } from "#/core/api-client";
import { errorText, log } from "#/core/log";
import type { StoreInfo } from "#/models/store-info";

export interface OrderPlacementDeps {
  readonly api: ApiClient;
  /** The loaded store, whose slug an order without a session slug goes to. */
  readonly store: () => StoreInfo | null;
}

/** An order to place. */
export interface OrderToPlace {
  readonly deliveryAddress: string;
  /** A guest's contact details; a guest's checkout needs them and a store. */
  readonly guest: GuestDetails | null;
  readonly items: Iterable<OrderCartLine>;
  readonly paymentMethod: string;
  /** The store the cart was filled at; without one, the session's store or the loaded one. */
  readonly storeSlug?: string | null;
  /** The Idempotency-Key for the order's fingerprint: a retry with it gives the first order. */
  readonly key?: (fingerprint: string) => Promise<string>;
}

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
   * details are given, else a signed-in order. Never throws; a failure is logged.
   */
  async placeOrder(order: OrderToPlace): Promise<OrderResult> {
    // A reply for a session that has ended writes nothing.
    const ticket = this.api.sessionTicket();
    try {
      const request = orderBody(
        order.items,
        {
          deliveryAddress: order.deliveryAddress,
          guest: this.api.token === null ? order.guest : null,
          paymentMethod: order.paymentMethod,
        },
        { slug: order.storeSlug ?? this.storeSlug, loaded: this.store },
      );
      const idempotencyKey = await order.key?.(orderFingerprint(request));
      const result = await sendOrder(this.api, request, { idempotencyKey, signal: ticket.signal });
      // The new account belongs to the session that asked for it, not to the one after it.
      return ticket.isCurrent ? result : ORDER_FAILED;
    } catch (error) {
      if (!ticket.isCurrent) return ORDER_FAILED;
      log(`Order placement error: ${errorText(error)}`);
      return orderRefusalOf(error) ?? ORDER_FAILED;
    }
  }
}
