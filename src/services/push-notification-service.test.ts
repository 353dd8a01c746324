// @vitest-environment node
import { HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "#/platform/push-messaging";
import { fakePlatform } from "#test/doubles";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TestSession } from "#test/session";
import { PushNotificationService } from "./push-notification-service";

/**
 * Uploads are answered with an empty JSON object unless a test puts in another reply with
 * `api.on`. Requests are recorded in `api.seen`, which tests cut to length zero to count only what
 * follows.
 */
const { api } = setupFakeApi({ "POST /update-fcm-token": {} });
/**
 * The array is filled as the service logs. Tests compare it whole, so an extra or missing line
 * fails them, and they empty it in place because the capture keeps writing to this same array.
 */
const lines = captureLog();

/**
 * Has to equal the token the fake push client starts with, because the upload and deletion tests
 * compare against it. Its first eight characters, "fcm-devi", are what the log may show.
 */
const DEVICE_TOKEN = "fcm-device-token-0001";
let platform: ReturnType<typeof fakePlatform>;
let push: PushNotificationService;

// The service keeps the session token, the queue, the bound flag and the refresh subscription in
// fields, so a shared instance would carry one test's sign-in into the next.
beforeEach(() => {
  platform = fakePlatform();
  push = new PushNotificationService({
    api: new TestSession().api,
    pushMessaging: platform.pushMessaging,
    localNotifications: platform.localNotifications,
  });
});

const orderUpdate: PushMessage = {
  data: { order_id: "17", status: "shipped" },
  notification: { title: "Order shipped", body: "INV-0017 is on its way" },
};

describe("initialize", () => {
  // The icon is recorded by the local notifications' own `initialize`, and the two listener counts
  // show that both foreground messages and opened notifications were subscribed to, once each.
  it("asks for permission, prepares local notifications and listens", async () => {
    await push.initialize();
    expect(lines).toEqual(["User granted permission"]);
    expect(platform.localNotifications.smallIcon).toBe("@mipmap/launcher_icon");
    expect(platform.pushMessaging.messageListeners.size).toBe(1);
    expect(platform.pushMessaging.openedListeners.size).toBe(1);
  });

  // Only the status "authorized" is logged. The other answers do not stop `initialize`, because
  // whether a notification appears is left to the phone.
  it.each(["denied", "notDetermined", "provisional"] as const)(
    "with the permission %s writes nothing and still shows foreground messages",
    async (status) => {
      platform.pushMessaging.permission = status;
      await push.initialize();
      expect(lines).toEqual([]);
      // Delivery needs no await: the listener calls `show` before its first suspension, so the
      // notification is recorded by the time `deliver` returns.
      platform.pushMessaging.deliver(orderUpdate);
      expect(platform.localNotifications.shown).toHaveLength(1);
    },
  );

  it("a failing step reaches the caller and the later steps are skipped", async () => {
    // Permission is the first step that `initialize` awaits, so a rejection here leaves before the
    // icon is set and before a listener is added. Unlike `updateToken`, this method has no catch
    // of its own.
    platform.pushMessaging.requestPermission = async () => {
      throw new Error("messaging/unsupported-browser");
    };
    await expect(push.initialize()).rejects.toThrow("unsupported-browser");
    expect(platform.localNotifications.smallIcon).toBeNull();
    expect(platform.pushMessaging.messageListeners.size).toBe(0);
  });
});

describe("foreground messages and taps", () => {
  beforeEach(async () => {
    await push.initialize();
    // Drops the "User granted permission" line written by `initialize`, so the tests below can
    // compare the log from empty.
    lines.length = 0;
  });

  it("a message with a notification part shows one local notification on the order channel", async () => {
    platform.pushMessaging.deliver(orderUpdate);
    // The data is written without quotes round keys or values: `textForm` joins "order_id: 17" and
    // "status: shipped" with a comma and wraps them in braces. The same text becomes the payload
    // further down.
    expect(lines).toEqual([
      "Got a message whilst in the foreground!",
      "Message data: {order_id: 17, status: shipped}",
    ]);
    const { shown } = platform.localNotifications;
    expect(shown).toHaveLength(1);
    const [notification] = shown;
    expect(notification).toEqual({
      id: expect.any(Number),
      title: "Order shipped",
      body: "INV-0017 is on its way",
      channel: {
        id: "order_updates",
        name: "Order Updates",
        description: "Notifications for order status changes",
      },
      payload: "{order_id: 17, status: shipped}",
    });
    // A missing id becomes NaN, which is not an integer, so the range check fails instead of
    // passing by accident. The service draws from 0 to 2147483647, inside the signed 32-bit range
    // tested here.
    const id = notification?.id ?? Number.NaN;
    expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
  });

  // The columns are the case name, the message, and the expected title, body and payload. A
  // missing title or body has to stay null, not turn into an empty string, and empty data gives
  // "{}" as its payload.
  it.each<[string, PushMessage, string | null, string | null, string]>([
    ["no title", { data: {}, notification: { title: null, body: "b" } }, null, "b", "{}"],
    [
      "no body",
      { data: { a: "1" }, notification: { title: "t", body: null } },
      "t",
      null,
      "{a: 1}",
    ],
  ])("a notification part with %s shows it absent", async (_, message, title, body, payload) => {
    platform.pushMessaging.deliver(message);
    expect(platform.localNotifications.shown).toEqual([
      expect.objectContaining({ title, body, payload }),
    ]);
  });

  it("two messages give two notifications that do not replace each other", async () => {
    platform.pushMessaging.deliver(orderUpdate);
    // The copy has the same content, which shows that the id is drawn anew for a message and not
    // derived from its data.
    platform.pushMessaging.deliver({ ...orderUpdate });
    const [first, second] = platform.localNotifications.shown;
    expect(first?.id).not.toBe(second?.id);
  });

  it.each<[string, PushMessage["data"]]>([
    ["data", { order_id: "17" }],
    ["no data", {}],
  ])("a data-only message with %s shows nothing and writes two lines", async (_, data) => {
    // With a null notification part the listener stops after its two log lines, so the data is
    // logged but `show` is not called.
    platform.pushMessaging.deliver({ data, notification: null });
    expect(platform.localNotifications.shown).toEqual([]);
    expect(lines).toEqual([
      "Got a message whilst in the foreground!",
      `Message data: ${Object.keys(data).length === 0 ? "{}" : "{order_id: 17}"}`,
    ]);
  });

  it("tapping the shown notification logs its payload; a tap without payload logs nothing", async () => {
    platform.pushMessaging.deliver(orderUpdate);
    // Removes the two lines written on delivery, leaving only what the taps log.
    lines.length = 0;
    // Hands the payload back as the phone does on a tap. If nothing had been shown, null would be
    // passed, no line would be logged and the comparison below would fail.
    platform.localNotifications.tap(platform.localNotifications.shown[0]?.payload ?? null);
    platform.localNotifications.tap(null);
    expect(lines).toEqual(["Notification payload: {order_id: 17, status: shipped}"]);
  });

  it("opening the app from a push notification only logs", async () => {
    platform.pushMessaging.openFromNotification(orderUpdate);
    expect(lines).toEqual(["A new onMessageOpenedApp event was published!"]);
    expect(platform.localNotifications.shown).toEqual([]);
  });
});

describe("updateToken", () => {
  // A function, not a stored list, so that requests are looked up at the moment of the assertion.
  const uploads = () => api.requests("POST /update-fcm-token");

  // A null token is stored as the current session and `bindToken` returns before its try block.
  // That is why there is no token request, no refresh subscription and no log line.
  it("without a session token asks the push client for nothing and sends nothing", async () => {
    const getToken = vi.spyOn(platform.pushMessaging, "getToken");
    await push.updateToken(null);
    expect(getToken).not.toHaveBeenCalled();
    expect(platform.pushMessaging.tokenListeners.size).toBe(0);
    expect(lines).toEqual([]);
  });

  it("sends the push token as the one key fcm_token with the customer's bearer token", async () => {
    await push.updateToken("tok-A");
    const requests = uploads();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.headers.get("authorization")).toBe("Bearer tok-A");
    expect(request?.headers.get("accept")).toBe("application/json");
    expect(request?.headers.get("content-type")).toBe("application/json");
    // Comparing the raw text, not the parsed body, also catches an additional key.
    expect(request?.text).toBe(`{"fcm_token":"${DEVICE_TOKEN}"}`);
    expect(lines).toEqual([
      "PushNotificationService: Successfully generated FCM Token: fcm-devi…",
      "FCM Token synced with backend",
    ]);
  });

  // `_sendTokenToBackend` copies the session token before it awaits the upload, and `bindToken`
  // has set that token in the same turn, so the two uploads carry different customers.
  it("each call sends once, with that call's customer", async () => {
    await push.updateToken("tok-A");
    await push.updateToken("tok-B");
    expect(uploads().map((r) => r.headers.get("authorization"))).toEqual([
      "Bearer tok-A",
      "Bearer tok-B",
    ]);
  });

  it("a refreshed push token is sent once after two sign-ins, with the latest customer", async () => {
    await push.updateToken("tok-A");
    await push.updateToken("tok-B");
    // Forgets the two sign-in uploads, so the count below belongs to the refresh alone.
    api.seen.length = 0;
    lines.length = 0;

    platform.pushMessaging.refreshToken("fcm-new-token-0002");
    // The refresh listener starts the upload without returning its promise, so there is nothing to
    // await. The log line written after the server's answer marks the end.
    await vi.waitFor(() => expect(lines).toContain("FCM Token synced with backend"));
    const requests = uploads();

    // The second sign-in found a subscription already held and added none. With two listeners the
    // refreshed token would be uploaded twice.
    expect(platform.pushMessaging.tokenListeners.size).toBe(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.get("authorization")).toBe("Bearer tok-B");
    expect(requests[0]?.text).toBe('{"fcm_token":"fcm-new-token-0002"}');
    expect(lines).toEqual([
      "PushNotificationService: FCM Token refreshed: fcm-new-…",
      "FCM Token synced with backend",
    ]);
  });

  it("a refresh after the session token was cleared sends nothing", async () => {
    await push.updateToken("tok-A");
    // The refresh listener added by the first sign-in stays subscribed. What stops the upload is
    // the null session token that `_sendTokenToBackend` reads when the refresh comes in.
    await push.updateToken(null);
    api.seen.length = 0;
    platform.pushMessaging.refreshToken("fcm-new-token-0002");
    // The next customer's own upload, awaited, comes after anything the refresh sent.
    platform.pushMessaging.token = "fcm-next-token-0003";
    await push.updateToken("tok-C");
    expect(uploads().map((r) => r.text)).toEqual(['{"fcm_token":"fcm-next-token-0003"}']);
  });

  // A push token may turn up later, for instance once permission is given, so the subscription is
  // made even though there is nothing to upload yet.
  it("without a push token logs the failure, sends nothing, and still follows refreshes", async () => {
    platform.pushMessaging.token = null;
    await push.updateToken("tok-A");
    expect(lines).toEqual(["PushNotificationService: Failed to generate FCM Token (null)"]);
    expect(platform.pushMessaging.tokenListeners.size).toBe(1);
  });

  it("a failing token request is logged and nothing after it happens", async () => {
    platform.pushMessaging.getToken = async () => {
      throw new Error("messaging/token-unsubscribe-failed");
    };
    await expect(push.updateToken("tok-A")).resolves.toBeUndefined();
    expect(lines).toEqual(["Error updating FCM token: Error: messaging/token-unsubscribe-failed"]);
    // The subscription comes after the token request inside the same try block, so the failure
    // skips it as well.
    expect(platform.pushMessaging.tokenListeners.size).toBe(0);
  });

  it("a failed subscription is tried again at the next sign-in", async () => {
    // Keeps the working method so it can be put back before the second sign-in.
    const subscribe = platform.pushMessaging.onTokenRefresh.bind(platform.pushMessaging);
    platform.pushMessaging.onTokenRefresh = async () => {
      throw new Error("not now");
    };
    await push.updateToken("tok-A");
    // The upload has already succeeded by this point, so the subscription error is the last line
    // and not the only one.
    expect(lines.at(-1)).toBe("Error updating FCM token: Error: not now");
    platform.pushMessaging.onTokenRefresh = subscribe;
    await push.updateToken("tok-B");
    // After the failure the stored subscription was set back to null. Had the rejected promise
    // been kept, the second sign-in would have taken it for a live subscription and added no
    // listener.
    expect(platform.pushMessaging.tokenListeners.size).toBe(1);
  });

  // The last column is the line expected after the token line. The network case matches only the
  // start, because the reason after "failed: " comes from the runtime and not from this code.
  it.each([
    ["a 204", () => new HttpResponse(null, { status: 204 }), "FCM Token synced with backend"],
    [
      "a 500",
      () => HttpResponse.json({ message: "no" }, { status: 500 }),
      "Error sending FCM token to backend: HttpError: POST https://shop.test/api/v1/update-fcm-token answered 500",
    ],
    [
      "no network",
      () => HttpResponse.error(),
      expect.stringMatching(/^Error sending FCM token to backend: HttpError: POST \S+ failed: /),
    ],
  ])("an upload answered with %s ends in one line and never fails", async (_, reply, line) => {
    api.on("POST /update-fcm-token", reply);
    // `_sendTokenToBackend` catches upload errors itself, which is why the text says "Error
    // sending FCM token to backend" and not the "Error updating FCM token" of the outer catch.
    await expect(push.updateToken("tok-A")).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringContaining("Successfully generated FCM Token"), line]);
  });

  it("never writes a whole push token to the log", async () => {
    await push.updateToken("tok-A");
    platform.pushMessaging.refreshToken("fcm-new-token-0002");
    // Two lines come from the sign-in and two from the refresh. Waiting for the fourth makes sure
    // the refresh upload has ended before the log is searched.
    await vi.waitFor(() => expect(lines).toHaveLength(4));
    // The shortened forms "fcm-devi…" and "fcm-new-…" stop before the text searched for, so a
    // match means that more than eight characters were written.
    expect(lines.join("\n")).not.toMatch(/fcm-device-token|fcm-new-token/);
  });
});

describe("signedOut", () => {
  const uploads = () => api.requests("POST /update-fcm-token");

  it("replaces the device's registration, sends nothing for it, and the next customer gets the new one", async () => {
    // This upload marks the registration as bound, without which `signedOut` would return before
    // deleting anything.
    await push.updateToken("tok-A");
    api.seen.length = 0;
    await push.signedOut();
    expect(platform.pushMessaging.deleted).toEqual([DEVICE_TOKEN]);
    expect(platform.pushMessaging.token).not.toBe(DEVICE_TOKEN);
    // A refresh while nobody is signed in is bound to nobody.
    platform.pushMessaging.refreshToken("fcm-new-token-0009");
    // The refresh above changed the device's token and was logged but not uploaded, as no session
    // was set. The single upload expected below shows both: it carries the refreshed token, and
    // only for the new customer.
    await push.updateToken("tok-B");
    expect(uploads().map((r) => [r.authorization, r.text])).toEqual([
      ["Bearer tok-B", '{"fcm_token":"fcm-new-token-0009"}'],
    ]);
  });

  it("a sign-in asked while the renewal runs binds the renewed registration, not the deleted one", async () => {
    await push.updateToken("tok-A");
    api.seen.length = 0;
    // Neither call is awaited before the next is made, so only the service's queue keeps them in
    // order. Run side by side, the sign-in could read the old token just before the renewal
    // deletes it.
    const renewed = push.signedOut();
    const signedIn = push.updateToken("tok-B");
    await Promise.all([renewed, signedIn]);
    expect(uploads().map((r) => r.text)).toEqual([
      `{"fcm_token":"${platform.pushMessaging.token}"}`,
    ]);
    // The token that was uploaded has to be one that is still valid on the device.
    expect(platform.pushMessaging.deleted).not.toContain(platform.pushMessaging.token);
  });

  it("renews nothing when no registration was ever sent for a session", async () => {
    // With no push token nothing is uploaded and the bound flag stays false, so `signedOut` has
    // nothing to replace.
    platform.pushMessaging.token = null;
    await push.updateToken("tok-A");
    lines.length = 0;
    await push.signedOut();
    expect([platform.pushMessaging.deleted, lines]).toEqual([[], []]);
  });

  it("a failing renewal is logged and never fails", async () => {
    await push.updateToken("tok-A");
    lines.length = 0;
    platform.pushMessaging.deleteToken = async () => {
      throw new Error("messaging/token-unsubscribe-failed");
    };
    // The renewal's own catch turns the rejection into a log line, so a sign-out that awaits this
    // call still completes.
    await expect(push.signedOut()).resolves.toBeUndefined();
    expect(lines).toEqual(["Error updating FCM token: Error: messaging/token-unsubscribe-failed"]);
  });
});
