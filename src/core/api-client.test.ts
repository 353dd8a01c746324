// @vitest-environment node
import { describe, expect, it } from "vitest";
import { setupFakeApi } from "#test/fake-api";
import { TEST_BASE_URL } from "#test/msw";
import { ApiClient } from "./api-client";
import { SessionToken } from "./session-token";

const { api } = setupFakeApi({ "GET /orders": { data: [] }, "POST /logout": {} });

/**
 * Hands back the token holder along with the client, so a test can change the session after the
 * client was built.
 */
function client(token: string | null) {
  const sessionToken = new SessionToken();
  sessionToken.set(token);
  return { sessionToken, client: new ApiClient({ baseUrl: TEST_BASE_URL, session: sessionToken }) };
}

describe("ApiClient", () => {
  // An absent `token` option and a null one differ: `{}` falls back to the session's token, while
  // null suppresses the header even when a session holds "tok-1".
  it.each<[string, string | null, { token?: string | null }, string | null]>([
    ["the session's token", "tok-1", {}, "Bearer tok-1"],
    ["nothing without a session", null, {}, null],
    ["nothing when told so, also for a session", "tok-1", { token: null }, null],
    ["the token it is given instead", "tok-1", { token: "old" }, "Bearer old"],
    ["the token it is given without a session", null, { token: "old" }, "Bearer old"],
  ])("sends %s", async (_, session, options, authorization) => {
    await client(session).client.post("/logout", options);
    expect(api.seen.map((r) => [r.authorization, r.accept])).toEqual([
      [authorization, "application/json"],
    ]);
  });

  it("reads the session's token as each request is sent", async () => {
    const { sessionToken, client: orders } = client("tok-1");
    // Left unawaited on purpose: the header is built synchronously inside `get`, so this request
    // already carries "tok-1" when the next line changes the token.
    const first = orders.get("/orders");
    sessionToken.set("tok-2");
    await Promise.all([first, orders.get("/orders")]);
    expect(api.seen.map((r) => r.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
    expect(orders.token).toBe("tok-2");
  });

  it("hands out session tickets that end when the token changes hands, and only then", () => {
    const { sessionToken, client: orders } = client(null);
    const ticket = orders.sessionTicket();
    // Setting null over null is no change of hands, so the ticket must survive it; the same holds
    // below for setting "tok-1" twice.
    sessionToken.set(null);
    expect(ticket.isCurrent).toBe(true);
    sessionToken.set("tok-1");
    expect(ticket.isCurrent).toBe(false);
    const next = orders.sessionTicket();
    sessionToken.set("tok-1");
    expect(next.isCurrent).toBe(true);
    sessionToken.set(null);
    expect(next.isCurrent).toBe(false);
  });

  it("checks the base URL once, when it is made, and gives its web origin", () => {
    const session = new SessionToken();
    expect(() => new ApiClient({ baseUrl: "http://shop.example/api/v1", session })).toThrow(
      "must use https",
    );
    // The trailing slash goes first, giving the stored base URL; the web origin is then that URL
    // with its final "/api/v1" cut off.
    const made = new ApiClient({ baseUrl: "https://shop.example/api/v1/", session });
    expect([made.baseUrl, made.webOrigin]).toEqual([
      "https://shop.example/api/v1",
      "https://shop.example",
    ]);
  });
});
