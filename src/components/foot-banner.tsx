import type { LucideIcon } from "lucide-react";
import styles from "./foot-banner.module.css";

/** What a foot banner says, with at most one thing to do about it. */
export interface FootNotice {
  readonly icon: LucideIcon;
  readonly text: string;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

/**
 * A notice at the foot of the screen (above the bottom bar in the main view), in the layout,
 * so the content above it neither moves nor hides behind it. The status region stays in the
 * page while there is nothing to say, so screen readers hear the text when it appears.
 */
export function FootBanner({
  notice,
  aboveBar = false,
}: {
  readonly notice: FootNotice | null;
  readonly aboveBar?: boolean;
}) {
  const Icon = notice?.icon;
  return (
    <div role="status" className={styles.region}>
      {notice && Icon && (
        <div className={aboveBar ? styles.aboveBar : styles.foot}>
          <div className={styles.banner}>
            <Icon className={styles.icon} size={18} aria-hidden="true" />
            <p className={styles.text}>{notice.text}</p>
            {notice.action && (
              <button type="button" className={styles.action} onClick={notice.action.onClick}>
                {notice.action.label}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
