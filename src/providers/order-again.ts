import { ChangeNotifier } from "#/core/change-notifier";
import type { CartStore } from "#/models/cart-item";
import type { Product } from "#/models/category";
import type { Invoice } from "#/models/invoice";
import type { AuthProvider } from "./auth-provider";
import type { CartProvider } from "./cart-provider";
import type { ShopProvider } from "./shop-provider";

export interface OrderAgainLine {
  /** Today's product from the store's catalogue, at today's price. */
  readonly product: Product;
  /** The quantity of the order's line. */
  readonly quantity: number;
}

export interface OrderAgainMatched {
  readonly kind: "matched";
  readonly store: CartStore;
  /** The order's lines the store still sells, in the order's order. */
  readonly lines: readonly OrderAgainLine[];
  /** The names of the order's lines the store no longer sells. */
  readonly gone: readonly string[];
}

export type OrderAgainMatch =
  | OrderAgainMatched
  /** The store's catalogue could not be loaded; `storeName` names the store for a message. */
  | { readonly kind: "failed"; readonly storeName: string }
  /** The session or the shown store changed while the catalogue loaded: the answer is nobody's. */
  | { readonly kind: "stale" };

export interface OrderAgainDeps {
  readonly shop: ShopProvider;
  readonly cart: CartProvider;
  readonly session: Pick<AuthProvider, "token" | "setGuestStoreSlug">;
}

/** An order can be placed again only at a store it names, and only with lines to place. */
export function canOrderAgain(order: Invoice): boolean {
  return order.storeSlug !== null && order.storeSlug !== "" && order.items.length > 0;
}

/**
 * Puts an earlier order's lines in the cart again: at the order's store, with that store's
 * products as they are sold today and the order's quantities. Matching and filling the cart
 * are two steps, so a question about emptying the cart can come between them.
 */
export class OrderAgain extends ChangeNotifier {
  private matching = false;

  constructor(private readonly deps: OrderAgainDeps) {
    super();
  }

  /** A match is running: a second press waits for its answer. */
  get isMatching(): boolean {
    return this.matching;
  }

  /**
   * Makes the order's store the current one, loads its catalogue afresh and finds each of the
   * order's lines in it by product id, or by its product's name when a line has no id.
   * Changes nothing in the cart.
   */
  async match(order: Invoice): Promise<OrderAgainMatch> {
    this.setMatching(true);
    try {
      return await this.matchNow(order);
    } finally {
      this.setMatching(false);
    }
  }

  /** Adds the matched lines to the cart, as lines of the store they were matched at. */
  addToCart(match: OrderAgainMatched): void {
    for (const line of match.lines) {
      this.deps.cart.addItem(line.product, match.store, line.quantity);
    }
  }

  private setMatching(matching: boolean): void {
    this.matching = matching;
    // A match still running when the screens are released must not reach them.
    if (!this.isDisposed) this.notifyListeners();
  }

  private async matchNow(order: Invoice): Promise<OrderAgainMatch> {
    const slug = order.storeSlug;
    const storeName = order.storeName || "the store";
    if (slug === null || !canOrderAgain(order)) return { kind: "failed", storeName };
    const { shop, session } = this.deps;
    const token = session.token;
    if (shop.currentStore?.slug === slug) void shop.fetchStoreData({ force: true });
    else session.setGuestStoreSlug(slug);
    // A load that did not replace the catalogue brought none of this store's products, even
    // when it kept an earlier catalogue on screen (a lost connection).
    const before = shop.categories;
    await shop.whenLoaded();
    const store = shop.currentStore;
    if (session.token !== token || store === null || store.slug !== slug) return { kind: "stale" };
    if (shop.categories === before || shop.errorMessage !== null) {
      return { kind: "failed", storeName };
    }

    const sold = new Map<number, Product>();
    const soldByName = new Map<string, Product>();
    for (const category of shop.categories) {
      for (const product of category.products) {
        if (!sold.has(product.id)) sold.set(product.id, product);
        if (!soldByName.has(product.name)) soldByName.set(product.name, product);
      }
    }
    const lines: OrderAgainLine[] = [];
    const gone: string[] = [];
    for (const item of order.items) {
      // A line that names no product id can only be found by its product's exact name.
      const product =
        item.productId !== null
          ? sold.get(item.productId)
          : item.productName === null
            ? undefined
            : soldByName.get(item.productName);
      if (product === undefined) gone.push(item.name);
      // A line of no pieces orders nothing; the cart takes no such line.
      else if (item.quantity >= 1) lines.push({ product, quantity: item.quantity });
    }
    return { kind: "matched", store, lines, gone };
  }
}
