import { ChangeNotifier } from "../core/change-notifier";
import { FormatError, within } from "../core/format-error";
import { isJsonObject, readInteger, valueAt } from "../core/json";
import { errorText, log } from "../core/log";
import { StorageKeys } from "../core/storage-keys";
import { CartItem } from "../models/cart-item";
import type { Product } from "../models/category";
import type { KeyValueStore } from "../platform/key-value-store";

export interface CartProviderDeps {
  readonly keyValueStore: KeyValueStore;
}

/** The cart: one line per product, in the order products first entered it; saved on every change. */
export class CartProvider extends ChangeNotifier {
  private readonly keyValueStore: KeyValueStore;
  private _items = new Map<number, CartItem>();

  constructor(deps: CartProviderDeps) {
    super();
    this.keyValueStore = deps.keyValueStore;
  }

  /** A copy in cart order; changing it does not change the cart. */
  get items(): Map<number, CartItem> {
    return new Map(this._items);
  }

  get totalItems(): number {
    let total = 0;
    for (const item of this._items.values()) total += item.quantity;
    return total;
  }

  get totalAmount(): number {
    let total = 0.0;
    for (const item of this._items.values()) total += item.product.finalPrice * item.quantity;
    return total;
  }

  addItem(product: Product): void {
    const existing = this._items.get(product.id);
    // The line keeps the product as it first came in, even if the catalogue changed since.
    const line = existing
      ? new CartItem({ product: existing.product, quantity: existing.quantity + 1 })
      : new CartItem({ product, quantity: 1 });
    this._items.set(product.id, line);
    this.changed();
  }

  updateQuantity(productId: number, quantity: number): void {
    const existing = this._items.get(productId);
    if (!existing) return;
    if (quantity <= 0) {
      this.removeItem(productId);
      return;
    }
    this._items.set(productId, new CartItem({ product: existing.product, quantity }));
    this.changed();
  }

  removeItem(productId: number): void {
    this._items.delete(productId);
    this.changed();
  }

  clearCart(): void {
    this._items = new Map();
    this.changed();
  }

  /** Restores the saved cart; a stored cart that cannot be read is discarded as a whole. */
  async loadCart(): Promise<void> {
    const store = this.keyValueStore;
    if (!(await store.has(StorageKeys.activeCart))) return;
    try {
      const text = await store.get(StorageKeys.activeCart);
      if (text === null) throw new FormatError(StorageKeys.activeCart, "expected a text");
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new FormatError(StorageKeys.activeCart, "expected a list");
      const lines = new Map<number, CartItem>();
      for (const element of decoded) {
        if (!isJsonObject(element)) continue;
        const product = valueAt(element, "product");
        if (product === undefined || product === null) continue;
        if (!isJsonObject(product)) throw new FormatError("product", "expected an object");
        const id = within("product", () => readInteger(product, "id"));
        // A later line of the same product takes the earlier one's place.
        lines.set(id, CartItem.fromJson(element));
      }
      this._items = lines;
      this.notifyListeners();
    } catch (error) {
      log(`Error loading cart: ${errorText(error)}`);
      void store.remove(StorageKeys.activeCart);
    }
  }

  private changed(): void {
    void this._persistCart();
    this.notifyListeners();
  }

  private async _persistCart(): Promise<void> {
    // The lines are read only after this turn, so a burst of changes is saved in its final state.
    await Promise.resolve();
    const lines = [...this._items.values()].map((item) => item.toJson());
    await this.keyValueStore.set(StorageKeys.activeCart, JSON.stringify(lines));
  }
}
