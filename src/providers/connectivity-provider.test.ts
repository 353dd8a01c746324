// @vitest-environment node
import { HttpResponse, http } from "msw";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { HttpClient } from "#/core/http";
import { SessionGuard } from "#/core/session-guard";
import { FakeNetwork } from "#test/doubles";
import { api, setupMswServer, TEST_BASE_URL } from "#test/msw";
import { ConnectivityProvider } from "./connectivity-provider";

/**
 * Feeds a `ConnectivityProvider` from its two sources, platform reports through `network.set` and
 * real requests through the shared `client`, and checks which word wins. The server and the client
 * serve the whole file, while `start` makes a new provider for a test. Handlers have to be
 * registered before the request that needs them.
 */
const server = setupMswServer();
const client = new HttpClient({ baseUrl: TEST_BASE_URL, headers: {} });

function start(network = new FakeNetwork()) {
  const connectivity = new ConnectivityProvider({ network, transport: client.transport });
  // The client outlives the test, so a provider left undisposed would go on hearing the requests
  // of later tests.
  onTestFinished(() => connectivity.dispose());
  return { connectivity, network };
}

async function request(path: string, signal?: AbortSignal): Promise<void> {
  // The outcome is dropped on purpose: the provider learns of it from the client's transport, and
  // a rejection here would only end the test early.
  await client.get(path, { signal }).catch(() => {});
}

describe("ConnectivityProvider", () => {
  it("hears only its own client: another app's lost request leaves it online", async () => {
    server.use(http.get(api("/down"), () => HttpResponse.error()));
    const { connectivity } = start();
    // Same address, but a transport of its own, which the provider does not observe.
    const other = new HttpClient({ baseUrl: TEST_BASE_URL, headers: {} });
    await other.get("/down").catch(() => {});
    expect(connectivity.isOnline).toBe(true);
    await request("/down");
    expect(connectivity.isOnline).toBe(false);
  });

  it("goes offline on a request without a reply and back on the next reply, of any status", async () => {
    server.use(
      http.get(api("/down"), () => HttpResponse.error()),
      http.get(api("/missing"), () => HttpResponse.json({}, { status: 404 })),
    );
    const { connectivity } = start();
    expect(connectivity.isOnline).toBe(true);

    await request("/down");
    expect(connectivity.isOnline).toBe(false);
    // The platform still sees a network: only the requests tell otherwise.
    expect(connectivity.hasNetwork).toBe(true);

    // A 404 is still a reply, so it proves that the server was reached.
    await request("/missing");
    expect(connectivity.isOnline).toBe(true);
  });

  it("follows the platform's reports, and its online report ends a failed request's offline", async () => {
    server.use(http.get(api("/down"), () => HttpResponse.error()));
    const { connectivity, network } = start();
    const seen: boolean[] = [];
    connectivity.addListener(() => seen.push(connectivity.isOnline));

    network.set(false);
    expect([connectivity.isOnline, connectivity.hasNetwork]).toEqual([false, false]);
    network.set(true);
    await request("/down");
    network.set(true);

    // One entry per change: the platform's offline, its online, the lost request, and the online
    // report that ends it. The last report counts as a change although `hasNetwork` was true
    // already, because `isOnline` was false.
    expect(seen).toEqual([false, true, false, true]);
  });

  it("takes the platform's first answer unless a report or a request came before it", async () => {
    const offline = new FakeNetwork();
    // Set before `start`, since the provider asks for the first answer in its constructor.
    offline.connected = false;
    const a = start(offline).connectivity;
    await vi.waitFor(() => expect(a.isOnline).toBe(false));

    // Reported online before the (offline) first answer arrived: the report is newer.
    const b = start(offline).connectivity;
    // The provider already counts as online, so this changes no value; it only marks the platform
    // as heard, which makes the first answer void.
    offline.set(true);
    // Lets the pending first answer arrive. Without these turns the check would pass before the
    // answer had a chance to do harm.
    await Promise.resolve();
    await Promise.resolve();
    expect(b.isOnline).toBe(true);
  });

  it("does not let a request sent before the platform's report overrule it", async () => {
    const gate: { answer?: () => void } = {};
    server.use(
      http.get(
        api("/slow"),
        () =>
          new Promise<Response>((resolve) => {
            gate.answer = () => resolve(HttpResponse.json({}));
          }),
      ),
      http.get(api("/down"), () => HttpResponse.error()),
    );
    const { connectivity, network } = start();
    const early = request("/slow");
    // The request must have started before the report below. If it is number n, the report sets
    // `reportedAfter` to n, and its reply is ignored because n > n is false.
    await vi.waitFor(() => expect(gate.answer).toBeDefined());
    network.set(false);
    gate.answer?.();
    await early;
    expect(connectivity.isOnline).toBe(false);

    // Nor a failure that arrives after the platform said online again.
    const { connectivity: other, network: otherNetwork } = start();
    otherNetwork.set(false);
    const failing = request("/down");
    otherNetwork.set(true);
    await failing;
    expect(other.isOnline).toBe(true);
  });

  it("does not count a request its caller gave up as a lost connection", async () => {
    // This handler never answers, so only the abort can end the request.
    server.use(http.get(api("/slow"), () => new Promise<never>(() => {})));
    const { connectivity } = start();
    const guard = new SessionGuard();
    const pending = request("/slow", guard.ticket().signal);
    // Renewing the guard aborts the signal of the ticket handed out before, as the end of a
    // session does.
    guard.renew();
    await pending;
    expect(connectivity.isOnline).toBe(true);
  });

  it("runs each retry once on the return, the latest under its key", () => {
    const { connectivity, network } = start();
    const runs: string[] = [];
    network.set(false);
    // The second call under "orders" replaces this one but keeps its place in the map, so "orders,
    // again" runs ahead of "store".
    connectivity.retryWhenOnline("orders", () => runs.push("orders, first"));
    connectivity.retryWhenOnline("orders", () => runs.push("orders, again"));
    connectivity.retryWhenOnline("store", () => runs.push("store"));

    network.set(true);
    // A second round trip shows that the retries were dropped after their first run.
    network.set(false);
    network.set(true);

    expect(runs).toEqual(["orders, again", "store"]);
  });

  it("tells each return, and only a return, to those who asked", () => {
    const { connectivity, network } = start();
    let returns = 0;
    const stop = connectivity.onReturn(() => returns++);
    // Online already, so this is no return; nor does the repeated offline report below add one.
    // That leaves two returns.
    network.set(true);
    network.set(false);
    network.set(false);
    network.set(true);
    network.set(false);
    network.set(true);
    expect(returns).toBe(2);
    stop();
    network.set(false);
    network.set(true);
    expect(returns).toBe(2);
  });

  it("hears nothing more once disposed", async () => {
    server.use(http.get(api("/down"), () => HttpResponse.error()));
    const { connectivity, network } = start();
    connectivity.dispose();
    network.set(false);
    await request("/down");
    // Both the offline report and the lost request went unheard, so the value from before the
    // dispose stands.
    expect(connectivity.isOnline).toBe(true);
  });
});
