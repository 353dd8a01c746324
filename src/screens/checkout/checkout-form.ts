import { useTextController } from "#/components/form-field";

export type DeliveryMethod = "pickup" | "home";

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
