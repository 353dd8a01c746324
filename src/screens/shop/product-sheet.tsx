import { ImageIcon, Minus, Plus } from "lucide-react";
import { type RefObject, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { PanelProps } from "#/components/lazy-panel";
import { ProductPicture } from "#/components/product-picture";
import type { Product } from "#/models/category";
import { moneyShortest } from "#/models/money";
import { useBackToClose } from "#/navigation/navigator";
import styles from "./product-sheet.module.css";
import { useDragToClose } from "./sheet-drag";

export interface ProductSheetProps extends PanelProps {
  /** The product shown; kept while the sheet closes. A tap outside, Escape, a drag down or Back closes it. */
  readonly product: Product | null;
  /** Where the focus goes back to: the card the sheet was opened from. */
  readonly returnFocus: RefObject<HTMLElement | null>;
  readonly onAdd: (product: Product, count: number) => void;
}

/**
 * One product in full, over the store: its picture, price, description and how many to add.
 * A modal `<dialog>` of a fixed layout: opening it measures nothing, so the sheet is painted in
 * the frame of the tap and slides in after.
 */
export function ProductSheet({
  open,
  onOpenChange,
  product,
  returnFocus,
  onAdd,
}: ProductSheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const openRef = useRef(open);
  openRef.current = open;
  const onClose = () => onOpenChange(false);
  useBackToClose(open, onClose);
  const drag = useDragToClose(popupRef, backdropRef, onClose, `.${styles.body}`);
  // Each opening starts at one piece; the count stays while the sheet slides closed.
  const [count, setCount] = useState(1);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setCount(1);
  }

  // Before the paint: the sheet's first frame is the tap's own.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const popup = popupRef.current;
    if (!dialog || !popup) return;
    if (open) {
      delete dialog.dataset.closing;
      if (!dialog.open) {
        drag.reset();
        dialog.showModal();
      }
      popup.focus({ preventScroll: true });
      return;
    }
    if (!dialog.open) return;
    dialog.dataset.closing = "";
    let cancelled = false;
    // The slide down ends before the dialog leaves the top layer; a new opening cancels it.
    const slides = popup.getAnimations?.().map((animation) => animation.finished) ?? [];
    void Promise.allSettled(slides).then(() => {
      if (cancelled) return;
      delete dialog.dataset.closing;
      dialog.close();
    });
    return () => {
      cancelled = true;
    };
  }, [open, drag]);

  const titleId = useId();
  const descriptionId = useId();
  const described = product?.description != null && product.description.trim() !== "";
  return createPortal(
    <dialog
      ref={dialogRef}
      className={styles.dialog}
      // biome-ignore lint/a11y/noRedundantRoles: spelled out for what finds it by `[role=dialog]`
      role="dialog"
      aria-labelledby={titleId}
      aria-describedby={described ? descriptionId : undefined}
      onCancel={(event) => {
        // Slides closed instead of vanishing.
        event.preventDefault();
        onClose();
      }}
      onClose={() => {
        // Also when the browser closed it itself (a second Escape without a tap between).
        if (openRef.current) onClose();
        returnFocus.current?.focus();
      }}
    >
      <div ref={backdropRef} className={styles.backdrop} aria-hidden="true" onClick={onClose} />
      <div
        ref={popupRef}
        className={styles.popup}
        tabIndex={-1}
        onPointerDown={drag.onPointerDown}
        onPointerMove={drag.onPointerMove}
        onPointerUp={drag.onPointerUp}
        onPointerCancel={drag.onPointerCancel}
      >
        {product && (
          <SheetContent
            product={product}
            count={count}
            onCount={setCount}
            titleId={titleId}
            descriptionId={descriptionId}
            onAdd={onAdd}
          />
        )}
      </div>
    </dialog>,
    document.body,
  );
}

function SheetContent({
  product,
  count,
  onCount: setCount,
  titleId,
  descriptionId,
  onAdd,
}: {
  readonly product: Product;
  readonly count: number;
  readonly onCount: (update: (count: number) => number) => void;
  readonly titleId: string;
  readonly descriptionId: string;
  readonly onAdd: ProductSheetProps["onAdd"];
}) {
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
        <h2 id={titleId} className={styles.name}>
          {product.name}
        </h2>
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
          <p id={descriptionId} className={styles.description}>
            {product.description}
          </p>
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
