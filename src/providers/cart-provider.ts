import { ChangeNotifier } from "../core/change-notifier";
import { PersistedStore } from "../core/persisted-store";
import { CartItem } from "../models/cart-item";
import type { Product } from "../models/category";
import type { KeyValueStore } from "../platform/key-value-store";
import { savedCart } from "./saved-state";

export interface CartProviderDeps {
  readonly keyValueStore: KeyValueStore;
  /** The saved state over `keyValueStore`; made here when not given. */
  readonly savedState?: PersistedStore;
}

/** The cart: one line per product, in the order products first entered it; saved on every change. */
export class CartProvider extends ChangeNotifier {
  private readonly saved: PersistedStore;
  private _items = new Map<number, CartItem>();

  constructor(deps: CartProviderDeps) {
    super();
    this.saved = deps.savedState ?? new PersistedStore(deps.keyValueStore);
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

  /**
   * Restores the saved cart; a saved cart that cannot be read is logged ("Error loading
   * cart: …") and removed as a whole, and the cart stays as it was.
   */
  async loadCart(): Promise<void> {
    const restored = await this.saved.read(savedCart);
    if (restored.state !== "read") return;
    this._items = restored.value;
    this.notifyListeners();
  }

  private changed(): void {
    this._persistCart();
    this.notifyListeners();
  }

  private _persistCart(): void {
    // The lines are taken when the write's turn comes, so a burst of changes saves its end state.
    this.saved.save(savedCart, () => this._items);
  }
}
