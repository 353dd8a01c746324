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
  /**
   * `count` is a whole number of at least 1, the one on the stepper at the moment of the tap.
   */
  readonly onAdd: (product: Product, count: number) => void;
}

/**
 * One product in full, over the store: its picture, price, description and how many to add.
 * A dialog of a fixed layout: opening it measures nothing, so the sheet is painted in the frame
 * of the tap and slides in after it.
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
  const onClose = () => onOpenChange(false);
  useBackToClose(open, onClose);
  const drag = useDragToClose(popupRef, backdropRef, onClose, `.${styles.body}`);
  // Each opening starts at one piece; the product and its count stay while the sheet slides closed.
  const [count, setCount] = useState(1);
  const [sliding, setSliding] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    setSliding(!open);
    if (open) setCount(1);
  }

  // Before the paint: the sheet's first frame is the tap's own.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const popup = popupRef.current;
    if (!dialog || !popup) return;
    if (open) {
      drag.reset();
      // The focus moves in and the page behind turns inert once the sheet is painted: each
      // restyles the page, which held the first frame.
      let undo: (() => void) | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          popup.focus({ preventScroll: true });
          undo = inertOutside(dialog);
        });
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        undo?.();
      };
    }
    if (!sliding) return;
    const slid = () => {
      // Unless something else took the focus meanwhile (a dialog opened by the tap).
      const focused = document.activeElement;
      if (!focused || focused === document.body || dialog.contains(focused)) {
        returnFocus.current?.focus();
      }
      setSliding(false);
    };
    const slides = popup.getAnimations?.() ?? [];
    if (slides.length === 0) return slid();
    let cancelled = false;
    void Promise.allSettled(slides.map((slide) => slide.finished)).then(() => {
      if (!cancelled) slid();
    });
    return () => {
      cancelled = true;
    };
  }, [open, sliding, drag, returnFocus]);

  const titleId = useId();
  const descriptionId = useId();
  const described = product?.description != null && product.description.trim() !== "";
  return createPortal(
    <dialog
      ref={dialogRef}
      className={styles.dialog}
      open={open || sliding}
      data-closing={sliding ? "" : undefined}
      // biome-ignore lint/a11y/noRedundantRoles: spelled out for what finds it by `[role=dialog]`
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={described ? descriptionId : undefined}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        onClose();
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

/**
 * Makes the body's other parts inert (out of reach of a tap, the keyboard and a screen reader),
 * live regions aside so that a message is still read; returns the undo.
 */
function inertOutside(sheet: Element): () => void {
  const marked = [...document.body.children].filter(
    (part) =>
      part !== sheet &&
      !part.hasAttribute("inert") &&
      !part.matches("[aria-live], [role=status], [role=alert]"),
  );
  for (const part of marked) part.setAttribute("inert", "");
  return () => {
    for (const part of marked) part.removeAttribute("inert");
  };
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
