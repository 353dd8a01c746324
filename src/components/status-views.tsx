import { LoaderCircle, type LucideIcon } from "lucide-react";
import type { Ref } from "react";
import styles from "./status-views.module.css";

interface LoadingViewProps {
  /** What is loading, for screen readers: the spinner itself says nothing. */
  readonly label: string;
  readonly size?: number;
  /** The box the spinner is centred in, when it is not the area under the header. */
  readonly className?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** A centred progress indicator, by default filling the area under the header. */
export function LoadingView({ label, size = 36, className, ref }: LoadingViewProps) {
  return (
    <div ref={ref} className={className ?? styles.centred} role="status" aria-label={label}>
      <LoaderCircle className={styles.spinner} size={size} aria-hidden="true" />
      <span className="visually-hidden">{label}</span>
    </div>
  );
}

interface MessageViewProps {
  readonly icon: LucideIcon;
  readonly message: string;
  /** Draws the symbol large, in a tinted circle (the scanner invitation). */
  readonly large?: boolean;
  /** One button under the message. */
  readonly action?: ViewAction;
  /** A second, quieter button under the first. */
  readonly secondary?: ViewAction;
}

interface ViewAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** A symbol, a centred message and its buttons: the empty, error and no-store views. */
export function MessageView({
  icon: Icon,
  message,
  large = false,
  action,
  secondary,
}: MessageViewProps) {
  return (
    <div className={styles.centred}>
      <span className={large ? styles.bigSymbol : styles.symbol} aria-hidden="true">
        <Icon size={large ? 56 : 44} />
      </span>
      <p className={styles.message}>{message}</p>
      {action && (
        <button type="button" className={styles.action} onClick={action.onClick}>
          {action.label}
        </button>
      )}
      {secondary && (
        <button type="button" className={styles.secondaryAction} onClick={secondary.onClick}>
          {secondary.label}
        </button>
      )}
    </div>
  );
}
