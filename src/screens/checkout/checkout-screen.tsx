/*
 * Chooses one of three bodies from the cart and shop state: a notice for an empty cart, the view
 * for a cart of another store, or the order form. Typed text lives in the controllers from
 * useCheckoutForm, while the delivery and payment choices are local state, and the button joins
 * both into one object for flow._placeOrder. The flow's results come back as field errors beside
 * the inputs and as the open flags of the two dialogs. The dialogs sit outside the three-way
 * choice, so the order-placed dialog can still show once a placed order has emptied the cart.
 */
import { ArrowRight, MapPin } from "lucide-react";
import { useState } from "react";
import { BackButton } from "#/components/back-button";
import { CustomHeader } from "#/components/custom-header";
import { FormField } from "#/components/form-field";
import { OfflineBanner } from "#/components/offline-banner";
import { SCROLL_PAGE } from "#/components/page-window";
import { PrimaryButton } from "#/components/primary-button";
import { useProvider } from "#/components/provider-binding";
import { SelectableCard } from "#/components/selectable-card";
import { AuthProvider } from "#/providers/auth-provider";
import { CartProvider } from "#/providers/cart-provider";
import { cartOfOtherStore } from "#/providers/checkout-provider";
import { ShopProvider } from "#/providers/shop-provider";
import { OrderPlacedDialog, PlacingDialog } from "./checkout-dialogs";
import { type DeliveryMethod, useCheckoutForm } from "./checkout-form";
import parts from "./checkout-parts.module.css";
import styles from "./checkout-screen.module.css";
import { CustomerSection } from "./customer-section";
import { OrderSummary } from "./order-summary";
import { OtherStoreView } from "./other-store-view";
import { PaymentMethods } from "./payment-methods";
import { usePlaceOrder } from "./use-place-order";

/** The `/checkout` route: who orders, how it arrives, how it is paid, and "Place Order". */
export function CheckoutScreen() {
  // The hooks run before any body is chosen, because React needs the same hooks in the same order
  // on each render, also when the cart is empty.
  const cart = useProvider(CartProvider);
  const auth = useProvider(AuthProvider);
  const shop = useProvider(ShopProvider);
  const inputs = useCheckoutForm();
  // Starts on the value of the first card, so the address field is hidden until "home" is picked.
  const [deliveryMethod, setDeliveryMethod] = useState<DeliveryMethod>("pickup");
  // A plain string and not a union, since the names to choose from come from the store's gateways
  // at run time. The chosen name goes into the order as _paymentMethod.
  const [paymentMethod, setPaymentMethod] = useState("cash");
  const flow = usePlaceOrder();
  // The items are a Map keyed by product id; the array keeps its insertion order and serves both
  // the empty check and the summary rows.
  const lines = [...cart.items.values()];
  // Worked out again on each render, so emptying the cart or opening its store changes the body
  // without any extra state. Null means the form may be shown.
  const otherStore = cartOfOtherStore(cart, shop);
  // State, not a ref: the summary's window can only be laid out once the page exists.
  const [page, setPage] = useState<HTMLElement | null>(null);

  // The empty check comes first, so a cart with no lines shows its notice whatever store is open.
  return (
    <>
      <CustomHeader title="Checkout" leading={<BackButton />} showNotifications />
      {lines.length === 0 ? (
        <p className={styles.empty}>Cart is empty</p>
      ) : otherStore !== null ? (
        <OtherStoreView store={otherStore} />
      ) : (
        <main ref={setPage} className={styles.page} {...SCROLL_PAGE}>
          <CustomerSection
            isGuest={auth.isGuest}
            customer={auth.customer}
            inputs={inputs}
            fieldError={flow.fieldError}
          />

          <fieldset className={parts.group}>
            <legend className={parts.label}>DELIVERY METHOD</legend>
            <SelectableCard
              name="delivery-method"
              current={deliveryMethod}
              onSelect={setDeliveryMethod}
              title="Pickup"
              subtitle="Pick up at store"
              value="pickup"
            />
            <SelectableCard
              name="delivery-method"
              current={deliveryMethod}
              onSelect={setDeliveryMethod}
              title="Home Delivery"
              subtitle="We deliver to you"
              value="home"
            />
            {/* The typed address stays in the form while Pickup hides the field. */}
            {deliveryMethod === "home" && (
              <FormField
                label="Enter Delivery Address"
                controller={inputs._addressController}
                error={flow.fieldError("address", inputs._addressController.text)}
                icon={MapPin}
                autoComplete="street-address"
              />
            )}
          </fieldset>

          <OrderSummary page={page} lines={lines} totalAmount={cart.totalAmount} />

          <PaymentMethods
            store={shop.storeInfo}
            current={paymentMethod}
            onSelect={setPaymentMethod}
          />

          <PrimaryButton
            onClick={() =>
              void flow._placeOrder({
                ...inputs,
                _deliveryMethod: deliveryMethod,
                _paymentMethod: paymentMethod,
              })
            }
          >
            <span className={styles.placeLabel}>
              Place Order
              <ArrowRight size={20} aria-hidden="true" />
            </span>
          </PrimaryButton>
        </main>
      )}
      <OfflineBanner />
      <PlacingDialog open={flow.placing} />
      <OrderPlacedDialog
        open={flow.placedOpen}
        onClose={flow.closePlaced}
        onViewOrders={flow.viewOrders}
      />
    </>
  );
}
