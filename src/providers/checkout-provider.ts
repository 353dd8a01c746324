import { ChangeNotifier } from "#/core/change-notifier";
import type { JsonObject } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { CartStore } from "#/models/cart-item";
import type { UrlLauncher } from "#/platform/url-launcher";
import type { CartProvider } from "./cart-provider";
import type { ConnectivityProvider } from "./connectivity-provider";
import {
  type OrderLine,
  type OrderPlacement,
  OrderRefusal,
  type PlaceOrderResult,
  UnreadableOrder,
} from "./order-placement";
import type { ShopProvider } from "./shop-provider";

/** Paid outside the app; every other method is paid on the server's payment page. */
export const OFFLINE_METHODS: ReadonlySet<string> = new Set(["cash", "offline"]);

const OFFLINE = "You're offline. Connect to the internet to place your order.";
const FAILED = "Failed to place order. Try again.";

/** The session as the checkout needs it: who orders, and how a guest's new account is taken on. */
export interface CheckoutSession {
  readonly isGuest: boolean;
  readonly token: string | null;
  autoLoginAfterGuestCheckout(token: string, record: JsonObject): Promise<void>;
}

export interface CheckoutProviderDeps {
  readonly placement: OrderPlacement;
  readonly shop: ShopProvider;
  readonly cart: CartProvider;
  readonly session: CheckoutSession;
  readonly connectivity: ConnectivityProvider;
  readonly urlLauncher: UrlLauncher;
}

/** The checkout form's texts and choices, as typed. */
export interface CheckoutOrder {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly deliveryMethod: "pickup" | "home";
  readonly address: string;
  readonly paymentMethod: string;
}

/** How "Place Order" ended, for the screen to show. */
export type CheckoutResult =
  /** Nothing to show: an order is going out already, or the screen shows why it cannot. */
  | { readonly kind: "ignored" }
  /** Not placed; the cart stays. `fields` names the form's fields the server refused. */
  | {
      readonly kind: "refused";
      readonly message: string;
      readonly fields?: Readonly<Partial<Record<CheckoutField, string>>>;
    }
  /** Placed and the cart emptied, but the reply could not be used; the orders tell the rest. */
  | { readonly kind: "unreadable"; readonly showOrders: boolean }
  /** Placed; the payment page has been opened. */
  | { readonly kind: "paying" }
  /** Placed, to be paid outside the app. */
  | { readonly kind: "placed" };

/**
 * The cart's store when the order would go to another store (or to none: a guest after a
 * restart has not chosen one yet). While the store is still loading it is not known yet.
 */
export function cartOfOtherStore(cart: CartProvider, shop: ShopProvider): CartStore | null {
  const current = shop.currentStore;
  if (current === null && shop.isLoading) return null;
  return cart.otherStore(current?.slug ?? null);
}

/** The checkout's "Place Order": its checks, the order sent once, the cart and the payment. */
export class CheckoutProvider extends ChangeNotifier {
  private readonly deps: CheckoutProviderDeps;
  private placing = false;

  constructor(deps: CheckoutProviderDeps) {
    super();
    this.deps = deps;
  }

  /** An order is on its way to the server. */
  get isPlacing(): boolean {
    return this.placing;
  }

  update(slug: string | null): void {
    this.deps.placement.update(slug);
  }

  /**
   * Checks the order, places it with the cart's retry key, empties the cart, signs a guest
   * in, and opens the payment page when the method is paid there. `onSend` runs as the
   * order goes out.
   */
  async placeOrder(order: CheckoutOrder, onSend?: () => void): Promise<CheckoutResult> {
    const { cart, shop, session, connectivity, placement } = this.deps;
    if (this.placing) return { kind: "ignored" };
    // The screen shows why instead of the form; this holds if the store changed meanwhile.
    if (cartOfOtherStore(cart, shop) !== null) return { kind: "ignored" };
    const isGuest = session.isGuest;
    const contact = {
      name: order.name.trim(),
      email: order.email.trim(),
      phone: order.phone.trim(),
      password: order.password.trim(),
    };
    if (isGuest && Object.values(contact).some((text) => text === "")) {
      return refused("Please fill out all contact info!");
    }
    const home = order.deliveryMethod === "home";
    if (home && order.address.trim() === "") return refused("Please enter your delivery address!");
    // Without a network the order cannot go out; the cart and the form wait for it.
    if (!connectivity.hasNetwork) return refused(OFFLINE);
    const lines: OrderLine[] = [...cart.items.values()].map((item) => ({
      product_id: item.product.id,
      quantity: item.quantity,
    }));
    const guest: JsonObject | null = isGuest ? contact : null;
    const address = home ? order.address.trim() : "Pickup";
    const method = order.paymentMethod;

    onSend?.();
    this.setPlacing(true);
    let result: PlaceOrderResult;
    try {
      const token = session.token;
      const storeSlug = await this.orderStore();
      // A sign-out while the store was awaited ends this order with the session it was for.
      if (session.token !== token) return { kind: "ignored" };
      // The password stays out: the server refuses a replay whose body differs anyway.
      const fingerprintGuest = guest && { ...guest, password: null };
      const request = JSON.stringify([storeSlug, lines, fingerprintGuest, address, method]);
      // The cart keeps the key: a retry after a lost reply, from any checkout, finds that order.
      const idempotencyKey = await cart.checkoutKey(request);
      result = await placement.placeOrder(address, guest, lines, method, {
        idempotencyKey,
        storeSlug,
      });
    } finally {
      this.setPlacing(false);
    }
    if (result === null) return refused(FAILED);
    if (result instanceof OrderRefusal) {
      const fields = formFieldsOf(result.fields);
      return Object.keys(fields).length === 0
        ? refused(result.message)
        : { kind: "refused", message: result.message, fields };
    }

    cart.clearCart();
    let orderId: number;
    if (typeof result === "number") {
      orderId = result;
    } else {
      try {
        if (result instanceof UnreadableOrder) throw result.error;
        await session.autoLoginAfterGuestCheckout(result.token, result.user);
        orderId = result.id;
      } catch (error) {
        log(`Checkout: could not read the order reply: ${errorText(error)}`);
        // The cart is gone already: the orders show it when there is a session for them.
        return { kind: "unreadable", showOrders: session.token !== null };
      }
    }

    if (OFFLINE_METHODS.has(method)) return { kind: "placed" };
    await this.deps.urlLauncher.openExternal(placement.paymentPageUrl(orderId, method));
    return { kind: "paying" };
  }

  /**
   * The store the cart was filled at, never what has loaded so far: a store that arrives
   * between two presses must not change the order's key. Lines that do not know their store
   * go to the session's store, waited for while it is still loading.
   */
  private async orderStore(): Promise<string | null> {
    const { cart, shop } = this.deps;
    const filledAt = cart.store?.slug ?? null;
    if (filledAt !== null) return filledAt;
    if (shop.currentStore === null && shop.isLoading) await shop.whenLoaded();
    return shop.currentStore?.slug ?? null;
  }

  private setPlacing(placing: boolean): void {
    this.placing = placing;
    if (!this.isDisposed) this.notifyListeners();
  }
}

/** The form's fields as the server names them in a refusal. */
export type CheckoutField = "name" | "email" | "phone" | "password" | "address";

const SERVER_FIELDS: Readonly<Record<string, CheckoutField>> = {
  name: "name",
  email: "email",
  phone: "phone",
  password: "password",
  delivery_address: "address",
};

function formFieldsOf(
  server: Readonly<Record<string, string>>,
): Partial<Record<CheckoutField, string>> {
  const fields: Partial<Record<CheckoutField, string>> = {};
  for (const [name, message] of Object.entries(server)) {
    const field = SERVER_FIELDS[name];
    if (field !== undefined && fields[field] === undefined) fields[field] = message;
  }
  return fields;
}

function refused(message: string): CheckoutResult {
  return { kind: "refused", message };
}
