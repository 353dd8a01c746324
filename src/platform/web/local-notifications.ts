/*
 * Puts a permission check in front of the shared plugin-backed notifications: set-up passes
 * straight through, while showing returns quietly unless the browser has granted permission.
 */
import type { LocalNotification, LocalNotifications } from "#/platform/local-notifications";
import {
  createCapacitorLocalNotifications,
  type LocalNotificationsPluginPart,
} from "#/platform/plugins/local-notifications";

/** The plugin's web side shows browser notifications; without permission nothing is shown. */
export function createWebLocalNotifications(plugin: LocalNotificationsPluginPart) {
  const notifications = createCapacitorLocalNotifications(plugin, "web");
  return {
    initialize: (options: Parameters<LocalNotifications["initialize"]>[0]) =>
      notifications.initialize(options),
    async show(notification: LocalNotification) {
      // The typeof test comes first because reading an undeclared global would throw a
      // ReferenceError.
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
      await notifications.show(notification);
    },
  } satisfies LocalNotifications;
}
