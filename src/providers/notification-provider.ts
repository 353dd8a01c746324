import { arrayAt, decimalId, replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { within } from "#/core/format-error";
import { readInteger } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { SessionGuard, SessionTicket } from "#/core/session-guard";
import { AppNotification } from "#/models/notification";
import type { AppLifecycle } from "#/platform/app-lifecycle";
import type { ConnectivityProvider } from "./connectivity-provider";

export interface NotificationProviderDeps {
  readonly api: ApiClient;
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

/**
 * The signed-in customer's in-app notifications, polled every 10 seconds while the app is in
 * the foreground and the device has a network.
 */
export class NotificationProvider extends ChangeNotifier {
  private readonly api: ApiClient;
  /** The session the list and the counts belong to; null before the first `update`. */
  private followed: SessionTicket | null = null;
  private _notifications: readonly AppNotification[] = [];
  private _unreadCount = 0;
  private _isLoading = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Renewed by the token itself, so no reply of an ended session is written. */
  private readonly session: SessionGuard;
  private readonly connectivity: ConnectivityProvider | null;
  private inForeground = true;
  private wasOnline = true;
  private fetching = 0;
  /** Numbers the reads and the mark calls as they start: a read overtaken by a later one writes nothing. */
  private calls = 0;
  /** The session's list has been read once: later notifications in it are news. */
  private listed = false;
  private readonly orderNoticeListeners = new Set<OrderNoticeListener>();
  private readonly stopHearing: Array<() => void> = [];

  constructor(deps: NotificationProviderDeps) {
    super();
    this.api = deps.api;
    this.session = deps.api.sessionGuard();
    this.connectivity = deps.connectivity ?? null;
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
    // Nothing is fetched before the first `update` says which session to follow.
  }

  /** The session's token, which every request sends. */
  get token(): string | null {
    return this.api.token;
  }

  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Returns the unsubscribe. */
  onOrderNotice(listener: OrderNoticeListener): () => void {
    this.orderNoticeListeners.add(listener);
    return () => this.orderNoticeListeners.delete(listener);
  }

  /**
   * Starts, restarts or stops the polling when the session's token has changed hands. The list
   * and the counts belong to the session that fetched them: on a shared phone the next person
   * must not see the last customer's notifications.
   */
  update(): void {
    if (this.followed?.isCurrent) return;
    this.followed = this.api.sessionTicket();
    this.stopPolling();
    this.session.renew();
    const hadState = this._notifications.length > 0 || this._unreadCount !== 0 || this._isLoading;
    this._notifications = [];
    this._unreadCount = 0;
    this._isLoading = false;
    this.listed = false;
    // With a new token the first fetch notifies with its loading state.
    if (hadState && this.token === null) this.notifyListeners();
    this._init();
  }

  async fetchNotifications({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.token === null) return;
    const ticket = this.session.ticket();
    const call = this.nextCall();
    if (!silent) {
      this._isLoading = true;
      this.notifyListeners();
    }
    this.fetching += 1;
    let news: number[] = [];
    try {
      const response = await this.api.get("/notifications", { signal: ticket.signal });
      if (!ticket.isCurrent) return;
      // A read or a mark call started after this one knows better: a mark-all-read must not
      // be undone by a poll that was already on its way.
      if (response.status === 200 && call === this.calls) {
        const body = replyObject(response.body);
        const list = arrayAt(body, "data").map((json, index) =>
          within(`data[${index}]`, () => AppNotification.fromJson(json)),
        );
        if (this.listed) news = orderIdsNewIn(list, this._notifications);
        this._notifications = list;
        this.listed = true;
        // The list is kept even when the count turns out unreadable.
        this._unreadCount = readInteger(body, "unread_count");
      }
    } catch (error) {
      // A past session's reply, failed or not, is none of this session's business.
      if (!ticket.isCurrent) return;
      log(`Error fetching notifications: ${errorText(error)}`);
    } finally {
      this.fetching -= 1;
    }
    this._isLoading = false;
    this.notifyListeners();
    if (news.length > 0 && !this.isDisposed) {
      for (const listener of [...this.orderNoticeListeners]) listener(news);
    }
  }

  async markAsRead(id: number): Promise<void> {
    if (this.token === null) return;
    const ticket = this.session.ticket();
    this.nextCall();
    try {
      await this.api.post(`/notifications/${decimalId(id, "a notification")}/read`, {
        signal: ticket.signal,
      });
    } catch (error) {
      if (ticket.isCurrent) log(`Error marking as read: ${errorText(error)}`);
      return;
    }
    if (!ticket.isCurrent) return;
    await this.fetchNotifications({ silent: true });
  }

  async markAllRead(): Promise<void> {
    if (this.token === null) return;
    const ticket = this.session.ticket();
    this.nextCall();
    try {
      await this.api.post("/notifications/mark-all-read", { signal: ticket.signal });
    } catch (error) {
      if (ticket.isCurrent) log(`Error marking all read: ${errorText(error)}`);
      return;
    }
    if (!ticket.isCurrent) return;
    // Badges clear at once; the entries follow with the refreshed list.
    this._unreadCount = 0;
    this.notifyListeners();
    await this.fetchNotifications({ silent: true });
  }

  override notifyListeners(): void {
    // Fetches still running when the screens are released must not reach them.
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.stopPolling();
    this.orderNoticeListeners.clear();
    for (const stop of this.stopHearing.splice(0)) stop();
  }

  private _init(): void {
    // A released object starts neither requests nor a timer that nothing would stop.
    if (this.token === null || this.isDisposed) return;
    void this.fetchNotifications();
    this._startPolling();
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

  private _startPolling(): void {
    this.stopPolling();
    if (!this.mayPoll) return;
    this.pollTimer = setInterval(() => {
      void this.fetchNotifications({ silent: true });
    }, POLL_INTERVAL_MS);
  }

  /** Starts or stops the timer as `mayPoll` says; a running timer keeps its rhythm. */
  private followPollConditions(): void {
    if (!this.mayPoll) this.stopPolling();
    else if (this.pollTimer === null) this._startPolling();
  }

  private setForeground(inForeground: boolean): void {
    this.inForeground = inForeground;
    this.followPollConditions();
  }

  private connectivityChanged(connectivity: ConnectivityProvider): void {
    const back = connectivity.isOnline && !this.wasOnline;
    this.wasOnline = connectivity.isOnline;
    this.followPollConditions();
    // One fetch follows the return, unless one is already on its way.
    if (back && this.mayPoll && this.fetching === 0) void this.fetchNotifications({ silent: true });
  }

  private pushArrived(): void {
    if (this.mayPoll) void this.fetchNotifications({ silent: true });
  }

  private nextCall(): number {
    this.calls += 1;
    return this.calls;
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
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
