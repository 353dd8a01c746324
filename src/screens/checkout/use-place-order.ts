import { useRef, useState } from "react";
import { useMessenger } from "../../components/messenger";
import { isJsonInteger, type JsonObject } from "../../core/json";
import { errorText, log } from "../../core/log";
import { usePlatform } from "../../core/platform-binding";
import { readProvider } from "../../core/provider-binding";
import { useScreen } from "../../navigation/navigator";
import { AuthProvider } from "../../providers/auth-provider";
import { CartProvider } from "../../providers/cart-provider";
import { ConnectivityProvider } from "../../providers/connectivity-provider";
import { type OrderLine, OrderRefusal, ShopProvider } from "../../providers/shop-provider";
import { type CheckoutForm, cartOfOtherStore, OFFLINE_METHODS } from "./checkout-form";

const OFFLINE = "You're offline. Connect to the internet to place your order.";
const UNREADABLE_REPLY =
  "Your order was placed, but the app could not read the server's reply. Check My Orders.";

/**
 * The checkout's "Place Order": checks the form, places the order, empties the cart, signs a
 * guest in, then shows the order-placed dialog or hands over to the payment page.
 */
export function usePlaceOrder() {
  const screen = useScreen();
  const messenger = useMessenger();
  const { urlLauncher } = usePlatform();
  const cart = readProvider(CartProvider);
  const shop = readProvider(ShopProvider);
  const auth = readProvider(AuthProvider);
  const connectivity = readProvider(ConnectivityProvider);
  const [placing, setPlacing] = useState(false);
  const [placedOpen, setPlacedOpen] = useState(false);
  const running = useRef(false);

  const showOrders = () => screen.navigator.pushNamedAndRemoveAll("/orders");

  const _placeOrder = async (form: CheckoutForm) => {
    if (running.current) return;
    // The screen shows why instead of the form; this holds if the store changed meanwhile.
    if (cartOfOtherStore(cart, shop) !== null) return;
    const isGuest = auth.isGuest;
    const contact = [
      form._nameController,
      form._emailController,
      form._phoneController,
      form._passwordController,
    ].map((input) => input.text.trim());
    if (isGuest && contact.some((text) => text === "")) {
      messenger.showSnackBar("Please fill out all contact info!");
      return;
    }
    const home = form._deliveryMethod === "home";
    if (home && form._addressController.text.trim() === "") {
      messenger.showSnackBar("Please enter your delivery address!");
      return;
    }
    // Without a network the order cannot go out; the cart and the form wait for it.
    if (!connectivity.hasNetwork) {
      messenger.showSnackBar(OFFLINE);
      return;
    }
    const [name, email, phone, password] = contact as [string, string, string, string];
    const lines: OrderLine[] = [...cart.items.values()].map((item) => ({
      product_id: item.product.id,
      quantity: item.quantity,
    }));
    const guest: JsonObject | null = isGuest ? { name, email, phone, password } : null;
    const address = home ? form._addressController.text.trim() : "Pickup";
    const method = form._paymentMethod;
    const order = JSON.stringify([shop.currentStore?.slug ?? null, lines, guest, address, method]);

    // A check's message from an earlier press no longer applies once the order goes out.
    messenger.clear();
    running.current = true;
    setPlacing(true);
    let result: Awaited<ReturnType<ShopProvider["placeOrder"]>>;
    try {
      // The cart keeps the key: a retry after a lost reply, from any checkout, finds that order.
      const idempotencyKey = await cart.checkoutKey(order);
      result = await shop.placeOrder(address, guest, lines, method, { idempotencyKey });
    } finally {
      running.current = false;
      if (screen.isShown()) setPlacing(false);
    }
    if (result === null || result instanceof OrderRefusal) {
      if (screen.isShown()) {
        messenger.showSnackBar(result?.message ?? "Failed to place order. Try again.");
      }
      return;
    }

    cart.clearCart();
    let orderId: number;
    if (typeof result === "number") {
      orderId = result;
    } else {
      const { id, token, user } = result;
      try {
        if (!isJsonInteger(id)) throw new Error("the order id is not an integer");
        if (typeof token !== "string") throw new Error("the token is not a text");
        await auth.autoLoginAfterGuestCheckout(token, user);
      } catch (error) {
        log(`Checkout: could not read the order reply: ${errorText(error)}`);
        // The cart is gone already: say so, and show the orders when there is a session for them.
        if (!screen.isShown()) return;
        messenger.showSnackBar(UNREADABLE_REPLY);
        if (auth.token !== null) showOrders();
        return;
      }
      orderId = id;
    }

    if (!OFFLINE_METHODS.has(method)) {
      // On the web a new page; the app's own page shows the orders when the customer comes back.
      await urlLauncher.openExternal(shop.paymentPageUrl(orderId, method));
      if (screen.isShown()) showOrders();
      return;
    }
    if (screen.isShown()) setPlacedOpen(true);
  };

  return {
    _placeOrder,
    placing,
    placedOpen,
    closePlaced: () => setPlacedOpen(false),
    viewOrders: () => {
      setPlacedOpen(false);
      showOrders();
    },
  };
}
