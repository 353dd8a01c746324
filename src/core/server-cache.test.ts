/*
 * Drives cached queries through loads, failures, cancellation, invalidation and polling, then
 * replaces the whole cache when a token changes. Most cases hold the replies back: a load adds an
 * entry to a list, the case settles entries by index in whatever order it needs, awaits the load
 * and compares the query's snapshot. A load must therefore be started before its entry can be
 * settled. The polling cases run on fake timers instead of waiting for real periods.
 */
import { ServerCache } from "./server-cache";
import { SessionCaches } from "./session-caches";
import { subscribeShown } from "./shown-changes";

/** A fetch whose replies the test hands out one by one. */
function heldFetch<T>() {
  // One entry per request, in the order asked, so calls[1] belongs to the second request and the
  // length counts how often the server was asked.
  const calls: {
    resolve: (value: T) => void;
    reject: (error: unknown) => void;
    signal: AbortSignal;
  }[] = [];
  // The promise ignores its signal: an aborted request stays pending until the test settles it,
  // which is how a late reply can be played. The entry is added synchronously, so it exists as
  // soon as fetch returns.
  const fetch = (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => calls.push({ resolve, reject, signal }));
  return { calls, fetch };
}

/**
 * A bare source of change events. Listeners run synchronously inside change(), so a test can check
 * their effects on the very next line.
 */
class Changes {
  private readonly listeners = new Set<() => void>();
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change() {
    for (const listener of this.listeners) listener();
  }
}

describe("ServerCache", () => {
  it("joins a load in flight, and a superseding load alone writes", async () => {
    const { calls, fetch } = heldFetch<string>();
    const query = new ServerCache().query("store:a", { fetch });
    const first = query.load();
    // This load finds the first one unanswered and joins it, so the number of requests stays at
    // one.
    void query.load();
    expect(calls).toHaveLength(1);
    const newest = query.load({ supersede: true });
    expect(calls[0]?.signal.aborted).toBe(true);
    // The replies come in reverse order on purpose: if the superseded load could still write,
    // "old" would land last and replace "new".
    calls[1]?.resolve("new");
    calls[0]?.resolve("old");
    await Promise.all([first, newest]);
    expect(query.snapshot).toMatchObject({ data: "new", isFetching: false, isFresh: true });
  });

  it("keeps what is shown through a failure, and a silent refresh shows no loading", async () => {
    const { calls, fetch } = heldFetch<string>();
    const query = new ServerCache().query("orders", { fetch });
    // Gives the query something to show that is not fresh, so the failure below has data it could
    // wrongly wipe.
    query.set("kept", { fresh: false });
    const refresh = query.load({ silent: true });
    expect(query.snapshot).toMatchObject({ isFetching: true, isLoading: false });
    calls[0]?.reject(new Error("500"));
    // The load settles normally although its fetch rejected; the failure is read from the
    // snapshot's error.
    await refresh;
    expect(query.snapshot).toMatchObject({ data: "kept", isFresh: false, isLoading: false });
    expect(query.snapshot.error).toBeInstanceOf(Error);
    const load = query.load();
    // Without the silent option the loading state shows even though "kept" is still there as data.
    expect(query.snapshot.isLoading).toBe(true);
    calls[1]?.resolve("fresh");
    await load;
    expect(query.snapshot).toMatchObject({ data: "fresh", error: null, isFresh: true });
  });

  it("asks again on the return only what is observed and failed for a retryable reason", async () => {
    const cache = new ServerCache({ isRetryable: (error) => error === "offline" });
    const held = { a: heldFetch<string>(), b: heldFetch<string>(), c: heldFetch<string>() };
    const [a, b, c] = (["a", "b", "c"] as const).map((key) =>
      cache.query(key, { fetch: held[key].fetch }),
    );
    // The third query gets no listener, so although its error is retryable it must not be asked
    // again. The second is observed but fails with "refused", which is not retryable.
    a?.subscribe(() => {});
    b?.subscribe(() => {});
    for (const [query, error] of [
      [a, "offline"],
      [b, "refused"],
      [c, "offline"],
    ] as const) {
      const load = query?.load();
      // The cast merely satisfies the index type; at run time the query's own key picks its held
      // fetch.
      held[query?.key as "a"].calls[0]?.reject(error);
      await load;
    }
    cache.reconnected();
    // The retry of "a" is still unanswered at this second call, which must not add a request: its
    // count stays at two, one load and one retry.
    cache.reconnected();
    expect([held.a.calls.length, held.b.calls.length, held.c.calls.length]).toEqual([2, 1, 1]);
  });

  it("cancels a running load: its late reply writes nothing and what was shown stays", async () => {
    const { calls, fetch } = heldFetch<string>();
    const query = new ServerCache().query("store:a", { fetch });
    query.set("shown");
    const load = query.load();
    const heard: boolean[] = [];
    // Subscribed after the load began, so the list holds just what the cancellation causes. A
    // single false shows that neither the second cancel nor the late reply notifies anyone.
    query.subscribe(() => heard.push(query.snapshot.isFetching));
    query.cancel();
    query.cancel();
    expect(calls[0]?.signal.aborted).toBe(true);
    calls[0]?.resolve("late");
    await load;
    expect(query.snapshot).toMatchObject({ data: "shown", isFetching: false, isLoading: false });
    expect(heard).toEqual([false]);
    // Cancelling does not close the query: a new load makes a second request and its reply is
    // written.
    const next = query.load();
    calls[1]?.resolve("fresh");
    await next;
    expect(query.snapshot.data).toBe("fresh");
  });

  it("with a silent retry, asks once on the return without the loading state, again after a load of its own", async () => {
    const cache = new ServerCache();
    const { calls, fetch } = heldFetch<string>();
    const query = cache.query("orders", { fetch, silentRetry: true });
    query.subscribe(() => {});
    // The load passed in is started before this body runs, so the last entry is that load's own
    // request.
    const fail = async (load: Promise<void>) => {
      calls.at(-1)?.reject(new Error("offline"));
      await load;
    };
    await fail(query.load());
    cache.reconnected();
    expect([calls.length, query.snapshot.isLoading]).toEqual([2, false]);
    calls[1]?.reject(new Error("offline"));
    // The retry was started by the cache and its promise is not at hand, so the test watches the
    // snapshot until the failure has been taken in.
    await vi.waitFor(() => expect(query.snapshot.isFetching).toBe(false));
    cache.reconnected();
    expect(calls).toHaveLength(2);
    await fail(query.load());
    cache.reconnected();
    // Two requests so far, one more for this load and one for the retry it earned again, make
    // four.
    expect(calls).toHaveLength(4);
  });

  it("tells what a screen shows of a query, and not a silent load starting", async () => {
    const { calls, fetch } = heldFetch<string>();
    const query = new ServerCache().query("notifications", { fetch });
    const heard: unknown[] = [];
    // Records true while loading is shown and the data otherwise. The silent start adds nothing,
    // its reply adds "one", the visible load adds true, and its failure brings back "one".
    subscribeShown(query, () => heard.push(query.snapshot.isLoading || query.snapshot.data));
    const silent = query.load({ silent: true });
    calls[0]?.resolve("one");
    await silent;
    const shown = query.load();
    calls[1]?.reject(new Error("500"));
    await shown;
    expect(heard).toEqual(["one", true, "one"]);
  });

  it("reloads silently the observed queries an invalidation names", async () => {
    const cache = new ServerCache();
    const orders = heldFetch<string>();
    const order = heldFetch<string>();
    const other = heldFetch<string>();
    cache.query("orders", { fetch: orders.fetch }).subscribe(() => {});
    cache.query("order:7", { fetch: order.fetch }).subscribe(() => {});
    cache.query("notifications", { fetch: other.fetch }).subscribe(() => {});
    // The name reaches both "orders" and "order:7", which begin with it, and leaves
    // "notifications" alone. Nothing was loaded before, so the counts come from this call.
    cache.invalidate("order");
    expect([orders.calls.length, order.calls.length, other.calls.length]).toEqual([1, 1, 0]);
    expect(cache.find("orders")?.snapshot.isLoading).toBe(false);
  });

  it("replaces a load on its way when news invalidates it, so the older reply writes nothing", async () => {
    const cache = new ServerCache();
    const { calls, fetch } = heldFetch<string>();
    const query = cache.query("order:7", { fetch });
    query.subscribe(() => {});
    const before = query.load();
    cache.invalidate("order:7");
    expect(calls).toHaveLength(2);
    // The replaced load was a visible one, so its loading state carries over until the replacement
    // answers.
    expect(query.snapshot.isLoading).toBe(true);
    calls[1]?.resolve("after the news");
    calls[0]?.resolve("before the news");
    await before;
    expect(query.snapshot).toMatchObject({ data: "after the news", isLoading: false });
  });

  it("polls while observed and in the foreground, and stops otherwise", async () => {
    vi.useFakeTimers();
    try {
      const cache = new ServerCache();
      let asked = 0;
      const query = cache.query("notifications", {
        fetch: async () => ++asked,
        pollMs: 1_000,
      });
      await vi.advanceTimersByTimeAsync(3_000);
      expect(asked).toBe(0);
      const stop = query.subscribe(() => {});
      await vi.advanceTimersByTimeAsync(2_500);
      // Polls fall 1,000 and 2,000 ms after subscribing; subscribing itself asks nothing, or the
      // count would be three.
      expect(asked).toBe(2);
      cache.setForeground(false);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(asked).toBe(2);
      cache.setForeground(true);
      await vi.advanceTimersByTimeAsync(1_000);
      // The 5,000 ms in the background are not made up for: one request follows within a period of
      // the return.
      expect(asked).toBe(3);
      stop();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(asked).toBe(3);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
  it("in rhythm, polls every period however long the replies take, each in the last one's place", async () => {
    vi.useFakeTimers();
    try {
      const cache = new ServerCache();
      const { calls, fetch } = heldFetch<string>();
      const query = cache.query("notifications", { fetch, pollMs: 1_000, pollRhythm: true });
      query.subscribe(() => {});
      await vi.advanceTimersByTimeAsync(3_000);
      // No reply has come by 3,000 ms, yet three polls have gone out, each aborting the one before
      // it; the newest is left running.
      expect(calls.map((call) => call.signal.aborted)).toEqual([true, true, false]);
      calls[2]?.resolve("third");
      await vi.advanceTimersByTimeAsync(1_000);
      expect([calls.length, query.snapshot.data, query.snapshot.isLoading]).toEqual([
        4,
        "third",
        false,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("SessionCaches", () => {
  it("drops a reply that arrives after the token changed hands, and starts the next session empty", async () => {
    const token = new Changes();
    const caches = new SessionCaches(token);
    const { calls, fetch } = heldFetch<string>();
    const kept: string[] = [];
    const heard: string[] = [];
    const query = caches.current.query("orders", { fetch, keep: (data) => kept.push(data) });
    query.subscribe(() => heard.push(String(query.snapshot.data)));
    const load = query.load();
    let replaced = 0;
    caches.onReplace(() => replaced++);
    // The load is still unanswered here, so its reply below belongs to a session that has ended
    // and must reach neither the snapshot nor keep.
    token.change();
    expect(calls[0]?.signal.aborted).toBe(true);
    calls[0]?.resolve("the last customer's");
    await load;
    expect(query.snapshot.data).toBeUndefined();
    expect(kept).toEqual([]);
    // The listener hears of the replacement once, with no data to show, and nothing more when the
    // late reply arrives.
    expect(heard).toEqual(["undefined"]);
    expect(replaced).toBe(1);
    expect(caches.current.find("orders")).toBeUndefined();
  });

  it("aborts the ended session's signal, for requests that are no query", () => {
    const token = new Changes();
    const caches = new SessionCaches(token);
    // Taken before the change, because afterwards current gives the next session's cache, whose
    // signal is not aborted.
    const ended = caches.current.signal;
    token.change();
    expect([ended.aborted, caches.current.signal.aborted]).toEqual([true, false]);
  });
});
