// @vitest-environment node

import { HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isTransportFailure } from "#/core/http";
import { ServerCache } from "#/core/server-cache";
import { SessionCaches } from "#/core/session-caches";
import { makeNotificationJson } from "#test/builders";
import { changeUntil, nextChange } from "#test/changes";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { TestSession } from "#test/session";
import { NotificationProvider } from "./notification-provider";

/**
 * The order number is derived from the id, so expectations can be worked out by hand: `note(4)`
 * names order 44, `note(9)` order 49. A null `readAt` makes the entry unread.
 */
const note = (id: number, readAt: string | null = null) =>
  makeNotificationJson({ id, title: `Order #${id}`, invoice_id: 40 + id, read_at: readAt });

/**
 * The answer for tests that register none of their own: one unread entry with a matching count.
 * `api.on` and `api.hold` put another in its place.
 */
const { api } = setupFakeApi({
  "GET /notifications": { data: [note(1)], unread_count: 1 },
});
const lines = captureLog();

/** The session's caches as start-up makes them. */
function cachesOf(session: TestSession) {
  // Built on the session's own token, so a hand-over to another token ends one cache and starts
  // the next; this is what makes the provider drop its list.
  return new SessionCaches(
    session.sessionToken,
    () => new ServerCache({ isRetryable: isTransportFailure }),
  );
}

/** The provider plus the isLoading value seen at each notification. */
function setup() {
  const session = new TestSession();
  // No test calls `update` itself: once the session follows the provider, `handOver` is enough to
  // start the first read.
  const provider = session.follow(
    new NotificationProvider({ api: session.api, caches: cachesOf(session) }),
  );
  const loading: boolean[] = [];
  // Listening starts before any hand-over, so the first notification is recorded too. A load with
  // the loading state leaves `[true, false]`, a silent one just `[false]`.
  provider.addListener(() => loading.push(provider.isLoading));
  return { provider, loading, session };
}

/** Signed in with the list of notes 1 and 2 (one unread) loaded. */
async function signedIn(token = "tok-1") {
  // Has to be registered before `setup` and `handOver`, because signing in sends the first request
  // at once.
  api.on("GET /notifications", {
    data: [note(1), note(2, "2024-05-01T10:00:00Z")],
    unread_count: 1,
  });
  const { provider, loading, session } = setup();
  await session.handOver(token);
  await changeUntil(provider, () => !provider.isLoading);
  // The sign-in's own request, log lines and notifications are wiped, so a test counts from zero.
  // The arrays are emptied in place, since `lines` and the listener's `loading` are held by
  // reference.
  api.reset();
  lines.length = 0;
  loading.length = 0;
  return { provider, loading, session };
}

const ids = (provider: NotificationProvider) => provider.notifications.map((n) => n.id);

describe("as a guest", () => {
  // With a null token `observed()` returns null and both mark calls return before their POST.
  // Ending a session that had no list, count or load running does not notify either, hence the
  // empty `loading`.
  it("never asks the server and never notifies", async () => {
    const { provider, loading, session } = setup();
    await session.handOver(null);
    await provider.fetchNotifications();
    await provider.markAsRead(1);
    await provider.markAllRead();
    expect(api.seen).toEqual([]);
    expect(loading).toEqual([]);
    expect(provider.unreadCount).toBe(0);
    expect(provider.notifications).toEqual([]);
  });
});

describe("polling", () => {
  beforeEach(() => {
    // Just the interval functions are faked: the poll moves by hand while promises and the fake
    // server's replies run as usual. `vi.getTimerCount()` therefore counts intervals, and 1 means
    // a single running poll.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets one poll tick fire and waits for its fetch to end. */
  async function tick(provider: NotificationProvider, ms = 10_000) {
    // The wait is set up before the clock moves; a fetch that ended during the advance would
    // otherwise go unnoticed and the wait would hang.
    const done = nextChange(provider);
    await vi.advanceTimersByTimeAsync(ms);
    await done;
  }

  it("after sign-in fetches at once with the loading state, then silently every 10 seconds", async () => {
    const { provider, loading, session } = setup();
    await session.handOver("tok-1");
    const loaded = changeUntil(provider, () => !provider.isLoading);
    expect(provider.isLoading).toBe(true);
    await loaded;
    expect(api.seen).toMatchObject([
      { method: "GET", path: "/notifications", authorization: "Bearer tok-1", text: "" },
    ]);
    expect(loading).toEqual([true, false]);
    expect(provider.unreadCount).toBe(1);

    // Checks both sides of the interval: at 9,999 ms there is still one request, and the one
    // millisecond more that completes 10,000 brings the second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(api.seen).toHaveLength(1);
    await tick(provider, 1);
    expect(api.seen).toHaveLength(2);
    await tick(provider);
    expect(api.seen).toHaveLength(3);
    // Each silent tick notifies exactly once, without the loading state.
    expect(loading).toEqual([true, false, false, false]);
  });

  it("the same token again sends nothing and keeps the rhythm", async () => {
    const { provider, session } = setup();
    await session.handOver("tok-1");
    const loaded = changeUntil(provider, () => !provider.isLoading);
    await loaded;
    // 6,000 ms before the repeated token and 4,000 after it make one full interval. Had the
    // hand-over restarted the timer, the second request would come at 16,000 ms instead.
    await vi.advanceTimersByTimeAsync(6_000);
    await session.handOver("tok-1");
    expect(api.seen).toHaveLength(1);
    await tick(provider, 4_000);
    expect(api.seen).toHaveLength(2);
    // A second interval beside the first would double the requests from here on.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a different token restarts: a new client, one fetch at once, a fresh 10-second timer", async () => {
    const { provider, loading, session } = setup();
    await session.handOver("tok-1");
    const loaded = changeUntil(provider, () => !provider.isLoading);
    await loaded;
    await vi.advanceTimersByTimeAsync(6_000);
    loading.length = 0;
    await session.handOver("tok-2");
    const reloaded = changeUntil(provider, () => !provider.isLoading);
    await reloaded;
    expect(loading).toEqual([true, false]);
    // This is 10,000 ms after the first sign-in, when the old timer would have fired. Two requests
    // so far show that it is gone.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.seen.map((s) => s.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
    // 4,000 and 6,000 ms complete the interval counted from the second hand-over, so the third
    // request carries the second token.
    await tick(provider, 6_000);
    expect(api.seen.map((s) => s.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
      "Bearer tok-2",
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("sign-out stops the requests and clears the last customer's list and count", async () => {
    const { provider, loading, session } = await signedIn();
    expect(ids(provider)).toEqual([1, 2]);
    await session.handOver(null);
    expect(ids(provider)).toEqual([]);
    expect(provider.unreadCount).toBe(0);
    // Observers redraw at once: the unread dot must not outlive the session.
    expect(loading).toEqual([false]);
    // Time for six polls, plus a direct call, and none may send anything: the interval ended with
    // the cache, and `fetchNotifications` gives up on the null token.
    await vi.advanceTimersByTimeAsync(60_000);
    await provider.fetchNotifications();
    expect(vi.getTimerCount()).toBe(0);
    // The next customer's first fetch, awaited: a request left over from the last would show.
    await session.handOver("tok-2");
    await changeUntil(provider, () => !provider.isLoading);
    expect(api.seen.map((r) => r.authorization)).toEqual(["Bearer tok-2"]);
  });

  it("the polling goes on after failed fetches", async () => {
    api.on("GET /notifications", () => HttpResponse.json({ message: "down" }, { status: 503 }));
    const { provider, session } = setup();
    await session.handOver("tok-1");
    const loaded = changeUntil(provider, () => !provider.isLoading);
    await loaded;
    await tick(provider);
    await tick(provider);
    // One request for the first load and one for each tick: a 503 is not asked again before the
    // next interval, and each failure leaves one log line.
    expect(api.seen).toHaveLength(3);
    expect(lines).toEqual(
      Array(3).fill(
        "Error fetching notifications: HttpError: GET https://shop.test/api/v1/notifications answered 503",
      ),
    );
  });

  it("dispose stops the timer; a running fetch finishes without notifying", async () => {
    const reply = api.hold("GET /notifications");
    const { provider, loading, session } = setup();
    await session.handOver("tok-1");
    await reply.arrived;
    // Disposed while the request is out. The provider stops observing and its interval ends, but
    // the fetch itself is not cancelled.
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const version = provider.version;
    reply.release({ data: [note(5)], unread_count: 1 });
    // The getters still read the query's snapshot after disposal, so the count turning 1 proves
    // that the reply was taken in. Without this wait the checks below could pass just because the
    // reply had not come yet.
    await vi.waitFor(() => expect(provider.unreadCount).toBe(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.seen).toHaveLength(1);
    // Even a direct call is swallowed by the provider's override, so `version` stays put.
    provider.notifyListeners();
    expect(provider.version).toBe(version);
    expect(loading).toEqual([true]);
    // A released object starts nothing again.
    await session.handOver("tok-2");
    expect(vi.getTimerCount()).toBe(0);
    expect(api.seen).toHaveLength(1);
  });
});

describe("replies from a past session", () => {
  it("customer A's slow list, arriving after B signed in, writes nothing and leaves B's loading alone", async () => {
    const { provider, loading, session } = await signedIn("tok-A");
    const aReply = api.hold("GET /notifications");
    const aRefresh = provider.fetchNotifications({ silent: true });
    await aReply.arrived;
    await session.handOver(null);
    // A second hold, so that B's request waits apart from A's and the test decides which is
    // answered first.
    const bReply = api.hold("GET /notifications");
    await session.handOver("tok-B");
    await bReply.arrived;
    loading.length = 0;

    aReply.release({ data: [note(66)], unread_count: 9 });
    // The promise of a read whose session has ended still settles; a caller awaiting it is not
    // left hanging.
    await aRefresh;
    // B's request is still out: A's stale answer must not end B's loading state.
    expect(ids(provider)).toEqual([]);
    expect(provider.unreadCount).toBe(0);
    expect(provider.isLoading).toBe(true);
    expect(loading).toEqual([]);

    bReply.release({ data: [note(7)], unread_count: 1 });
    await changeUntil(provider, () => !provider.isLoading);
    expect(ids(provider)).toEqual([7]);
    expect(provider.unreadCount).toBe(1);
    expect(lines).toEqual([]);
    // Timers are real outside the polling tests, so a provider left undisposed would keep its
    // 10-second interval after the test has ended.
    provider.dispose();
  });

  it("a mark-all-read answered after sign-out does not touch the cleared count", async () => {
    const { provider, session } = await signedIn();
    const mark = api.hold("POST /notifications/mark-all-read");
    const done = provider.markAllRead();
    await mark.arrived;
    // The cache that `markAllRead` picked up before its POST is disposed here. Whether the call
    // then fails or succeeds, it returns without logging, setting the count or refreshing.
    await session.handOver(null);
    await session.handOver("tok-2");
    const loaded = changeUntil(provider, () => !provider.isLoading);
    mark.release({ success: true });
    await done;
    await loaded;
    expect(provider.unreadCount).toBe(1);
    // One read, from the new sign-in. A second would mean that the old customer's mark had
    // refreshed the new customer's list.
    expect(api.requests("GET /notifications").map((r) => r.authorization)).toEqual([
      "Bearer tok-2",
    ]);
    expect(lines).toEqual([]);
    provider.dispose();
  });
});

describe("fetchNotifications replies", () => {
  it("replaces the list in the order sent and the count", async () => {
    const { provider } = await signedIn();
    api.on("GET /notifications", { data: [note(9), note(8), note(7)], unread_count: 3 });
    await provider.fetchNotifications();
    expect(ids(provider)).toEqual([9, 8, 7]);
    // 49 is 40 + 9, the order number `note` derives from the id.
    expect(provider.notifications[0]).toMatchObject({ title: "Order #9", invoiceId: 49 });
    expect(provider.unreadCount).toBe(3);
    expect(lines).toEqual([]);
    provider.dispose();
  });

  // The columns are the reply, the ids shown afterwards and the source of a regular expression for
  // the log line. An unreadable count still lets the new list in, `[9]`, while the old count of 1
  // is kept; a reply that fails as a whole leaves `[1, 2]`.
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
  ])("%s: logged once, count kept, loading cleared", async (_, reply, expected, line) => {
    const { provider, loading } = await signedIn();
    api.on("GET /notifications", reply);
    await provider.fetchNotifications();
    expect(ids(provider)).toEqual(expected);
    expect(provider.unreadCount).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(line));
    // Not silent, so the loading state shows and has to end on failure as well.
    expect(loading).toEqual([true, false]);
    provider.dispose();
  });

  it("a 2xx other than 200 changes nothing and logs nothing, but still notifies", async () => {
    const { provider, loading } = await signedIn();
    // The ids and the count differ from those shown, so taking in any part of this reply would be
    // noticed.
    api.on("GET /notifications", () =>
      HttpResponse.json({ data: [note(9)], unread_count: 9 }, { status: 201 }),
    );
    await provider.fetchNotifications({ silent: true });
    expect(ids(provider)).toEqual([1, 2]);
    expect(provider.unreadCount).toBe(1);
    expect(lines).toEqual([]);
    expect(loading).toEqual([false]);
    provider.dispose();
  });
});

describe("marking read", () => {
  it("markAsRead posts to /notifications/<id>/read without a body, then refreshes silently", async () => {
    const { provider, loading } = await signedIn();
    api.on("POST /notifications/17/read", () => new HttpResponse(null, { status: 204 }));
    api.on("GET /notifications", {
      data: [note(17, "2024-05-02 09:30:00"), note(18)],
      unread_count: 1,
    });
    await provider.markAsRead(17);
    expect(api.seen).toMatchObject([
      { method: "POST", path: "/notifications/17/read", authorization: "Bearer tok-1", text: "" },
      { method: "GET", path: "/notifications", authorization: "Bearer tok-1", text: "" },
    ]);
    // `markAsRead` does not touch the entry itself; the read state comes with the refreshed list.
    // That is also why there is one notification for the two requests.
    expect(provider.notifications[0]?.isUnread).toBe(false);
    expect(provider.unreadCount).toBe(1);
    expect(loading).toEqual([false]);
    provider.dispose();
  });

  it("a refused markAsRead leaves the notification unread, logs and does not refresh", async () => {
    const { provider } = await signedIn();
    api.on("POST /notifications/1/read", () => HttpResponse.json({}, { status: 403 }));
    await provider.markAsRead(1);
    expect(api.seen.map((s) => s.method)).toEqual(["POST"]);
    expect(provider.notifications[0]?.isUnread).toBe(true);
    expect(lines).toEqual([
      "Error marking as read: HttpError: POST https://shop.test/api/v1/notifications/1/read answered 403",
    ]);
    provider.dispose();
  });

  it("markAllRead shows a count of 0 before the refreshed list arrives", async () => {
    const { provider, loading } = await signedIn();
    api.on("POST /notifications/mark-all-read", { success: true });
    // Holding the refresh opens the moment between the two updates: the count is already 0 while
    // entry 1 still looks unread. The second notification comes with the reply.
    const refreshed = api.hold("GET /notifications");
    const done = provider.markAllRead();
    await refreshed.arrived;
    expect(provider.unreadCount).toBe(0);
    expect(provider.notifications[0]?.isUnread).toBe(true);
    expect(loading).toEqual([false]);
    refreshed.release({
      data: [note(1, "2024-05-02"), note(2, "2024-05-02")],
      unread_count: 0,
    });
    await done;
    expect(provider.notifications.every((n) => !n.isUnread)).toBe(true);
    expect(loading).toEqual([false, false]);
    expect(api.seen.map((s) => `${s.method} ${s.path} ${s.authorization}`)).toEqual([
      "POST /notifications/mark-all-read Bearer tok-1",
      "GET /notifications Bearer tok-1",
    ]);
    provider.dispose();
  });

  it("a failing markAllRead keeps the count, logs and does not refresh", async () => {
    const { provider, loading } = await signedIn();
    api.on("POST /notifications/mark-all-read", () => HttpResponse.error());
    await provider.markAllRead();
    expect(provider.unreadCount).toBe(1);
    expect(api.seen.map((s) => s.method)).toEqual(["POST"]);
    // The failed POST returns before the count is set, so nothing changed and no listener is
    // called.
    expect(loading).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Error marking all read: HttpError: POST https:\/\/shop\.test\/api\/v1\/notifications\/mark-all-read failed: /,
    );
    provider.dispose();
  });
});

describe("a read overtaken by a newer one", () => {
  const allRead = { data: [note(1, "2024-05-02"), note(2, "2024-05-01")], unread_count: 0 };

  it.each<[string, (provider: NotificationProvider) => Promise<void>]>([
    ["a mark-all-read", (provider) => provider.markAllRead()],
    ["a single mark-read", (provider) => provider.markAsRead(1)],
    ["a newer read", (provider) => provider.fetchNotifications({ silent: true })],
  ])("a poll sent before %s and answered after it writes nothing", async (_, newer) => {
    // The poll is sent first and held, then the newer call runs to its end and supersedes it. The
    // held reply still says one unread; if it were written, the count would go from 0 back to 1.
    const { provider, loading } = await signedIn();
    const poll = api.hold("GET /notifications");
    const polled = provider.fetchNotifications({ silent: true });
    await poll.arrived;
    api.on("POST /notifications/mark-all-read", { success: true });
    api.on("POST /notifications/1/read", { success: true });
    api.on("GET /notifications", allRead);
    await newer(provider);
    expect(provider.unreadCount).toBe(0);

    // The server's state from before the newer call: it must not bring the dot back.
    poll.release({ data: [note(1), note(2, "2024-05-01")], unread_count: 1 });
    await polled;
    expect(provider.unreadCount).toBe(0);
    expect(provider.notifications[0]?.isUnread).toBe(false);
    expect(provider.isLoading).toBe(false);
    expect(loading.at(-1)).toBe(false);
    expect(lines).toEqual([]);
    provider.dispose();
  });

  it("an overtaken read still ends the loading state it began", async () => {
    const { provider } = await signedIn();
    const first = api.hold("GET /notifications");
    const firstDone = provider.fetchNotifications();
    await first.arrived;
    const second = api.hold("GET /notifications");
    // Asked for as silent, but the first read is still showing its loading state, so
    // `fetchNotifications` drops the silence and this read takes over ending it.
    const secondDone = provider.fetchNotifications({ silent: true });
    await second.arrived;
    second.release({ data: [note(9)], unread_count: 1 });
    await secondDone;
    // An empty list that comes too late; had it been written, `ids` would be empty instead of
    // `[9]`.
    first.release({ data: [], unread_count: 0 });
    await firstDone;
    expect(ids(provider)).toEqual([9]);
    expect(provider.isLoading).toBe(false);
    provider.dispose();
  });
});

describe("notices about orders", () => {
  function listening() {
    const { provider, session } = setup();
    const heard: number[][] = [];
    // Each call adds one array, so `heard` tells apart one notice of two orders and two notices of
    // one.
    provider.onOrderNotice((orderIds) => heard.push([...orderIds]));
    return { provider, heard, session };
  }

  it("tells each order named by a notification new to the list, once, from the second read on", async () => {
    api.on("GET /notifications", { data: [note(1)], unread_count: 1 });
    const { provider, heard, session } = listening();
    await session.handOver("tok-1");
    await changeUntil(provider, () => !provider.isLoading);
    // The first read of a session is what the screens load anyway.
    expect(heard).toEqual([]);

    api.on("GET /notifications", {
      data: [
        note(4),
        makeNotificationJson({ id: 5, invoice_id: 44 }),
        makeNotificationJson({ id: 6, invoice_id: null }),
        makeNotificationJson({ id: 7, invoice_id: 41, read_at: "2024-05-02" }),
        note(1, "2024-05-02"),
      ],
      unread_count: 2,
    });
    await provider.fetchNotifications({ silent: true });
    // Ids 4 and 5 both name order 44, told once; 6 names none. 7 is new, so its order 41 is told
    // although it is already read and the known entry 1 names 41 too: newness goes by notification
    // id, not by order.
    expect(heard).toEqual([[44, 41]]);
    await provider.fetchNotifications({ silent: true });
    expect(heard).toEqual([[44, 41]]);
    provider.dispose();
  });

  it("starts again for another customer, and a stale reply tells nothing", async () => {
    api.on("GET /notifications", { data: [note(1)], unread_count: 1 });
    const { provider, heard, session } = listening();
    await session.handOver("tok-A");
    await changeUntil(provider, () => !provider.isLoading);
    const stale = api.hold("GET /notifications");
    const staleDone = provider.fetchNotifications({ silent: true });
    await stale.arrived;
    await provider.fetchNotifications({ silent: true });
    // Entry 2 would be news of order 42, but a newer read has superseded this one, so its list is
    // not compared at all.
    stale.release({ data: [note(2), note(1)], unread_count: 2 });
    await staleDone;

    await session.handOver("tok-B");
    await changeUntil(provider, () => !provider.isLoading);
    // B's first read has no earlier list to compare with, so entry 1 is not news to B either.
    expect(heard).toEqual([]);
    provider.dispose();
  });

  it("a push in the foreground asks for the list at once, for a session only", async () => {
    let deliver = () => {};
    const stop = vi.fn();
    const session = new TestSession();
    const provider = session.follow(
      new NotificationProvider({
        api: session.api,
        caches: cachesOf(session),
        // An async function runs up to its first await at once, so `deliver` is the provider's
        // listener as soon as the constructor returns; just the unsubscribe comes later.
        pushArrivals: async (listener) => {
          deliver = listener;
          return stop;
        },
      }),
    );
    await Promise.resolve();
    // A push before sign-in: `mayPoll` is false without a token, so the single request counted
    // below is the sign-in's own.
    deliver();
    await session.handOver("tok-1");
    await changeUntil(provider, () => !provider.isLoading);
    expect(api.seen).toHaveLength(1);
    const fetched = nextChange(provider);
    deliver();
    await fetched;
    expect(api.seen).toHaveLength(2);
    provider.dispose();
    // The unsubscribe is reached through a promise, so it is called shortly after `dispose`
    // returns, not during it.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledOnce());
  });
});
