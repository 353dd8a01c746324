import { ImageIcon } from "lucide-react";
import { memo, useId, useRef } from "react";
import { usePageWindow } from "#/components/page-window";
import { ProductPicture } from "#/components/product-picture";
import { useProviderValue } from "#/components/provider-binding";
import type { Product } from "#/models/category";
import { moneyShortest } from "#/models/money";
import { CartProvider } from "#/providers/cart-provider";
import styles from "./product-grid.module.css";

const COLUMNS = 2;
const SIDE_PADDING = 16;
const GAP = 12;
const CARD_RATIO = 0.7;
// Enough rows for a fling to find cards drawn, few enough that their pictures stay within a screen.
const OVERSCAN_ROWS = 2;
// The rows a phone shows first: their pictures are fetched ahead of the rest.
const PRIORITY_ROWS = 2;
// Until the page has been measured: a phone's width.
const FALLBACK_WIDTH = 390;

interface WindowProps {
  readonly scrollElement: HTMLDivElement | null;
  readonly products: readonly Product[];
  readonly onAdd: (product: Product) => void;
  readonly onOpen: (product: Product, from: HTMLElement) => void;
}

/** A row's height follows from the page's width alone: two cards of ratio 0.7 and the gap. */
function rowHeight(pageWidth: number): number {
  const width = pageWidth || FALLBACK_WIDTH;
  return (width - 2 * SIDE_PADDING - GAP) / COLUMNS / CARD_RATIO + GAP;
}

/**
 * The grid in windows: only the rows near the visible part of the page are drawn, so a store
 * of thousands keeps the page small. The intro above it scrolls with the page as usual.
 */
export const ProductWindow = memo(function ProductWindow({
  scrollElement,
  products,
  onAdd,
  onOpen,
}: WindowProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const { rows, height } = usePageWindow({
    page: scrollElement,
    listRef: gridRef,
    count: Math.ceil(products.length / COLUMNS),
    rowHeight,
    overscan: OVERSCAN_ROWS,
  });

  return (
    <div ref={gridRef} className={styles.window} style={{ height }}>
      {rows.map((row) => {
        const first = row.index * COLUMNS;
        return (
          <div
            key={row.key}
            className={styles.row}
            style={{ transform: `translateY(${row.top}px)` }}
          >
            {products.slice(first, first + COLUMNS).map((product, column) => (
              <ProductCard
                // biome-ignore lint/suspicious/noArrayIndexKey: a product may be listed twice
                key={column}
                product={product}
                onAdd={onAdd}
                onOpen={onOpen}
                priority={row.index < PRIORITY_ROWS}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
});

interface CardProps {
  readonly priority: boolean;
  readonly product: Product;
  readonly onAdd: (product: Product) => void;
  readonly onOpen: (product: Product, from: HTMLElement) => void;
}

const ProductCard = memo(function _buildProductCard({
  product,
  onAdd,
  onOpen,
  priority,
}: CardProps) {
  const nameId = useId();
  return (
    <article className={styles.card} aria-labelledby={nameId} data-product-card="">
      <ProductPicture
        className={styles.cardPicture}
        src={product.thumbnailUrl}
        placeholder={ImageIcon}
        priority={priority}
      />
      <InCart productId={product.id} />
      <div className={styles.cardBody}>
        <h3 id={nameId} className={styles.cardName}>
          {product.name}
        </h3>
        <p className={styles.cardPrice}>{moneyShortest(product.finalPrice)}</p>
        <button type="button" className={styles.addButton} onClick={() => onAdd(product)}>
          Add to Cart
        </button>
      </div>
      {/* Over the picture, the name and the price: a tap there opens the product. */}
      <button
        type="button"
        className={styles.cardOpen}
        aria-label={product.name}
        aria-haspopup="dialog"
        onClick={(event) => onOpen(product, event.currentTarget)}
      />
    </article>
  );
});

/** Only this badge redraws when its product's count changes, not the card or the grid. */
function InCart({ productId }: { readonly productId: number }) {
  const count = useProviderValue(CartProvider, (cart) => cart.quantityOf(productId));
  if (count === 0) return null;
  return <span className={styles.inCart}>{`${count} in cart`}</span>;
}
