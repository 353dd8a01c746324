import { FormatError, within } from "#/core/format-error";
import { isJsonObject, readInteger, readString, requireObject, valueAt } from "#/core/json";
import type { Migration, SavedValue } from "#/core/persisted-store";
import { StorageKeys } from "#/core/storage-keys";
import { CartItem } from "#/models/cart-item";
import { Customer } from "#/models/customer";
import type { CredentialStore } from "#/platform/credential-store";

/** The signed-in customer's record, as the session restores it at start-up. */
export const savedCustomer: SavedValue<Customer> = {
  key: StorageKeys.customerUserData,
  name: "customer",
  fromJson: (json) => Customer.fromJson(json),
  toJson: (customer) => customer.toJson(),
};

/** The cart lines by product id, in cart order. */
export const savedCart: SavedValue<Map<number, CartItem>> = {
  key: StorageKeys.activeCart,
  name: "cart",
  fromJson(json) {
    if (!Array.isArray(json)) throw new FormatError(StorageKeys.activeCart, "expected a list");
    const lines = new Map<number, CartItem>();
    for (const element of json) {
      // Elements that are no line at all are skipped; a line that is wrong discards the cart.
      if (!isJsonObject(element)) continue;
      const product = valueAt(element, "product");
      if (product === undefined || product === null) continue;
      if (!isJsonObject(product)) throw new FormatError("product", "expected an object");
      const id = within("product", () => readInteger(product, "id"));
      // A later line of the same product takes the earlier one's place.
      lines.set(id, CartItem.fromJson(element));
    }
    return lines;
  },
  toJson: (lines) => [...lines.values()].map((item) => item.toJson()),
};

/** A retry key and the fingerprint of the order (cart and form) it was made for. */
export interface CheckoutAttempt {
  readonly key: string;
  readonly fingerprint: string;
}

export const savedCheckoutAttempt: SavedValue<CheckoutAttempt> = {
  key: StorageKeys.checkoutAttempt,
  name: "checkout",
  fromJson(json) {
    const object = requireObject(json);
    return { key: readString(object, "key"), fingerprint: readString(object, "fingerprint") };
  },
  toJson: ({ key, fingerprint }) => ({ key, fingerprint }),
};

/**
 * Older versions kept the token in the plain store: it moves to the protected one, and the
 * plain copy goes even when the move fails, so a token never stays in the clear (the
 * customer then starts signed out).
 */
export function moveTokenToCredentialStore(credentialStore: CredentialStore): Migration {
  return async (store) => {
    const legacy = await store.get(StorageKeys.customerToken);
    if (legacy === null) return;
    try {
      if ((await credentialStore.get(StorageKeys.customerToken)) === null) {
        await credentialStore.set(StorageKeys.customerToken, legacy);
      }
    } finally {
      await store.remove(StorageKeys.customerToken);
    }
  };
}
