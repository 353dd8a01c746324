import { Bell, PanelLeftOpen, User } from "lucide-react";
import { type ReactNode, useState } from "react";
import { useNavigator } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { NotificationProvider } from "#/providers/notification-provider";
import { Avatar } from "./avatar";
import styles from "./custom-header.module.css";
import { LazyPanel, panelLoader } from "./lazy-panel";
import { PROFILE_TAB, useMainView } from "./main-view-context";
import { useProvider } from "./provider-binding";

// The notification panel loads when first opened, not with the first screen.
const notificationDrawer = panelLoader(() =>
  import("./notification-drawer").then((m) => m.NotificationDrawer),
);

export interface CustomHeaderProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** Replaces the left slot (a back button, say). */
  readonly leading?: ReactNode;
  /** Replaces the whole right slot: no bell, no avatar. */
  readonly trailing?: ReactNode;
  readonly showMenu?: boolean;
  readonly showNotifications?: boolean;
}

/** The header of the main screens: menu or back, title, the bell and the avatar. */
export function CustomHeader({
  title,
  subtitle,
  leading,
  trailing,
  showMenu = false,
  showNotifications = false,
}: CustomHeaderProps) {
  return (
    <header className={styles.header}>
      <div className={styles.row}>
        <div className={styles.slot}>
          {leading ?? (showMenu ? <MenuButton /> : <span className={styles.spacer} />)}
        </div>
        <div className={`${styles.slot} ${styles.end}`}>
          {trailing ?? (
            <>
              {showNotifications && <NotificationBell />}
              <ProfileAvatar />
            </>
          )}
        </div>
      </div>
      <h1 className={styles.title}>{title}</h1>
      {subtitle != null && <p className={styles.subtitle}>{subtitle}</p>}
    </header>
  );
}

function MenuButton() {
  const mainView = useMainView();
  return (
    <button
      type="button"
      className={styles.menuButton}
      aria-label="Menu"
      onClick={() => mainView?.openDrawer()}
    >
      <PanelLeftOpen size={22} aria-hidden="true" />
    </button>
  );
}

/** Observes the notification state on its own, so only the bell redraws on every poll. */
function NotificationBell() {
  const { unreadCount } = useProvider(NotificationProvider);
  const [open, setOpen] = useState(false);
  const unread = unreadCount > 0;
  return (
    <>
      <button
        type="button"
        className={styles.circleButton}
        aria-label={unread ? "Notifications, unread" : "Notifications"}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <Bell size={22} aria-hidden="true" />
        {unread && <span className={styles.dot} data-testid="unread-dot" aria-hidden="true" />}
      </button>
      <LazyPanel loader={notificationDrawer} open={open} onOpenChange={setOpen} />
    </>
  );
}

function ProfileAvatar() {
  const { customer } = useProvider(AuthProvider);
  const navigator = useNavigator();
  const mainView = useMainView();
  // Inside the main view on top, its own Profile tab; stacking another main view wastes one.
  const openProfile = () => {
    if (mainView?.isOnTop()) mainView.selectTab(PROFILE_TAB);
    else navigator.pushNamed("/profile");
  };
  return (
    <button
      type="button"
      className={styles.circleButton}
      aria-label="Profile"
      onClick={openProfile}
    >
      <Avatar
        url={customer?.avatarUrl ?? null}
        fallback={<User size={22} aria-hidden="true" />}
        className={styles.avatar}
        size={44}
      />
    </button>
  );
}
