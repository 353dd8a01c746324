/*
 * Shows the customer's notifications in a drawer whose open state belongs to the caller: a drag, a
 * tap outside or a tapped order asks for the close through onOpenChange. The header only sends a
 * command to the notification provider, while the list observes that provider and redraws when its
 * data changes. A tapped item reports to the list, which marks it read and, when it has an order,
 * closes the drawer and opens that order.
 */
import { Drawer } from "@base-ui/react/drawer";
import { Bell, BellOff, CircleCheck, type LucideIcon, RefreshCw, ShoppingBag } from "lucide-react";
import type { AppNotification } from "#/models/notification";
import { useBackToClose, useNavigator } from "#/navigation/navigator";
import { NotificationProvider } from "#/providers/notification-provider";
import styles from "./notification-drawer.module.css";
import { readProvider, useProvider } from "./provider-binding";
import { PullToRefresh } from "./pull-to-refresh";
import { LoadingView } from "./status-views";

interface NotificationDrawerProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/** The bottom panel of in-app notifications; it closes by a drag down or a tap outside. */
export function NotificationDrawer({ open, onOpenChange }: NotificationDrawerProps) {
  useBackToClose(open, () => onOpenChange(false));
  return (
    <Drawer.Root open={open} onOpenChange={(next) => onOpenChange(next)} swipeDirection="down">
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={styles.popup}>
            {buildHandle()}
            <NotificationHeader />
            <hr className={styles.divider} />
            <NotificationList onLeave={() => onOpenChange(false)} />
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function buildHandle() {
  return (
    <div className={styles.handleArea} aria-hidden="true">
      <span className={styles.handle} />
    </div>
  );
}

/** Reads without observing: the header never changes with the list. */
function NotificationHeader() {
  const notifications = readProvider(NotificationProvider);
  return (
    <div className={styles.header}>
      <Drawer.Title className={styles.title}>Notifications</Drawer.Title>
      <button
        type="button"
        className={styles.markAll}
        onClick={() => {
          // Nothing here waits for the answer; the items lose their unread look when the provider
          // has the refreshed list.
          void notifications.markAllRead();
        }}
      >
        Mark all as read
      </button>
    </div>
  );
}

function NotificationList({ onLeave }: { readonly onLeave: () => void }) {
  const provider = useProvider(NotificationProvider);
  const navigator = useNavigator();
  const { notifications, isLoading } = provider;

  const onTap = (notification: AppNotification) => {
    // Sent without waiting, so the order opens even when the server refuses the mark.
    void provider.markAsRead(notification.id);
    if (notification.invoiceId !== null) {
      onLeave();
      navigator.pushNamed("/order-details", notification.invoiceId);
    }
    // Without an order the panel stays; the item turns read when the refreshed list arrives.
  };

  // Loading is looked at only when there is nothing to show. A refresh of a filled list thus keeps
  // its rows on screen, and an empty list shows the spinner until the fetch ends.
  if (notifications.length === 0) {
    if (isLoading) {
      return <LoadingView label="Loading notifications" size={32} className={styles.centre} />;
    }
    return (
      <div className={styles.centre}>
        <BellOff size={48} className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.emptyText}>No notifications yet</p>
      </div>
    );
  }

  // The fetch's promise is handed on, which lets the refresh mark stay until it settles. Only a
  // filled list can be pulled; the spinner and the empty text stand outside this wrapper.
  return (
    <PullToRefresh className={styles.listArea} onRefresh={() => provider.fetchNotifications()}>
      <ul className={styles.list}>
        {notifications.map((notification, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: unreadable ids all default to 0, so the server's order tells entries apart
          <li key={`${notification.id}-${index}`}>
            <NotificationItem notification={notification} onTap={onTap} />
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}

interface TypeLook {
  readonly icon: LucideIcon;
  /**
   * Also used as a class name in the style sheet and as the value of data-tone, so a new tone
   * needs a class of the same name.
   */
  readonly tone: "blue" | "green" | "purple" | "neutral";
}

// Compared exactly: "STATUS_UPDATE" is a general notification.
const LOOKS: Readonly<Record<string, TypeLook>> = {
  status_update: { icon: RefreshCw, tone: "blue" },
  new_order: { icon: ShoppingBag, tone: "green" },
  order_paid: { icon: CircleCheck, tone: "purple" },
};
const GENERAL_LOOK: TypeLook = { icon: Bell, tone: "neutral" };

/**
 * Falls back to the general look for an unknown type. The own-property check is needed because
 * LOOKS is a plain object: LOOKS["constructor"] would be an inherited function, which ?? lets
 * through, and the item would have no icon to draw.
 */
function lookOf(type: string): TypeLook {
  return (Object.hasOwn(LOOKS, type) ? LOOKS[type] : undefined) ?? GENERAL_LOOK;
}

interface NotificationItemProps {
  readonly notification: AppNotification;
  readonly onTap: (notification: AppNotification) => void;
}

/** One notification: unread ones show a bold title, a dot and a faint tint. */
export function NotificationItem({ notification, onTap }: NotificationItemProps) {
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element.
  const { icon: Icon, tone } = lookOf(notification.type);
  // Only null counts as unread. In the markup below, undefined makes React leave out data-unread,
  // where false would be written as "false".
  const unread = notification.readAt === null;
  return (
    <button
      type="button"
      className={`${styles.item} ${unread ? styles.unread : ""}`}
      data-unread={unread || undefined}
      onClick={() => onTap(notification)}
    >
      <span className={`${styles.badge} ${styles[tone]}`} data-tone={tone}>
        <Icon size={20} aria-hidden="true" />
      </span>
      <span className={styles.body}>
        <span className={styles.itemTitle}>{notification.title}</span>
        <span className={styles.message}>{notification.message}</span>
        <span className={styles.time}>{notification.createdAt}</span>
      </span>
      {unread && (
        <span className={styles.unreadDot}>
          <span className="visually-hidden">Unread</span>
        </span>
      )}
    </button>
  );
}
