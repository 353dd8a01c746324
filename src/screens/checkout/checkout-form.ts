import { useTextController } from "../../components/form-field";

export type DeliveryMethod = "pickup" | "home";

/** Paid outside the app; every other method is paid on the server's payment page. */
export const OFFLINE_METHODS: ReadonlySet<string> = new Set(["cash", "offline"]);

/** The checkout form; it starts afresh each time the screen opens and ends with it. */
export function useCheckoutForm() {
  return {
    _nameController: useTextController(),
    _emailController: useTextController(),
    _phoneController: useTextController(),
    _passwordController: useTextController(),
    _addressController: useTextController(),
  };
}

export type CheckoutInputs = ReturnType<typeof useCheckoutForm>;

export interface CheckoutForm extends CheckoutInputs {
  readonly _deliveryMethod: DeliveryMethod;
  readonly _paymentMethod: string;
}
