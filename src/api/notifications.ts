import type { ApiClient } from "#/core/api-client";
import { within } from "#/core/format-error";
import { readInteger } from "#/core/json";
import { AppNotification } from "#/models/notification";
import { arrayAt, decimalId, replyObject } from "./reply";

export interface NotificationList {
  readonly notifications: readonly AppNotification[];
  /** The unread count, or why it could not be read: the list is good without it. */
  readonly unreadCount: number | Error;
}

/** The customer's notifications in the order sent; null when a 2xx other than 200 brought none. */
export async function getNotifications(
  api: ApiClient,
  signal: AbortSignal,
): Promise<NotificationList | null> {
  const response = await api.get("/notifications", { signal });
  if (response.status !== 200) return null;
  const body = replyObject(response.body);
  const notifications = arrayAt(body, "data").map((json, index) =>
    within(`data[${index}]`, () => AppNotification.fromJson(json)),
  );
  let unreadCount: number | Error;
  try {
    unreadCount = readInteger(body, "unread_count");
  } catch (error) {
    unreadCount = error instanceof Error ? error : new Error(String(error));
  }
  return { notifications, unreadCount };
}

export async function markNotificationRead(
  api: ApiClient,
  id: number,
  signal: AbortSignal,
): Promise<void> {
  await api.post(`/notifications/${decimalId(id, "a notification")}/read`, { signal });
}

export async function markAllNotificationsRead(api: ApiClient, signal: AbortSignal): Promise<void> {
  await api.post("/notifications/mark-all-read", { signal });
}

/** Binds the phone's push token to the session of `sessionToken`. */
export async function bindPushToken(
  api: ApiClient,
  pushToken: string,
  sessionToken: string,
): Promise<void> {
  await api.post("/update-fcm-token", { json: { fcm_token: pushToken }, token: sessionToken });
}
