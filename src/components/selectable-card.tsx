import { Check } from "lucide-react";
import styles from "./selectable-card.module.css";

export interface SelectableCardProps<T extends string> {
  /** The radio group the card belongs to (one name per form field). */
  readonly name: string;
  /** The form field's current value: the card is selected when it equals `value`. */
  readonly current: T;
  readonly onSelect: (value: T) => void;
  readonly title: string;
  readonly value: T;
  readonly subtitle?: string;
  /** Less tall, with a check mark at its end when selected (payment methods). */
  readonly compact?: boolean;
}

/**
 * One choice of a form field, drawn as a card with a radio mark. A real radio input underneath
 * gives the group its keyboard and screen reader behaviour; a tap anywhere on the card selects.
 */
export function SelectableCard<T extends string>({
  name,
  current,
  onSelect,
  title,
  value,
  subtitle,
  compact = false,
}: SelectableCardProps<T>) {
  const selected = current === value;
  return (
    <label
      className={`${styles.card} ${compact ? styles.compact : ""}`}
      data-selected={selected || undefined}
    >
      <input
        className={styles.input}
        type="radio"
        name={name}
        value={value}
        checked={selected}
        onChange={() => onSelect(value)}
      />
      <span className={styles.mark} aria-hidden="true" />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      {compact && selected && <Check className={styles.check} size={20} aria-hidden="true" />}
    </label>
  );
}
