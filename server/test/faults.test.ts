/*
 * Arms faults through the operator API and checks that matching requests then fail, stall or lose
 * their connection as asked. Each test arms what it needs and calls the ordinary API to see the
 * effect, on one server shared by the file. The last group starts a server without the option and
 * expects the fault routes to be missing.
 */
import { startServer } from "../src/index.js";
import { AMA, makeClient, serverForFile } from "./helpers.js";

const client = serverForFile({ faultInjection: true });

// The server outlives each test, so a fault that was not used up would otherwise hit a request of
// the next one.
afterEach(async () => {
  await client().operator("/faults", undefined, "DELETE");
});

describe("fault injection", () => {
  it("answers the next N matching requests with the given JSON, then the real answer returns", async () => {
    const { api, operator } = client();
    const armed = await operator("/faults", {
      path: "/api/v1/guest/store/corner-shop",
      method: "GET",
      count: 2,
      status: 404,
      body: { message: "Store is closed today" },
    });
    expect(armed.status).toBe(201);
    for (let i = 0; i < 2; i++) {
      const reply = await api("/guest/store/corner-shop");
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ message: "Store is closed today" });
    }
    // With a count of 2, the two replies in the loop use the fault up and the third request
    // reaches the real store.
    expect((await api("/guest/store/corner-shop")).status).toBe(200);
  });

  it("can answer with an HTML page", async () => {
    const { api, operator } = client();
    await operator("/faults", {
      path: "/api/v1/guest/stores",
      status: 500,
      body: "<html><body>Bad gateway</body></html>",
      contentType: "text/html",
    });
    const reply = await api("/guest/stores");
    expect(reply.status).toBe(500);
    expect(reply.headers.get("content-type")).toContain("text/html");
    expect(reply.body).toContain("Bad gateway");
  });

  it("only matches the given method", async () => {
    const { api, operator } = client();
    await operator("/faults", { path: "/api/v1/guest/stores", method: "POST", status: 500 });
    // The GET does not match the armed POST fault.
    expect((await api("/guest/stores")).status).toBe(200);
  });

  it("delays the real answer when only a delay is given", async () => {
    const { api, operator } = client();
    await operator("/faults", { path: "/api/v1/guest/stores", delayMs: 300 });
    const started = Date.now();
    const reply = await api("/guest/stores");
    expect(reply.status).toBe(200);
    // The limit is 280 and not 300 to leave 20 ms for timers and the clock rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it("drops the connection", async () => {
    const { api, operator } = client();
    await operator("/faults", { path: "/api/v1/guest/stores", drop: true });
    // fetch rejects when the connection closes before a response, so there is no status to check.
    await expect(api("/guest/stores")).rejects.toThrow();
    // No count was given, and the fault is gone after one request.
    expect((await api("/guest/stores")).status).toBe(200);
  });

  it("handles the request, then drops the connection without an answer", async () => {
    const { api, operator, signIn } = client();
    const token = await signIn(AMA);
    await operator("/faults", { path: "/api/v1/notifications/mark-all-read", dropAfter: true });
    await expect(api("/notifications/mark-all-read", { method: "POST", token })).rejects.toThrow();
    const { body } = await api("/notifications", { token });
    // The caller saw a failure, yet nothing is unread any more: the request was carried out before
    // the connection was dropped. With `drop` in its place, this is the difference that would
    // show.
    expect(body.unread_count).toBe(0);
  });

  it("is cleared by DELETE", async () => {
    const { api, operator } = client();
    await operator("/faults", { path: "/api/v1/guest/stores", count: 5, status: 503 });
    // Four or five uses would still be left here, so the 200 below can come only from the
    // clearing.
    expect((await operator("/faults", undefined, "DELETE")).status).toBe(200);
    expect((await api("/guest/stores")).status).toBe(200);
  });

  // Each row pairs a fault with the field that must carry the error. The first lacks a path
  // altogether; the last two are made of valid values that may not be combined, since dropAfter
  // leaves no room for another drop or a status.
  it.each([
    [{ count: 1 }, "path"],
    [{ path: "no-slash" }, "path"],
    [{ path: "/x", count: 0 }, "count"],
    [{ path: "/x", status: 99 }, "status"],
    [{ path: "/x", contentType: "image/png" }, "contentType"],
    [{ path: "/x", delayMs: -1 }, "delayMs"],
    [{ path: "/x", dropAfter: "yes" }, "dropAfter"],
    [{ path: "/x", dropAfter: true, drop: true }, "dropAfter"],
    [{ path: "/x", dropAfter: true, status: 500 }, "dropAfter"],
  ])("refuses the bad fault %j with 422", async (fault, field) => {
    const reply = await client().operator("/faults", fault);
    expect(reply.status).toBe(422);
    expect(reply.body.errors[field]).toBeDefined();
  });

  // These rows pin the exact wording, including the ranges: 1 to 1000 for count and 0 to 60000 for
  // delayMs. Both a text and a fraction fail as "not a whole number".
  it.each([
    [{ path: "/x", count: "two" }, "The count field must be a whole number from 1 to 1000."],
    [{ path: "/x", delayMs: 1.5 }, "The delayMs field must be a whole number from 0 to 60000."],
    [{ path: "/x", method: "BREW" }, "Unknown HTTP method."],
    [{ path: "/x", drop: 1 }, "The drop field must be a boolean."],
  ])("names the problem of %j", async (fault, message) => {
    const reply = await client().operator("/faults", fault);
    expect(reply.body.message).toBe(message);
  });

  it("needs the operator token", async () => {
    // Goes through `api` because `operator` would add the token header. Passing `json` makes it a
    // POST.
    const reply = await client().api("/operator/faults", { json: { path: "/x" } });
    expect(reply.status).toBe(401);
  });
});

describe("fault injection switched off", () => {
  it("does not exist", async () => {
    const server = await startServer({ port: 0 });
    try {
      // This client sends the server's own token, so the 404s below mean that the route is absent
      // and not that access was refused.
      const { operator } = makeClient(server);
      expect((await operator("/faults", { path: "/api/v1/guest/stores" })).status).toBe(404);
      expect((await operator("/faults", undefined, "DELETE")).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
