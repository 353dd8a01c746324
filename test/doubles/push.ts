/*
 * Plays the push service and the device's notification area for tests. The app subscribes through
 * the `on...` methods, and the test then calls `refreshToken`, `deliver` or `openFromNotification`
 * to reach those listeners. Notifications the app shows are kept in `shown`, and `tap` sends a
 * payload back through the handler given to `initialize`.
 */
import type { LocalNotification, LocalNotifications } from "#/platform/local-notifications";
import type { PermissionStatus, PushMessage, PushMessaging } from "#/platform/push-messaging";

type Listeners<T> = Set<(value: T) => void>;

function subscribe<T>(set: Listeners<T>, listener: (value: T) => void) {
  set.add(listener);
  // The listener is already in the set when this promise is handed out, so an event sent before
  // the caller awaits it still arrives.
  return Promise.resolve(() => {
    set.delete(listener);
  });
}

export class FakePushMessaging implements PushMessaging {
  configured = true;
  permission: PermissionStatus = "authorized";
  token: string | null = "fcm-device-token-0001";
  readonly tokenListeners: Listeners<string> = new Set();
  readonly messageListeners: Listeners<PushMessage> = new Set();
  readonly openedListeners: Listeners<PushMessage> = new Set();

  async initializeApp() {
    if (!this.configured) throw new Error("No Firebase App '[DEFAULT]' has been created");
  }
  async requestPermission() {
    return this.permission;
  }
  /** Registrations ended by `deleteToken`, oldest first. */
  readonly deleted: string[] = [];
  async getToken() {
    return this.token;
  }
  async deleteToken() {
    // The count of ended registrations numbers the next token: deleting "fcm-device-token-0001"
    // makes it 1, so the new one ends in 0002. Token listeners hear nothing of this;
    // `refreshToken` is what calls them.
    if (this.token !== null) this.deleted.push(this.token);
    // The platform gives a new registration at the next ask.
    this.token = `fcm-device-token-${String(this.deleted.length + 1).padStart(4, "0")}`;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return subscribe(this.tokenListeners, listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return subscribe(this.messageListeners, listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    return subscribe(this.openedListeners, listener);
  }

  refreshToken(token: string) {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
  deliver(message: PushMessage) {
    for (const listener of this.messageListeners) listener(message);
  }
  openFromNotification(message: PushMessage) {
    for (const listener of this.openedListeners) listener(message);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  smallIcon: string | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }) {
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  tap(payload: string | null) {
    // Does nothing before `initialize` has supplied a handler.
    this.onTap?.(payload);
  }
}
