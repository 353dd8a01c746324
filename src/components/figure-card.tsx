import type { LucideIcon } from "lucide-react";
import { type ReactNode, type RefObject, useLayoutEffect, useState } from "react";
import styles from "./figure-card.module.css";

const GAP = 16;

/**
 * The width of one figure card for an available width: one card a row below 350, two up to
 * 900, four above, with gaps of 16 between them.
 */
export function figureCardWidth(available: number): number {
  if (available < 350) return available;
  if (available <= 900) return (available - GAP) / 2;
  return (available - 3 * GAP) / 4;
}

export interface FigureCardProps {
  readonly label: string;
  /** The figure as shown; "–" stands for one that is not known. */
  readonly value: string;
  /** What a screen reader says in place of `value`, when the shown text would not tell. */
  readonly valueDescription?: string;
  readonly icon: LucideIcon;
  /** The icon's colour. */
  readonly color: string;
  /** The width of the row the card sits in. */
  readonly availableWidth: number;
}

/** One figure: a label in small spaced capitals over its value, the icon at the right end. */
export function FigureCard({
  label,
  value,
  valueDescription,
  icon: Icon,
  color,
  availableWidth,
}: FigureCardProps) {
  return (
    <li className={styles.card} style={{ width: figureCardWidth(availableWidth) }}>
      <div className={styles.text}>
        <p className={styles.label}>{label}</p>
        <p className={styles.value}>
          {valueDescription === undefined ? (
            value
          ) : (
            <>
              <span aria-hidden="true">{value}</span>
              <span className="visually-hidden">{valueDescription}</span>
            </>
          )}
        </p>
      </div>
      <span className={styles.icon} style={{ color }}>
        <Icon size={22} aria-hidden="true" />
      </span>
    </li>
  );
}

/** The cards of one section, wrapped into rows. */
export function FigureCardList({
  label,
  children,
}: {
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <ul className={styles.list} aria-label={label}>
      {children}
    </ul>
  );
}

/** The content width of an element, followed as it changes; 0 until it is measured. */
export function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      setWidth(Math.max(0, element.clientWidth - (Number.isNaN(padding) ? 0 : padding)));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
