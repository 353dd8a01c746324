/*
 * Tests the notification service against a fake plugin that records each call in order. Most tests
 * compare the recorded names, because the order matters: the channel has to exist before a
 * notification is scheduled on it. The platform is passed in as a string, so Android and iOS
 * behaviour are both tested without a device.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotification } from "#/platform/local-notifications";
import {
  createCapacitorLocalNotifications,
  drawableName,
  type LocalNotificationsPluginPart,
} from "./local-notifications";

const orderUpdates = {
  id: "order_updates",
  name: "Order Updates",
  description: "Notifications for order status changes",
};

/**
 * The null body is deliberate input for the check that the plugin receives an empty string.
 */
const shipped: LocalNotification = {
  id: 42,
  title: "Order shipped",
  body: null,
  channel: orderUpdates,
  payload: "{order_id: 12}",
};

/**
 * The options set which channels already exist and whether listing them fails. With none given,
 * the channel list is empty and the service has to create its own.
 */
function fakePlugin(options: { channels?: string[]; listChannelsError?: unknown } = {}) {
  const calls: Array<[string, unknown]> = [];
  let tapListener: ((action: unknown) => void) | null = null;
  const plugin = {
    async listChannels() {
      // The call is recorded before the possible throw, so a failed listing still appears in
      // calls.
      calls.push(["listChannels", null]);
      if (options.listChannelsError) throw options.listChannelsError;
      return { channels: (options.channels ?? []).map((id) => ({ id, name: id })) };
    },
    async createChannel(channel: unknown) {
      calls.push(["createChannel", channel]);
    },
    async schedule(scheduled: unknown) {
      calls.push(["schedule", scheduled]);
      return { notifications: [] };
    },
    async addListener(event: string, listener: (action: unknown) => void) {
      calls.push(["addListener", event]);
      // Keeps only the latest listener, so tap() can play the part of the system delivering a tap.
      tapListener = listener;
      return { remove: async () => {} };
    },
  };
  // The fake has just the methods used here, so it is cast through unknown to the plugin type.
  return {
    plugin: plugin as unknown as LocalNotificationsPluginPart,
    calls,
    // Does nothing until initialize has registered a listener.
    tap: (action: unknown) => tapListener?.(action),
  };
}

describe("createCapacitorLocalNotifications", () => {
  it.each([
    ["@mipmap/launcher_icon", "launcher_icon"],
    ["@drawable/ic_stat_order", "ic_stat_order"],
    ["launcher_icon.png", "launcher_icon"],
    ["launcher_icon", "launcher_icon"],
  ])("names the icon %s as the drawable %s", (icon, name) => {
    // Both the resource folder prefix and the file extension are dropped, and a bare name stays as
    // it is.
    expect(drawableName(icon)).toBe(name);
  });

  it("creates the missing channel once on Android, then shows each notification on it", async () => {
    const { plugin, calls } = fakePlugin();
    const notifications = createCapacitorLocalNotifications(plugin, "android");
    await notifications.initialize({ smallIcon: "@mipmap/launcher_icon", onTap: () => {} });

    await notifications.show(shipped);
    // The second notification uses the same channel, so the calls below show one listChannels and
    // one createChannel but two schedule entries.
    await notifications.show({ ...shipped, id: 43 });

    expect(calls.map(([name]) => name)).toEqual([
      "addListener",
      "listChannels",
      "createChannel",
      "schedule",
      "schedule",
    ]);
    // Index 2 is the createChannel call in the order checked above, and index 3 is the first
    // schedule.
    expect(calls[2]?.[1]).toEqual({
      id: "order_updates",
      name: "Order Updates",
      description: "Notifications for order status changes",
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: false,
    });
    // The payload travels inside extra, which is where the tap handler finds it again.
    expect(calls[3]?.[1]).toEqual({
      notifications: [
        {
          id: 42,
          title: "Order shipped",
          body: "",
          channelId: "order_updates",
          extra: { payload: "{order_id: 12}" },
          smallIcon: "launcher_icon",
          autoCancel: true,
          foreground: true,
        },
      ],
    });
  });

  // Each row gives the platform, the fake's options and the calls expected before schedule. An
  // error with the code UNAVAILABLE means there are no channels to create, so the notification is
  // still shown; iOS does not ask for channels at all.
  it.each([
    [
      "an existing channel on Android",
      "android",
      { channels: ["order_updates"] },
      ["listChannels"],
    ],
    [
      "Android without channels",
      "android",
      { listChannelsError: Object.assign(new Error("not available"), { code: "UNAVAILABLE" }) },
      ["listChannels"],
    ],
    ["iOS", "ios", {}, []],
  ])(
    "shows the notification without creating a channel on %s",
    async (_case, platform, options, before) => {
      const { plugin, calls } = fakePlugin(options);
      // show is called without initialize, so no addListener entry is expected.
      await createCapacitorLocalNotifications(plugin, platform).show(shipped);
      expect(calls.map(([name]) => name)).toEqual([...before, "schedule"]);
    },
  );

  // Unlike the UNAVAILABLE row above, this error has no code, so it reaches the caller.
  it("does not show a notification when the channel cannot be made for another reason", async () => {
    const { plugin, calls } = fakePlugin({ listChannelsError: new Error("bridge gone") });
    await expect(
      createCapacitorLocalNotifications(plugin, "android").show(shipped),
    ).rejects.toThrow("bridge gone");
    // Neither createChannel nor schedule may follow the failed listing.
    expect(calls.map(([name]) => name)).toEqual(["listChannels"]);
  });

  it("hands a tapped notification's payload to the tap handler", async () => {
    const { plugin, tap } = fakePlugin();
    const payloads: Array<string | null> = [];
    await createCapacitorLocalNotifications(plugin, "android").initialize({
      smallIcon: "@mipmap/launcher_icon",
      onTap: (payload) => payloads.push(payload),
    });

    tap({ actionId: "tap", notification: { id: 1, extra: { payload: "{a: 1}" } } });
    // A notification without extra carries no payload; the handler still runs and receives null.
    tap({ actionId: "tap", notification: { id: 2 } });

    expect(payloads).toEqual(["{a: 1}", null]);
  });
});
