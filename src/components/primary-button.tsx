import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import styles from "./primary-button.module.css";

export interface PrimaryButtonProps {
  readonly children: ReactNode;
  /** While true the button is disabled and shows a spinner in place of its text. */
  readonly busy?: boolean;
  /** The button's accessible name while the spinner stands in for its text ("Signing in"). */
  readonly busyLabel?: string;
  readonly disabled?: boolean;
  readonly type?: "button" | "submit";
  readonly onClick?: () => void;
}

/** The full-width main button of a screen. */
export function PrimaryButton({
  children,
  busy = false,
  busyLabel = "Please wait",
  disabled = false,
  type = "button",
  onClick,
}: PrimaryButtonProps) {
  return (
    <button
      type={type}
      className={styles.button}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={busy ? busyLabel : undefined}
      onClick={onClick}
    >
      {busy ? <LoaderCircle className={styles.spinner} size={22} aria-hidden="true" /> : children}
    </button>
  );
}
