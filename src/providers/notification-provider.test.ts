// @vitest-environment node

import { HttpResponse, http, type JsonBodyType } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/log";
import { api, setupMswServer, TEST_BASE_URL } from "../../test/msw";
import { gate, recordRequests } from "../../test/order-notification-fixtures";
import { NotificationProvider } from "./notification-provider";

const server = setupMswServer();
const lines = captureLog();

const note = (id: number, readAt: string | null = null) => ({
  id,
  title: `Order #${id}`,
  message: "Your order is ready",
  type: "status_update",
  invoice_id: 40 + id,
  read_at: readAt,
  created_at: "2024-05-01 10:00",
});

/** The provider plus the isLoading value seen at each notification. */
function setup() {
  const provider = new NotificationProvider({ baseUrl: TEST_BASE_URL });
  const loading: boolean[] = [];
  provider.addListener(() => loading.push(provider.isLoading));
  return { provider, loading };
}

function listing(body: JsonBodyType) {
  server.use(http.get(api("/notifications"), () => HttpResponse.json(body)));
}

/** Lets the requests started so far reach the server and complete. */
async function settle() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("as a guest", () => {
  it("never asks the server and never notifies", async () => {
    const seen = recordRequests(server);
    const { provider, loading } = setup();
    provider.update(null);
    await provider.fetchNotifications();
    await provider.markAsRead(1);
    await provider.markAllRead();
    expect(seen).toEqual([]);
    expect(loading).toEqual([]);
    expect(provider.unreadCount).toBe(0);
    expect(provider.notifications).toEqual([]);
  });
});

describe("polling", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("after sign-in fetches at once with the loading state, then silently every 10 seconds", async () => {
    const seen = recordRequests(server);
    listing({ data: [note(1)], unread_count: 1 });
    const { provider, loading } = setup();
    provider.update("tok-1");
    expect(provider.isLoading).toBe(true);
    await settle();
    expect(seen).toMatchObject([
      { method: "GET", path: "/notifications", authorization: "Bearer tok-1", body: "" },
    ]);
    expect(loading).toEqual([true, false]);
    expect(provider.unreadCount).toBe(1);

    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(seen).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(seen).toHaveLength(3);
    // Each silent tick notifies exactly once, without the loading state.
    expect(loading).toEqual([true, false, false, false]);
  });

  it("the same token again sends nothing and keeps the rhythm", async () => {
    const seen = recordRequests(server);
    listing({ data: [], unread_count: 0 });
    const { provider } = setup();
    provider.update("tok-1");
    await vi.advanceTimersByTimeAsync(6_000);
    provider.update("tok-1");
    await settle();
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    await settle();
    expect(seen).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a different token restarts: a new client, one fetch at once, a fresh 10-second timer", async () => {
    const seen = recordRequests(server);
    listing({ data: [], unread_count: 0 });
    const { provider, loading } = setup();
    provider.update("tok-1");
    await vi.advanceTimersByTimeAsync(6_000);
    loading.length = 0;
    provider.update("tok-2");
    await settle();
    expect(loading).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(4_000);
    await settle();
    expect(seen.map((s) => s.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
    await vi.advanceTimersByTimeAsync(6_000);
    await settle();
    expect(seen.map((s) => s.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
      "Bearer tok-2",
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("after sign-out no request is sent and the last customer's notifications stay", async () => {
    const seen = recordRequests(server);
    listing({ data: [note(1), note(2)], unread_count: 2 });
    const { provider } = setup();
    provider.update("tok-1");
    await settle();
    provider.update(null);
    await vi.advanceTimersByTimeAsync(60_000);
    await provider.fetchNotifications();
    expect(seen).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(provider.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(provider.unreadCount).toBe(2);
  });

  it("the polling goes on after failed fetches", async () => {
    const seen = recordRequests(server);
    server.use(
      http.get(api("/notifications"), () =>
        HttpResponse.json({ message: "down" }, { status: 503 }),
      ),
    );
    const { provider } = setup();
    provider.update("tok-1");
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(seen).toHaveLength(3);
    expect(lines).toEqual(
      Array(3).fill(
        "Error fetching notifications: HttpError: GET https://shop.test/api/v1/notifications answered 503",
      ),
    );
  });

  it("dispose stops the timer; a running fetch finishes without notifying", async () => {
    const seen = recordRequests(server);
    const reply = gate();
    server.use(
      http.get(api("/notifications"), async () => {
        await reply.promise;
        return HttpResponse.json({ data: [note(5)], unread_count: 1 });
      }),
    );
    const { provider, loading } = setup();
    provider.update("tok-1");
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const version = provider.version;
    reply.release();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(seen).toHaveLength(1);
    expect(provider.unreadCount).toBe(1);
    provider.notifyListeners();
    expect(provider.version).toBe(version);
    expect(loading).toEqual([true]);
    // A released object starts nothing again.
    provider.update("tok-2");
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toHaveLength(1);
  });
});

describe("fetchNotifications replies", () => {
  async function signedIn() {
    listing({ data: [note(1), note(2, "2024-05-01T10:00:00Z")], unread_count: 1 });
    const { provider, loading } = setup();
    provider.update("tok-1");
    await settle();
    lines.length = 0;
    loading.length = 0;
    return { provider, loading };
  }

  it("replaces the list in the order sent and the count", async () => {
    const { provider } = await signedIn();
    listing({ data: [note(9), note(8), note(7)], unread_count: 3 });
    await provider.fetchNotifications();
    expect(provider.notifications.map((n) => n.id)).toEqual([9, 8, 7]);
    expect(provider.notifications[0]).toMatchObject({ title: "Order #9", invoiceId: 49 });
    expect(provider.unreadCount).toBe(3);
    expect(lines).toEqual([]);
  });

  it.each<[string, () => Response, number[], string]>([
    [
      "no unread_count",
      () => HttpResponse.json({ data: [note(9)] }),
      [9],
      '^Error fetching notifications: FormatError: .*"unread_count"',
    ],
    [
      "a real unread_count",
      () => HttpResponse.json({ data: [note(9)], unread_count: 2.5 }),
      [9],
      "unread_count",
    ],
    [
      "unread_count as text",
      () => HttpResponse.json({ data: [note(9)], unread_count: "4" }),
      [9],
      "unread_count",
    ],
    ["data not a list", () => HttpResponse.json({ data: {}, unread_count: 4 }), [1, 2], '"data"'],
    [
      "a non-object entry",
      () => HttpResponse.json({ data: [note(9), "x"], unread_count: 4 }),
      [1, 2],
      "data\\[1\\]",
    ],
    [
      "an HTML page",
      () => HttpResponse.html("<p>Bad gateway</p>"),
      [1, 2],
      "^Error fetching notifications: FormatError: ",
    ],
    [
      "a 500",
      () => HttpResponse.json({}, { status: 500 }),
      [1, 2],
      "^Error fetching notifications: HttpError: GET https://shop\\.test/api/v1/notifications answered 500$",
    ],
    [
      "no connection",
      () => HttpResponse.error(),
      [1, 2],
      "^Error fetching notifications: HttpError: ",
    ],
  ])("%s: logged once, count kept, loading cleared", async (_, reply, ids, line) => {
    const { provider, loading } = await signedIn();
    server.use(http.get(api("/notifications"), reply));
    await provider.fetchNotifications();
    expect(provider.notifications.map((n) => n.id)).toEqual(ids);
    expect(provider.unreadCount).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(line));
    expect(loading).toEqual([true, false]);
  });

  it("a 2xx other than 200 changes nothing and logs nothing, but still notifies", async () => {
    const { provider, loading } = await signedIn();
    server.use(
      http.get(api("/notifications"), () =>
        HttpResponse.json({ data: [note(9)], unread_count: 9 }, { status: 201 }),
      ),
    );
    await provider.fetchNotifications({ silent: true });
    expect(provider.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(provider.unreadCount).toBe(1);
    expect(lines).toEqual([]);
    expect(loading).toEqual([false]);
  });
});

describe("marking read", () => {
  async function signedIn() {
    const seen = recordRequests(server);
    listing({ data: [note(17), note(18)], unread_count: 2 });
    const { provider, loading } = setup();
    provider.update("tok-1");
    await settle();
    seen.length = 0;
    loading.length = 0;
    return { provider, seen, loading };
  }

  it("markAsRead posts to /notifications/<id>/read without a body, then refreshes silently", async () => {
    const { provider, seen, loading } = await signedIn();
    server.use(
      http.post(api("/notifications/17/read"), () => new HttpResponse(null, { status: 204 })),
    );
    listing({ data: [note(17, "2024-05-02 09:30:00"), note(18)], unread_count: 1 });
    await provider.markAsRead(17);
    await settle();
    expect(seen).toMatchObject([
      { method: "POST", path: "/notifications/17/read", authorization: "Bearer tok-1", body: "" },
      { method: "GET", path: "/notifications", authorization: "Bearer tok-1", body: "" },
    ]);
    expect(provider.notifications[0]?.isUnread).toBe(false);
    expect(provider.unreadCount).toBe(1);
    expect(loading).toEqual([false]);
  });

  it("a refused markAsRead leaves the notification unread, logs and does not refresh", async () => {
    const { provider, seen } = await signedIn();
    server.use(
      http.post(api("/notifications/17/read"), () => HttpResponse.json({}, { status: 403 })),
    );
    await provider.markAsRead(17);
    expect(seen.map((s) => s.method)).toEqual(["POST"]);
    expect(provider.notifications[0]?.isUnread).toBe(true);
    expect(lines).toEqual([
      "Error marking as read: HttpError: POST https://shop.test/api/v1/notifications/17/read answered 403",
    ]);
  });

  it("markAllRead shows a count of 0 before the refreshed list arrives", async () => {
    const { provider, seen, loading } = await signedIn();
    const reply = gate();
    server.use(
      http.post(api("/notifications/mark-all-read"), () => HttpResponse.json({ success: true })),
      http.get(api("/notifications"), async () => {
        await reply.promise;
        return HttpResponse.json({
          data: [note(17, "2024-05-02"), note(18, "2024-05-02")],
          unread_count: 0,
        });
      }),
    );
    const done = provider.markAllRead();
    await settle();
    expect(provider.unreadCount).toBe(0);
    expect(provider.notifications[0]?.isUnread).toBe(true);
    expect(loading).toEqual([false]);
    reply.release();
    await done;
    expect(provider.notifications.every((n) => !n.isUnread)).toBe(true);
    expect(loading).toEqual([false, false]);
    expect(seen.map((s) => `${s.method} ${s.path} ${s.authorization}`)).toEqual([
      "POST /notifications/mark-all-read Bearer tok-1",
      "GET /notifications Bearer tok-1",
    ]);
  });

  it("a failing markAllRead keeps the count, logs and does not refresh", async () => {
    const { provider, seen, loading } = await signedIn();
    server.use(http.post(api("/notifications/mark-all-read"), () => HttpResponse.error()));
    await provider.markAllRead();
    expect(provider.unreadCount).toBe(2);
    expect(seen.map((s) => s.method)).toEqual(["POST"]);
    expect(loading).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Error marking all read: HttpError: POST https:\/\/shop\.test\/api\/v1\/notifications\/mark-all-read failed: /,
    );
  });
});
