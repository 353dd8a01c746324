import { useState } from "react";
import { useMessenger } from "#/components/messenger";
import { useProvider } from "#/components/provider-binding";
import { useScreen } from "#/navigation/navigator";
import { type CheckoutField, CheckoutProvider } from "#/providers/checkout-provider";
import type { CheckoutForm, CheckoutInputs } from "./checkout-form";

/** Each refused field's message, with the text it was given for: a changed text drops it. */
type RefusedFields = {
  readonly [F in CheckoutField]?: { readonly message: string; readonly text: string };
};

const INPUTS: Readonly<Record<CheckoutField, keyof CheckoutInputs>> = {
  name: "_nameController",
  email: "_emailController",
  phone: "_phoneController",
  password: "_passwordController",
  address: "_addressController",
};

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
  const [refusedFields, setRefusedFields] = useState<RefusedFields>({});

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
      () => {
        messenger.clear();
        setRefusedFields({});
      },
    );
    if (!screen.isShown()) return;
    switch (result.kind) {
      case "refused": {
        // An address that has an account: signing in is the way on.
        const signIn = /\bplease sign in\b/i.test(result.message)
          ? { label: "Log In", onPress: () => screen.navigator.pushNamed("/login") }
          : undefined;
        messenger.showSnackBar(result.message, { action: signIn });
        setRefusedFields(
          Object.fromEntries(
            Object.entries(result.fields ?? {}).map(([field, message]) => [
              field,
              { message, text: form[INPUTS[field as CheckoutField]].text },
            ]),
          ),
        );
        break;
      }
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
    /** The server's word on `field` while it still holds the text it was given for. */
    fieldError: (field: CheckoutField, text: string): string | null => {
      const refused = refusedFields[field];
      return refused !== undefined && refused.text === text ? refused.message : null;
    },
    placing: checkout.isPlacing,
    placedOpen,
    closePlaced: () => setPlacedOpen(false),
    viewOrders: () => {
      setPlacedOpen(false);
      showOrders();
    },
  };
}
