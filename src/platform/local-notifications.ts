export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channel: NotificationChannel;
  readonly payload: string;
}

export interface LocalNotifications {
  /** `onTap` receives the payload of the notification the user tapped. */
  initialize(options: {
    readonly smallIcon: string;
    readonly onTap: (payload: string | null) => void;
  }): Promise<void>;
  /** Creates the channel when it does not exist yet, then shows the notification on it. */
  show(notification: LocalNotification): Promise<void>;
}
