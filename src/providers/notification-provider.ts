import {
  getNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from "#/api/notifications";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { errorText, log } from "#/core/log";
import { loggedLoad } from "#/core/logged-load";
import type { Query, ServerCache } from "#/core/server-cache";
import type { SessionCaches } from "#/core/session-caches";
import { subscribeShown } from "#/core/shown-changes";
import type { AppNotification } from "#/models/notification";
import type { AppLifecycle } from "#/platform/app-lifecycle";
import type { ConnectivityProvider } from "./connectivity-provider";

export interface NotificationProviderDeps {
  readonly api: ApiClient;
  /** The server state of the session; its poll runs only while this object lets it. */
  readonly caches: SessionCaches;
  /** The poll rests while the device has no network, and fetches once when it is back. */
  readonly connectivity?: ConnectivityProvider;
  /** The poll rests while the app is in the background. */
  readonly appLifecycle?: AppLifecycle;
  /**
   * Subscribes to push messages received in the foreground; each asks for the list at once.
   * Settles with the unsubscribe, or null when push messaging is off.
   */
  readonly pushArrivals?: (listener: () => void) => Promise<(() => void) | null>;
}

/** Hears the orders named by notifications that were not in the list before. */
export type OrderNoticeListener = (orderIds: readonly number[]) => void;

const POLL_INTERVAL_MS = 10_000;
const KEY = "notifications";

interface Listed {
  readonly notifications: readonly AppNotification[];
  readonly unreadCount: number;
  /** The orders named by notifications this read brought that the one before did not hold. */
  readonly news: readonly number[];
}

/**
 * The signed-in customer's in-app notifications, polled every 10 seconds while the app is in
 * the foreground and the device has a network.
 */
export class NotificationProvider extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly caches: SessionCaches;
  /** The session's cache taken up by `update`; null until then and after a session ends. */
  private followed: ServerCache | null = null;
  private query: Query<Listed> | null = null;
  private stopObserving: (() => void) | null = null;
  /** The read whose news were told, so each is told once. */
  private told: Listed | undefined;
  private readonly connectivity: ConnectivityProvider | null;
  private inForeground = true;
  private wasOnline = true;
  private readonly orderNoticeListeners = new Set<OrderNoticeListener>();
  private readonly stopHearing: Array<() => void> = [];

  constructor(deps: NotificationProviderDeps) {
    super();
    this.api = deps.api;
    this.caches = deps.caches;
    this.connectivity = deps.connectivity ?? null;
    // The list and the counts belong to the session that fetched them: on a shared phone the
    // next person must not see the last customer's notifications.
    this.stopHearing.push(deps.caches.onReplace(() => this.sessionEnded()));
    if (deps.appLifecycle) {
      // The main view asks for the fetch on return; here the poll only rests and resumes.
      this.stopHearing.push(
        deps.appLifecycle.onPause(() => this.setForeground(false)),
        deps.appLifecycle.onResume(() => this.setForeground(true)),
      );
    }
    const connectivity = this.connectivity;
    if (connectivity) {
      this.wasOnline = connectivity.isOnline;
      this.stopHearing.push(connectivity.addListener(() => this.connectivityChanged(connectivity)));
    }
    if (deps.pushArrivals) {
      const subscribed = deps.pushArrivals(() => this.pushArrived()).catch(() => null);
      this.stopHearing.push(() => void subscribed.then((stop) => stop?.()));
    }
    this.followPollConditions();
    // Nothing is fetched before the first `update` says which session to follow.
  }

  /** The session's token, which every request sends. */
  get token(): string | null {
    return this.api.token;
  }

  get notifications(): readonly AppNotification[] {
    return this.query?.snapshot.data?.notifications ?? [];
  }

  get unreadCount(): number {
    return this.query?.snapshot.data?.unreadCount ?? 0;
  }

  get isLoading(): boolean {
    return this.query?.snapshot.isLoading ?? false;
  }

  /** Returns the unsubscribe. */
  onOrderNotice(listener: OrderNoticeListener): () => void {
    this.orderNoticeListeners.add(listener);
    return () => this.orderNoticeListeners.delete(listener);
  }

  /** Takes up the session's notifications: the first read with its loading state, then the poll. */
  update(): void {
    // A released object starts neither requests nor a poll that nothing would stop.
    if (this.isDisposed || this.followed === this.caches.current) return;
    this.followed = this.caches.current;
    const query = this.observed();
    if (query) void query.load();
  }

  async fetchNotifications({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const query = this.observed();
    if (query === null) return;
    // A newer read knows better: a mark-all-read must not be undone by a poll already on its way.
    await query.load({ silent: silent && !query.snapshot.isLoading, supersede: true });
  }

  async markAsRead(id: number): Promise<void> {
    if (this.token === null) return;
    const cache = this.caches.current;
    try {
      await markNotificationRead(this.api, id, cache.signal);
    } catch (error) {
      if (!cache.isDisposed) log(`Error marking as read: ${errorText(error)}`);
      return;
    }
    if (cache.isDisposed) return;
    await this.fetchNotifications({ silent: true });
  }

  async markAllRead(): Promise<void> {
    if (this.token === null) return;
    const cache = this.caches.current;
    try {
      await markAllNotificationsRead(this.api, cache.signal);
    } catch (error) {
      if (!cache.isDisposed) log(`Error marking all read: ${errorText(error)}`);
      return;
    }
    if (cache.isDisposed) return;
    // Badges clear at once; the entries follow with the refreshed list.
    const listed = this.query?.snapshot.data;
    if (listed) this.query?.set({ ...listed, unreadCount: 0, news: [] });
    else this.notifyListeners();
    await this.fetchNotifications({ silent: true });
  }

  override notifyListeners(): void {
    // Fetches still running when the screens are released must not reach them.
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.stopObserving?.();
    this.stopObserving = null;
    this.orderNoticeListeners.clear();
    for (const stop of this.stopHearing.splice(0)) stop();
  }

  /** The session's query, observed (so it polls), or null without a session. */
  private observed(): Query<Listed> | null {
    if (this.token === null || this.isDisposed) return null;
    if (this.query) return this.query;
    const query: Query<Listed> = this.caches.current.query(KEY, {
      fetch: (signal) => this.read(query, signal),
      pollMs: POLL_INTERVAL_MS,
      pollRhythm: true,
    });
    this.query = query;
    this.stopObserving = subscribeShown(query, () => this.changed(query));
    return query;
  }

  private async read(query: Query<Listed>, signal: AbortSignal): Promise<Listed> {
    const reply = await loggedLoad("Error fetching notifications: ", signal, () =>
      getNotifications(this.api, signal),
    );
    const before = query.snapshot.data;
    let unreadCount = reply.unreadCount;
    if (unreadCount instanceof Error) {
      // The list is kept even when the count turns out unreadable.
      log(`Error fetching notifications: ${errorText(unreadCount)}`);
      unreadCount = before?.unreadCount ?? 0;
    }
    // The first read of a session is what the screens load anyway.
    const news = before ? orderIdsNewIn(reply.notifications, before.notifications) : [];
    return { notifications: reply.notifications, unreadCount, news };
  }

  private changed(query: Query<Listed>): void {
    this.notifyListeners();
    const listed = query.snapshot.data;
    if (listed === undefined || listed === this.told || this.isDisposed) return;
    this.told = listed;
    if (listed.news.length === 0) return;
    for (const listener of [...this.orderNoticeListeners]) listener(listed.news);
  }

  /** The session's cache has ended, and with it its list, its count and its poll. */
  private sessionEnded(): void {
    const hadState = this.notifications.length > 0 || this.unreadCount !== 0 || this.isLoading;
    this.stopObserving?.();
    this.stopObserving = null;
    this.query = null;
    this.followed = null;
    // With a new token the first fetch notifies with its loading state.
    if (hadState && this.token === null) this.notifyListeners();
  }

  /** Whether the poll may ask now: a session, the app in the foreground, a network. */
  private get mayPoll(): boolean {
    return (
      this.token !== null &&
      !this.isDisposed &&
      this.inForeground &&
      (this.connectivity?.hasNetwork ?? true)
    );
  }

  /** The cache's polls run while the app is in the foreground and the device has a network. */
  private followPollConditions(): void {
    this.caches.setForeground(this.inForeground && (this.connectivity?.hasNetwork ?? true));
  }

  private setForeground(inForeground: boolean): void {
    this.inForeground = inForeground;
    this.followPollConditions();
  }

  private connectivityChanged(connectivity: ConnectivityProvider): void {
    const back = connectivity.isOnline && !this.wasOnline;
    this.wasOnline = connectivity.isOnline;
    this.followPollConditions();
    // One fetch follows the return; one already on its way is that fetch.
    if (back && this.mayPoll) void this.observed()?.load({ silent: true });
  }

  private pushArrived(): void {
    if (this.mayPoll) void this.fetchNotifications({ silent: true });
  }
}

/** The orders named by notifications of `list` that `before` did not hold, each once. */
function orderIdsNewIn(
  list: readonly AppNotification[],
  before: readonly AppNotification[],
): number[] {
  const known = new Set(before.map((n) => n.id));
  const orderIds = new Set<number>();
  for (const notification of list) {
    if (!known.has(notification.id) && notification.invoiceId !== null) {
      orderIds.add(notification.invoiceId);
    }
  }
  return [...orderIds];
}
