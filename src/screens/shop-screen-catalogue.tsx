import { useVirtualizer } from "@tanstack/react-virtual";
import { ImageIcon, LayoutGrid } from "lucide-react";
import {
  memo,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useMessenger } from "../components/messenger";
import { useNewCartGuard } from "../components/new-cart-dialog";
import { ProductPicture } from "../components/product-picture";
import { PullToRefresh } from "../components/pull-to-refresh";
import { readProvider } from "../core/provider-binding";
import type { Category, Product } from "../models/category";
import { moneyShortest } from "../models/money";
import { CartProvider } from "../providers/cart-provider";
import { ShopProvider } from "../providers/shop-provider";
import styles from "./shop-screen.module.css";

const COLUMNS = 2;
const SIDE_PADDING = 16;
const GAP = 12;
const CARD_RATIO = 0.7;
// Enough rows for a fling to find cards drawn, few enough that their pictures stay within a screen.
const OVERSCAN_ROWS = 2;
// Until the page has been measured: a phone's width.
const FALLBACK_WIDTH = 390;

interface CatalogueProps {
  readonly categories: readonly Category[];
  readonly onRefresh: () => Promise<void>;
}

/** The content view: one page with the category row, the heading and the product grid. */
export const StoreCatalogue = memo(function StoreCatalogue({
  categories,
  onRefresh,
}: CatalogueProps) {
  // State, not a ref: the window can only be laid out once the scrolling element exists.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const products = useMemo(() => categories.flatMap((category) => category.products), [categories]);
  const cart = readProvider(CartProvider);
  const shop = readProvider(ShopProvider);
  const messenger = useMessenger();
  const newCart = useNewCartGuard();
  const { guard } = newCart;
  // One callback for every card, so adding a product redraws no card.
  const addToCart = useCallback(
    (product: Product) => {
      // Read at the tap: the line belongs to the store shown now.
      const store = shop.currentStore;
      guard(store?.slug ?? null, () => {
        cart.addItem(product, store);
        messenger.showSuccess(`${product.name} added to cart`);
      });
    },
    [cart, shop, guard, messenger],
  );
  const intro = <CatalogueIntro categories={categories} />;
  return (
    <>
      <PullToRefresh className={styles.body} onRefresh={onRefresh} scrollRef={setScrollElement}>
        {products.length === 0 ? (
          <>
            {intro}
            <p className={styles.empty}>No products found</p>
            <div className={styles.endSpace} />
          </>
        ) : (
          <ProductWindow
            scrollElement={scrollElement}
            products={products}
            intro={intro}
            onAdd={addToCart}
          />
        )}
      </PullToRefresh>
      {newCart.dialog}
    </>
  );
});

function CatalogueIntro({ categories }: { readonly categories: readonly Category[] }) {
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
}

interface WindowProps {
  readonly scrollElement: HTMLDivElement | null;
  readonly products: readonly Product[];
  readonly intro: ReactNode;
  readonly onAdd: (product: Product) => void;
}

/** A row's height follows from the page's width alone: two cards of ratio 0.7 and the gap. */
function rowHeight(pageWidth: number): number {
  return (pageWidth - 2 * SIDE_PADDING - GAP) / COLUMNS / CARD_RATIO + GAP;
}

/**
 * The grid in windows: only the rows near the visible part of the page are drawn, so a store
 * of thousands keeps the page small. The intro above it scrolls with the page as usual.
 */
function ProductWindow({ scrollElement, products, intro, onAdd }: WindowProps) {
  const introRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  // Where the grid starts in the page; the intro's height changes it.
  const [gridTop, setGridTop] = useState(0);
  useLayoutEffect(() => {
    const intro = introRef.current;
    const grid = gridRef.current;
    if (!intro || !grid || !scrollElement) return;
    const place = () => {
      const top =
        grid.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setGridTop(Math.max(0, Math.round(top)));
    };
    place();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    observer?.observe(intro);
    return () => observer?.disconnect();
  }, [scrollElement]);

  const rows = Math.ceil(products.length / COLUMNS);
  const pageWidth = useRef(FALLBACK_WIDTH);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight(pageWidth.current),
    scrollMargin: gridTop,
    overscan: OVERSCAN_ROWS,
  });
  const width = virtualizer.scrollRect?.width || FALLBACK_WIDTH;
  // A new width gives every row a new height.
  useLayoutEffect(() => {
    if (pageWidth.current === width) return;
    pageWidth.current = width;
    virtualizer.measure();
  }, [virtualizer, width]);

  return (
    <>
      <div ref={introRef}>{intro}</div>
      <div ref={gridRef} className={styles.window} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * COLUMNS;
          return (
            <div
              key={row.key}
              className={styles.row}
              style={{ transform: `translateY(${row.start - gridTop}px)` }}
            >
              {products.slice(first, first + COLUMNS).map((product, column) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a product may be listed twice
                <ProductCard key={column} product={product} onAdd={onAdd} />
              ))}
            </div>
          );
        })}
      </div>
      <div className={styles.endSpace} />
    </>
  );
}

interface CardProps {
  readonly product: Product;
  readonly onAdd: (product: Product) => void;
}

const ProductCard = memo(function _buildProductCard({ product, onAdd }: CardProps) {
  const nameId = useId();
  return (
    <article className={styles.card} aria-labelledby={nameId} data-product-card="">
      <ProductPicture
        className={styles.cardPicture}
        src={product.thumbnailUrl}
        placeholder={ImageIcon}
      />
      <div className={styles.cardBody}>
        <h3 id={nameId} className={styles.cardName}>
          {product.name}
        </h3>
        <p className={styles.cardPrice}>{moneyShortest(product.finalPrice)}</p>
        <button type="button" className={styles.addButton} onClick={() => onAdd(product)}>
          Add to Cart
        </button>
      </div>
    </article>
  );
});
