import { ArrowLeft } from "lucide-react";
import { useScreen } from "#/navigation/navigator";
import styles from "./back-button.module.css";

/** The round back arrow that closes the screen it stands on. */
export function BackButton({
  floating = false,
  className = "",
}: {
  /** Drawn over a banner or picture: bordered, on a card-tinted disc. */
  readonly floating?: boolean;
  readonly className?: string;
}) {
  const screen = useScreen();
  return (
    <button
      type="button"
      className={`${styles.back} ${floating ? styles.floating : ""} ${className}`}
      aria-label="Back"
      onClick={() => screen.close()}
    >
      <ArrowLeft size={22} aria-hidden="true" />
    </button>
  );
}
