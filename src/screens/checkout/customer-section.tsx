/*
 * Shows who is ordering, as either a form for a guest or a read-only card for a signed-in
 * customer, chosen by isGuest alone. The guest's text is not kept here: it is read from and typed
 * into the controllers handed down by the checkout screen, so placing the order sees the same
 * values. Errors are asked for at render time by passing a field's name and its present text to
 * fieldError. The signed-in card needs no inputs and fills gaps in the customer record with fixed
 * texts.
 */
import { BadgeCheck, Lock, Mail, Phone, User } from "lucide-react";
import { Avatar } from "#/components/avatar";
import { FormField } from "#/components/form-field";
import type { Customer } from "#/models/customer";
import type { CheckoutField } from "#/providers/checkout-provider";
import type { CheckoutInputs } from "./checkout-form";
import styles from "./checkout-parts.module.css";

/** Shown when the session has no customer record to show. */
const PLACEHOLDER_EMAIL = "customer@example.com";

/** The server's word on a field, for the text it now holds; null when there is none. */
export type FieldError = (field: CheckoutField, text: string) => string | null;

interface CustomerSectionProps {
  readonly isGuest: boolean;
  /**
   * May be null for a signed-in session too, in which case the card falls back to placeholder
   * texts. A guest's block does not use it.
   */
  readonly customer: Customer | null;
  readonly inputs: CheckoutInputs;
  /**
   * Takes the text along with the field name, so an error can be tied to the text it was given for
   * and not just to the field.
   */
  readonly fieldError: FieldError;
}

/** Who orders: the guest's contact details, or the signed-in customer the order is linked to. */
export function CustomerSection({ isGuest, customer, inputs, fieldError }: CustomerSectionProps) {
  // The badge in the heading follows isGuest, not the presence of a customer record.
  return (
    <section className={styles.section} aria-labelledby="checkout-customer">
      <div className={styles.sectionHead}>
        <h2 id="checkout-customer" className={styles.sectionTitle}>
          Customer Information
        </h2>
        {!isGuest && (
          <span className={styles.verified}>
            <BadgeCheck size={14} aria-hidden="true" />
            Verified
          </span>
        )}
      </div>
      {isGuest ? (
        <GuestBlock inputs={inputs} fieldError={fieldError} />
      ) : (
        <SignedInBlock customer={customer} />
      )}
    </section>
  );
}

/**
 * Each field passes its controller's current text to fieldError under the same name the checkout
 * provider uses for that field. A name paired with another controller's text would look up the
 * error for the wrong value.
 */
function GuestBlock({
  inputs,
  fieldError,
}: {
  readonly inputs: CheckoutInputs;
  readonly fieldError: FieldError;
}) {
  return (
    <div className={styles.card}>
      <p className={styles.label}>GUEST CHECKOUT</p>
      <div className={styles.fields}>
        <FormField
          label="Full Name"
          controller={inputs._nameController}
          error={fieldError("name", inputs._nameController.text)}
          icon={User}
          autoComplete="name"
        />
        <FormField
          label="Email Address"
          controller={inputs._emailController}
          error={fieldError("email", inputs._emailController.text)}
          icon={Mail}
          type="email"
          inputMode="email"
          autoComplete="email"
        />
        <FormField
          label="Phone Number"
          controller={inputs._phoneController}
          error={fieldError("phone", inputs._phoneController.text)}
          icon={Phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <FormField
          label="Create Password"
          controller={inputs._passwordController}
          error={fieldError("password", inputs._passwordController.text)}
          icon={Lock}
          type="password"
          autoComplete="new-password"
        />
      </div>
      <p className={styles.note}>
        * An account will be automatically created so you can track your order status seamlessly.
      </p>
    </div>
  );
}

function SignedInBlock({ customer }: { readonly customer: Customer | null }) {
  // The avatar's fallback takes the first code point through Array.from, so a leading character
  // made of two UTF-16 units is not cut in half. "ama" gives "A", and an empty name has no first
  // element and gives "U".
  const name = customer?.name ?? "";
  // A null customer, a missing phone and an empty phone all end as "", which shows "No phone
  // provided".
  const phone = customer?.phone ?? "";
  return (
    <div className={styles.card}>
      <div className={styles.who}>
        <Avatar
          url={customer?.avatarUrl ?? null}
          fallback={Array.from(name)[0]?.toUpperCase() ?? "U"}
          className={styles.avatar}
          size={56}
        />
        <div className={styles.whoText}>
          <p className={styles.label}>SIGNED IN AS</p>
          <p className={styles.customerName}>{customer ? customer.name : "Customer Name"}</p>
          <p className={styles.muted}>{customer ? customer.email : PLACEHOLDER_EMAIL}</p>
          <p className={styles.phone}>
            <Phone size={14} aria-hidden="true" />
            {phone !== "" ? phone : "No phone provided"}
          </p>
        </div>
      </div>
      <p className={styles.note}>
        * Your order details will be automatically linked to this account.
      </p>
    </div>
  );
}
