import { LayoutGrid, Search, X } from "lucide-react";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { LazyPanel, panelLoader } from "#/components/lazy-panel";
import { useMessenger } from "#/components/messenger";
import { useNewCartGuard } from "#/components/new-cart-dialog";
import { readProvider } from "#/components/provider-binding";
import { PullToRefresh } from "#/components/pull-to-refresh";
import type { Category, Product } from "#/models/category";
import { narrowByName, searchKey } from "#/models/search";
import { CartProvider } from "#/providers/cart-provider";
import { ShopProvider } from "#/providers/shop-provider";
import styles from "./catalogue.module.css";
import { ProductWindow } from "./product-grid";

// Loaded when the page is idle: the first screen does not wait for the sheet's code.
const productSheet = panelLoader(() =>
  import("./product-sheet").then((module) => module.ProductSheet),
);

interface CatalogueProps {
  readonly categories: readonly Category[];
  /** The store's name, for the search field's label. */
  readonly storeName: string;
  readonly onRefresh: () => Promise<void>;
}

/**
 * The content view: one page with the search field, the category row, the heading and the
 * product grid. The search lives as long as this view: a reload, another store or a sign-out
 * shows the loading view in its place, and so starts without one.
 */
export const StoreCatalogue = memo(function StoreCatalogue({
  categories,
  storeName,
  onRefresh,
}: CatalogueProps) {
  // State, not a ref: the window can only be laid out once the scrolling element exists.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const products = useMemo(() => categories.flatMap((category) => category.products), [categories]);
  const keys = useMemo(() => products.map((product) => searchKey(product.name)), [products]);
  const [query, setQuery] = useState("");
  // Narrowed in the same render as the letter: the window draws only a screen of cards, and
  // deferring it cost the customer another frame or two for nothing.
  const shown = useMemo(() => narrowByName(products, keys, query), [products, keys, query]);

  const cart = readProvider(CartProvider);
  const shop = readProvider(ShopProvider);
  const messenger = useMessenger();
  const newCart = useNewCartGuard();
  const { guard } = newCart;
  const add = useCallback(
    (product: Product, count: number) => {
      // Read at the tap: the line belongs to the store shown now.
      const store = shop.currentStore;
      guard(store?.slug ?? null, () => {
        cart.addItem(product, store, count);
        messenger.showSuccess(`${product.name} added to cart`);
      });
    },
    [cart, shop, guard, messenger],
  );
  // One callback for every card, so adding a product redraws no card.
  const addOne = useCallback((product: Product) => add(product, 1), [add]);

  const [sheetProduct, setSheetProduct] = useState<Product | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const openedFrom = useRef<HTMLElement | null>(null);
  const openSheet = useCallback((product: Product, from: HTMLElement) => {
    openedFrom.current = from;
    setSheetProduct(product);
    setSheetOpen(true);
  }, []);

  const searching = query.trim() !== "";
  return (
    <>
      <PullToRefresh className={styles.body} onRefresh={onRefresh} scrollRef={setScrollElement}>
        <div>
          <StoreSearch storeName={storeName} query={query} onChange={setQuery} />
          <CatalogueIntro categories={categories} />
        </div>
        {shown.length > 0 ? (
          <ProductWindow
            scrollElement={scrollElement}
            products={shown}
            onAdd={addOne}
            onOpen={openSheet}
          />
        ) : searching ? (
          <div className={styles.noMatch}>
            <p className={styles.empty}>{`No products match "${query.trim()}"`}</p>
            <button type="button" className={styles.secondaryAction} onClick={() => setQuery("")}>
              Show all products
            </button>
          </div>
        ) : (
          <p className={styles.empty}>No products found</p>
        )}
        <div className={styles.endSpace} />
      </PullToRefresh>
      <LazyPanel
        loader={productSheet}
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        product={sheetProduct}
        returnFocus={openedFrom}
        onAdd={(product, count) => {
          setSheetOpen(false);
          add(product, count);
        }}
      />
      {newCart.dialog}
    </>
  );
});

interface SearchProps {
  readonly storeName: string;
  readonly query: string;
  readonly onChange: (query: string) => void;
}

function StoreSearch({ storeName, query, onChange }: SearchProps) {
  const label = storeName === "" ? "Search products" : `Search ${storeName}`;
  return (
    // iOS 15's web view has no <search> element and would give it no role.
    // biome-ignore lint/a11y/useSemanticElements: the role on a div reaches every web view
    <div role="search" className={styles.search}>
      <Search className={styles.searchIcon} size={18} aria-hidden="true" />
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={label}
        placeholder={label}
        value={query}
        onChange={(event) => onChange(event.target.value)}
      />
      {query !== "" && (
        <button
          type="button"
          className={styles.searchClear}
          aria-label="Clear search"
          onClick={() => onChange("")}
        >
          <X size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

// Drawn again only for a new catalogue, not at each letter typed into the search.
const CatalogueIntro = memo(function CatalogueIntro({
  categories,
}: {
  readonly categories: readonly Category[];
}) {
  return (
    <div className={styles.intro}>
      {categories.length > 0 && (
        // Scrolls sideways on its own, so it takes the keyboard focus to be scrolled.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable
        <ul className={styles.categories} aria-label="Categories" tabIndex={0}>
          {categories.map((category, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the order is fixed
            <li key={index} className={styles.category}>
              <span className={styles.categoryIcon} aria-hidden="true">
                <LayoutGrid size={22} />
              </span>
              <span className={styles.categoryName}>{category.name}</span>
            </li>
          ))}
        </ul>
      )}
      <h2 className={styles.heading}>Our Products</h2>
    </div>
  );
});
