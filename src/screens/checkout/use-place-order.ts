import { useState } from "react";
import { useMessenger } from "../../components/messenger";
import { useProvider } from "../../components/provider-binding";
import { useScreen } from "../../navigation/navigator";
import { CheckoutProvider } from "../../providers/checkout-provider";
import type { CheckoutForm } from "./checkout-form";

const UNREADABLE_REPLY =
  "Your order was placed, but the app could not read the server's reply. Check My Orders.";

/**
 * The checkout's "Place Order": hands the form to the checkout, then shows how it went: a
 * message, the order-placed dialog, or the orders once the payment page has been opened.
 */
export function usePlaceOrder() {
  const screen = useScreen();
  const messenger = useMessenger();
  const checkout = useProvider(CheckoutProvider);
  const [placedOpen, setPlacedOpen] = useState(false);

  const showOrders = () => screen.navigator.pushNamedAndRemoveAll("/orders");

  const _placeOrder = async (form: CheckoutForm) => {
    const result = await checkout.placeOrder(
      {
        name: form._nameController.text,
        email: form._emailController.text,
        phone: form._phoneController.text,
        password: form._passwordController.text,
        deliveryMethod: form._deliveryMethod,
        address: form._addressController.text,
        paymentMethod: form._paymentMethod,
      },
      // A check's message from an earlier press no longer applies once the order goes out.
      () => messenger.clear(),
    );
    if (!screen.isShown()) return;
    switch (result.kind) {
      case "refused":
        messenger.showSnackBar(result.message);
        break;
      case "unreadable":
        messenger.showSnackBar(UNREADABLE_REPLY);
        if (result.showOrders) showOrders();
        break;
      case "paying":
        // On the web a new page; the app's own page shows the orders when the customer comes back.
        showOrders();
        break;
      case "placed":
        setPlacedOpen(true);
        break;
      case "ignored":
        break;
    }
  };

  return {
    _placeOrder,
    placing: checkout.isPlacing,
    placedOpen,
    closePlaced: () => setPlacedOpen(false),
    viewOrders: () => {
      setPlacedOpen(false);
      showOrders();
    },
  };
}
