/*
 * Tests the push messaging adapter against a fake plugin that records calls and emits events on
 * demand. The native cases subscribe or ask through the adapter, then compare what comes out with
 * the expected message, permission or token. The web cases start without a usable configuration
 * and check that no call reaches the plugin.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { PushMessage } from "#/platform/push-messaging";
import { createWebPushMessaging } from "#/platform/web/push-messaging";
import { createCapacitorPushMessaging, type MessagingPlugin } from "./push-messaging";

type Listener = (event: unknown) => void;

/** Stands in for the Firebase messaging plugin: records calls and lets a test emit events. */
function fakePlugin(options: { receive?: PermissionState | "limited"; token?: string } = {}) {
  // Shared with the `remove` handles below, so a removed listener is gone by the next `emit`.
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const plugin = {
    async requestPermissions() {
      calls.push("requestPermissions");
      // The cast lets a test pass "limited", which `PermissionState` does not contain.
      return { receive: (options.receive ?? "granted") as PermissionState };
    },
    async getToken(tokenOptions?: unknown) {
      calls.push(`getToken ${JSON.stringify(tokenOptions)}`);
      return { token: options.token ?? "fcm-token" };
    },
    async addListener(event: string, listener: Listener) {
      calls.push(`addListener ${event}`);
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // The handle removes just its own listener from the set; others on the same event stay.
      return {
        remove: async () => {
          set.delete(listener);
        },
      };
    },
  };
  const emit = (event: string, payload: unknown) => {
    // An event without subscribers is dropped quietly, so a test need not subscribe to everything
    // it emits.
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  // The double cast is needed because the fake's loose event signatures do not match the plugin's
  // overloads; a method missing from the fake would therefore show up only at run time.
  return { plugin: plugin as unknown as MessagingPlugin, emit, calls, listeners };
}

describe("createCapacitorPushMessaging", () => {
  // Each row gives a case name, the raw notification and the message expected from it. Empty or
  // non-text titles and bodies become null, and the whole notification part is null when both are.
  it.each<[string, unknown, PushMessage]>([
    [
      "a message with title and body",
      {
        id: "1",
        title: "Order shipped",
        body: "Order #12 is on its way",
        data: { order_id: "12" },
      },
      {
        data: { order_id: "12" },
        notification: { title: "Order shipped", body: "Order #12 is on its way" },
      },
    ],
    [
      "a message with a title only",
      { title: "Ready", data: {} },
      { data: {}, notification: { title: "Ready", body: null } },
    ],
    [
      "a data-only message",
      { id: "2", data: { type: "order" } },
      { data: { type: "order" }, notification: null },
    ],
    [
      "an iOS data-only message with empty title and body",
      { title: "", body: "", data: { aps: {}, type: "order" } },
      { data: { aps: {}, type: "order" }, notification: null },
    ],
    [
      "a message without data",
      { title: "Hi" },
      { data: {}, notification: { title: "Hi", body: null } },
    ],
    ["a message whose data is not a map", { data: "oops" }, { data: {}, notification: null }],
    [
      "a title that is not text",
      { title: 5, body: "b" },
      { data: {}, notification: { title: null, body: "b" } },
    ],
  ])("maps %s", async (_case, notification, expected) => {
    const { plugin, emit } = fakePlugin();
    const messaging = createCapacitorPushMessaging(plugin);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    await messaging.onMessage((message) => foreground.push(message));
    await messaging.onMessageOpenedApp((message) => opened.push(message));

    // The same notification goes through both events, since a message received in the foreground
    // and one opened by a tap must map alike.
    emit("notificationReceived", { notification });
    emit("notificationActionPerformed", { actionId: "tap", notification });

    expect(foreground).toEqual([expected]);
    expect(opened).toEqual([expected]);
  });

  // Both prompt states mean the user has not decided yet, so they share one result.
  it.each<[PermissionState | "limited", string]>([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
    ["prompt-with-rationale", "notDetermined"],
  ])("reports the permission %s as %s", async (receive, expected) => {
    const { plugin } = fakePlugin({ receive });
    expect(await createCapacitorPushMessaging(plugin).requestPermission()).toBe(expected);
  });

  it("gives the registration token, an empty one as none", async () => {
    expect(await createCapacitorPushMessaging(fakePlugin({ token: "abc" }).plugin).getToken()).toBe(
      "abc",
    );
    // An empty token cannot address a device, so callers get null and need only one check.
    expect(
      await createCapacitorPushMessaging(fakePlugin({ token: "" }).plugin).getToken(),
    ).toBeNull();
  });

  it("passes refreshed tokens on until unsubscribed", async () => {
    const { plugin, emit } = fakePlugin();
    const tokens: string[] = [];
    const unsubscribe = await createCapacitorPushMessaging(plugin).onTokenRefresh((token) =>
      tokens.push(token),
    );
    emit("tokenReceived", { token: "new-1" });
    unsubscribe();
    // `unsubscribe` returns nothing to wait for, while the plugin's `remove` is asynchronous; this
    // turn lets the removal finish before the next event.
    await Promise.resolve();
    emit("tokenReceived", { token: "new-2" });
    expect(tokens).toEqual(["new-1"]);
  });
});

describe("createWebPushMessaging", () => {
  // "[1, 2]" parses as JSON but is an array, so it gets the second message; a missing and an empty
  // setting both count as no configuration.
  it.each([
    [undefined, "No Firebase configuration for the web build"],
    ["", "No Firebase configuration for the web build"],
    ["[1, 2]", "VITE_FIREBASE_CONFIG is not a JSON object"],
  ])("refuses to start with the setting %j", async (config, message) => {
    const { plugin, calls } = fakePlugin();
    const messaging = createWebPushMessaging(plugin, config);
    await expect(messaging.initializeApp()).rejects.toThrow(message);
    // The plugin's web side must not be woken without a Firebase app.
    await expect(messaging.getToken()).rejects.toThrow("Firebase has not been initialised");
    await expect(messaging.onTokenRefresh(() => {})).rejects.toThrow();
    // `getToken` and `addListener` each record themselves first thing in the fake, so an empty
    // list proves that both refusals came before the plugin.
    expect(calls).toEqual([]);
  });
});
