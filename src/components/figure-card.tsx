import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import styles from "./figure-card.module.css";

export interface FigureCardProps {
  readonly label: string;
  /** The figure as shown; "–" stands for one that is not known. */
  readonly value: string;
  /** What a screen reader says in place of `value`, when the shown text would not tell. */
  readonly valueDescription?: string;
  readonly icon: LucideIcon;
  /** The icon's colour: one of the theme's, as `var(--color-…)`. */
  readonly color: string;
}

/** One figure: a label in small spaced capitals over its value, the icon at the right end. */
export function FigureCard({ label, value, valueDescription, icon: Icon, color }: FigureCardProps) {
  return (
    <li className={styles.card}>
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

/** The cards of one section in rows of one, two or four, by the width the section has. */
export function FigureCardList({
  label,
  children,
}: {
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.frame}>
      <ul className={styles.list} aria-label={label}>
        {children}
      </ul>
    </div>
  );
}
