import { Drawer } from "@base-ui/react/drawer";
import { ImageIcon, Minus, Plus } from "lucide-react";
import { type RefObject, useState } from "react";
import type { PanelProps } from "#/components/lazy-panel";
import { ProductPicture } from "#/components/product-picture";
import type { Product } from "#/models/category";
import { moneyShortest } from "#/models/money";
import { useBackToClose } from "#/navigation/navigator";
import styles from "./product-sheet.module.css";

export interface ProductSheetProps extends PanelProps {
  /** The product shown; kept while the sheet closes. A tap outside, Escape, a drag down or Back closes it. */
  readonly product: Product | null;
  /** Where the focus goes back to: the card the sheet was opened from. */
  readonly returnFocus: RefObject<HTMLElement | null>;
  readonly onAdd: (product: Product, count: number) => void;
}

/** One product in full, over the store: its picture, price, description and how many to add. */
export function ProductSheet({
  open,
  onOpenChange,
  product,
  returnFocus,
  onAdd,
}: ProductSheetProps) {
  const onClose = () => onOpenChange(false);
  useBackToClose(open, onClose);
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()} swipeDirection="down">
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={styles.popup} finalFocus={returnFocus}>
            {/* A new product starts at one piece. */}
            {product && <SheetContent key={product.id} product={product} onAdd={onAdd} />}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function SheetContent({
  product,
  onAdd,
}: {
  readonly product: Product;
  readonly onAdd: ProductSheetProps["onAdd"];
}) {
  const [count, setCount] = useState(1);
  const discounted = product.hasDiscount && product.retailPrice > product.finalPrice;
  return (
    <>
      <div className={styles.handleArea} aria-hidden="true">
        <span className={styles.handle} />
      </div>
      <div className={styles.body}>
        <ProductPicture
          className={styles.picture}
          src={product.thumbnailUrl}
          placeholder={ImageIcon}
        />
        <Drawer.Title className={styles.name}>{product.name}</Drawer.Title>
        <p className={styles.prices}>
          <span className={styles.price}>{moneyShortest(product.finalPrice)}</span>
          {discounted && (
            <s className={styles.listPrice}>
              <span className="visually-hidden">List price </span>
              {moneyShortest(product.retailPrice)}
            </s>
          )}
        </p>
        {product.description !== null && product.description.trim() !== "" && (
          <Drawer.Description className={styles.description}>
            {product.description}
          </Drawer.Description>
        )}
      </div>
      <div className={styles.footer}>
        <fieldset className={styles.stepper}>
          <legend className="visually-hidden">Quantity</legend>
          <button
            type="button"
            className={styles.step}
            aria-label="One less"
            disabled={count <= 1}
            onClick={() => setCount((n) => Math.max(1, n - 1))}
          >
            <Minus size={18} aria-hidden="true" />
          </button>
          <output className={styles.count} aria-live="polite">
            {count}
          </output>
          <button
            type="button"
            className={styles.step}
            aria-label="One more"
            onClick={() => setCount((n) => n + 1)}
          >
            <Plus size={18} aria-hidden="true" />
          </button>
        </fieldset>
        <button type="button" className={styles.add} onClick={() => onAdd(product, count)}>
          Add to Cart
        </button>
      </div>
    </>
  );
}
