// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ApiClient } from "#/core/api-client";
import { SessionToken } from "#/core/session-token";
import { setupFakeApi } from "#test/fake-api";
import { TEST_BASE_URL } from "#test/msw";
import { HEAD_START_TTL_MS, HeadStart } from "./head-start";

const { api } = setupFakeApi({
  "GET /guest/stores": { data: [] },
  "GET /orders": { data: [] },
  "POST /guest/stores": {},
});

/** What the page's script leaves for `url`, asked now. */
function askedAhead(url: string, send: typeof fetch = fetch) {
  const reply = send(url, { headers: { Accept: "application/json" } });
  // Marks a rejection as handled, so the offline case raises no unhandled rejection before the
  // client takes the reply. `reply` itself still rejects for its taker.
  reply.catch(() => undefined);
  return { replies: [{ url, reply, askedAt: 0 }], failures: [] };
}

function started(token: string | null = null) {
  let now = 0;
  const headStart = new HeadStart({
    early: askedAhead(`${TEST_BASE_URL}/guest/stores`),
    // Reads the variable at each call, so `later` ages the reply, asked at 0, without real
    // waiting.
    now: () => now,
  });
  const session = new SessionToken();
  // With null this changes nothing, as a new `SessionToken` already holds null.
  session.set(token);
  const client = new ApiClient({ baseUrl: TEST_BASE_URL, session, fetch: headStart.fetch });
  return {
    headStart,
    client,
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe("HeadStart", () => {
  it("hands a reply asked ahead to the app's first request for it, and only to that one", async () => {
    // Held before `started()`, which sends the early request at once; the client then asks while
    // that reply is still pending.
    const held = api.hold("/guest/stores");
    const { client } = started();
    await held.arrived;
    const taken = client.get("/guest/stores");
    held.release({ data: [{ name: "Corner Shop" }] });
    expect(await taken).toEqual({ status: 200, body: { data: [{ name: "Corner Shop" }] } });
    expect(api.requests("/guest/stores")).toHaveLength(1);

    await client.get("/guest/stores");
    expect(api.requests("/guest/stores")).toHaveLength(2);
  });

  // Each row departs from the request asked ahead in one respect: token, method, address or age.
  it.each<[string, string | null, (app: ReturnType<typeof started>) => Promise<unknown>]>([
    ["a request with the session's token", "tok-1", (app) => app.client.get("/guest/stores")],
    ["a POST to the same address", null, (app) => app.client.post("/guest/stores", { json: {} })],
    ["another address", null, (app) => app.client.get("/orders")],
    [
      "a request after the reply waited too long",
      null,
      (app) => {
        // The reply was asked at 0, so its age is now one millisecond past the limit.
        app.later(HEAD_START_TTL_MS + 1);
        return app.client.get("/guest/stores");
      },
    ],
  ])("sends %s to the server itself", async (_, token, request) => {
    const app = started(token);
    await api.quiet();
    await request(app);
    // One request was sent ahead and one by the client; a reply taken over would leave the count
    // at 1.
    expect(api.seen).toHaveLength(2);
  });

  it("gives the taker the failure of a reply that never came, as its own request would", async () => {
    const headStart = new HeadStart({
      early: askedAhead(`${TEST_BASE_URL}/guest/stores`, () =>
        Promise.reject(new TypeError("offline")),
      ),
      // The clock stays at the asking time, so the failure cannot have expired before it is taken.
      now: () => 0,
    });
    const client = new ApiClient({
      baseUrl: TEST_BASE_URL,
      session: new SessionToken(),
      fetch: headStart.fetch,
    });
    await expect(client.get("/guest/stores")).rejects.toMatchObject({ status: null });
    // The early `send` rejects without reaching the fake API, so zero shows that the client did
    // not send a request of its own after the failure.
    expect(api.seen).toHaveLength(0);
  });
});
