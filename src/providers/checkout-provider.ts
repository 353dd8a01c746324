import {
  type GuestDetails,
  type OrderField,
  type OrderResult,
  paymentPageUrl,
} from "#/api/checkout";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import type { JsonObject } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { CartStore } from "#/models/cart-item";
import type { UrlLauncher } from "#/platform/url-launcher";
import type { CartProvider } from "./cart-provider";
import { OrderPlacement } from "./checkout/order-placement";
import type { ConnectivityProvider } from "./connectivity-provider";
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
  readonly api: ApiClient;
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
  private readonly placement: OrderPlacement;
  private placing = false;

  constructor(deps: CheckoutProviderDeps) {
    super();
    this.deps = deps;
    this.placement = new OrderPlacement({ api: deps.api, store: () => deps.shop.storeInfo });
  }

  /** An order is on its way to the server. */
  get isPlacing(): boolean {
    return this.placing;
  }

  update(slug: string | null): void {
    this.placement.update(slug);
  }

  /**
   * Checks the order, places it with the cart's retry key, empties the cart, signs a guest
   * in, and opens the payment page when the method is paid there. `onSend` runs as the
   * order goes out.
   */
  async placeOrder(order: CheckoutOrder, onSend?: () => void): Promise<CheckoutResult> {
    const { cart, shop, session, connectivity } = this.deps;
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
    const guest: GuestDetails | null = isGuest ? contact : null;
    const deliveryAddress = home ? order.address.trim() : "Pickup";
    const { paymentMethod } = order;
    const items = [...cart.items.values()];

    onSend?.();
    this.setPlacing(true);
    let result: OrderResult;
    try {
      const token = session.token;
      const storeSlug = await this.orderStore();
      // A sign-out while the store was awaited ends this order with the session it was for.
      if (session.token !== token) return { kind: "ignored" };
      result = await this.placement.placeOrder({
        deliveryAddress,
        guest,
        items,
        paymentMethod,
        storeSlug,
        // The cart keeps the key: a retry after a lost reply, from any checkout, finds that order.
        key: (fingerprint) => cart.checkoutKey(fingerprint),
      });
    } finally {
      this.setPlacing(false);
    }
    if (result.kind === "failed") return refused(FAILED);
    if (result.kind === "refused") {
      const { message, fields } = result;
      return Object.keys(fields).length === 0
        ? refused(message)
        : { kind: "refused", message, fields };
    }

    cart.clearCart();
    let orderId: number;
    if (result.kind === "placed") {
      orderId = result.id;
    } else {
      try {
        if (result.kind === "unreadable") throw result.error;
        const { token, customer } = result.order;
        await session.autoLoginAfterGuestCheckout(token, customer.toJson());
        orderId = result.order.id;
      } catch (error) {
        log(`Checkout: could not read the order reply: ${errorText(error)}`);
        // The cart is gone already: the orders show it when there is a session for them.
        return { kind: "unreadable", showOrders: session.token !== null };
      }
    }

    if (OFFLINE_METHODS.has(paymentMethod)) return { kind: "placed" };
    await this.deps.urlLauncher.openExternal(paymentPageUrl(this.deps.api, orderId, paymentMethod));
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

/** The form's fields a refusal can name. */
export type CheckoutField = OrderField;

function refused(message: string): CheckoutResult {
  return { kind: "refused", message };
}
