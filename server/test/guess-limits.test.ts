/*
 * Checks that repeated wrong passwords or operator tokens lead to 429 with a Retry-After, and
 * which attempts are counted together. Each test starts its own server with small limits, so
 * failures counted in one cannot reach another. One limit is set low and the other high enough to
 * stay out of the way, which shows which of the two caused a refusal. The tests spend the allowed
 * failures first and then send correct credentials, as a refusal of those can come only from the
 * limit.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AttemptLimits } from "../src/http/attempt-limit.js";
import { startServer } from "../src/index.js";
import { AMA, type Client, DEMO_PASSWORD, freshEmail, KOFI, makeClient } from "./helpers.js";

let client: Client | undefined;
afterEach(async () => {
  await client?.server.close();
  // Reset so that, if the next test fails before its server is up, this hook does not close the
  // old server again.
  client = undefined;
});

async function serverWith(limits: Partial<AttemptLimits>) {
  // Fault injection is on because the operator tests use DELETE /operator/faults as their token
  // check, and the route must exist for it.
  client = makeClient(await startServer({ port: 0, faultInjection: true, attemptLimits: limits }));
  return client;
}

const login = (c: Client, email: string, password: string) =>
  c.api("/login", { json: { email, password } });

function expectRefused(reply: { status: number; headers: Headers; body: unknown }) {
  expect(reply.status).toBe(429);
  // A missing header gives Number(null), which is 0, and fails the check for more than zero.
  const seconds = Number(reply.headers.get("retry-after"));
  expect(Number.isInteger(seconds) && seconds > 0 && seconds <= 15 * 60).toBe(true);
}

/** A sign-in sent from another loopback address, with headers that claim yet another one. */
function loginFrom(c: Client, localAddress: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Uses http.request because fetch has no standard option for choosing the local address.
    const request = http.request(
      `${c.server.baseUrl}/login`,
      {
        method: "POST",
        localAddress,
        headers: {
          "Content-Type": "application/json",
          "X-Forwarded-For": "203.0.113.7",
          "X-Real-IP": "203.0.113.7",
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

describe("wrong passwords", () => {
  it("refuse the account with 429 and Retry-After once over the limit, even the right one; a success before clears the count", async () => {
    const c = await serverWith({ perAccount: 3, perAddress: 100 });
    // Two failures stay under the limit of 3, and the success that follows clears them. Had they
    // been kept, the next loop would reach 3 on its first try and get 429 on its second.
    for (let i = 0; i < 2; i++) expect((await login(c, AMA, "wrong-password")).status).toBe(401);
    expect((await login(c, AMA, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await login(c, AMA, "wrong-password")).status).toBe(401);

    // The capitals show that the count belongs to the account, however its address is typed.
    const refused = await login(c, AMA.toUpperCase(), DEMO_PASSWORD);
    expectRefused(refused);
    expect(refused.body.message).toBe("Too many failed attempts. Try again in 15 minutes.");
    expect(refused.body.token).toBeUndefined();
    // Same network address, different account: only Ama's is held back.
    expect((await login(c, KOFI, DEMO_PASSWORD)).status).toBe(200);
  });

  it("on a guest checkout's retry count on the same account as sign-in", async () => {
    const c = await serverWith({ perAccount: 2, perAddress: 100 });
    const [category] = (await c.api("/guest/store/corner-shop/products")).body.data;
    const json = {
      store_slug: "corner-shop",
      items: [{ product_id: category.products[0].id, quantity: 1 }],
      delivery_address: "Pickup",
      payment_method: "cash",
      name: "Abena Guess",
      email: freshEmail("limited"),
      phone: "0240002222",
      password: "guest-pass-1",
    };
    const headers = { "Idempotency-Key": randomUUID() };
    // This first checkout creates the account whose password is guessed at below, and ties the key
    // to its order.
    expect((await c.api("/guest/checkout", { json, headers })).status).toBe(200);
    const guess = { ...json, password: "guessing-1" };
    expect((await c.api("/guest/checkout", { json: guess, headers })).status).toBe(422);
    // One failure at checkout and one at sign-in add up to the limit of 2, so both ways in are
    // then refused, even with the right password.
    expect((await login(c, json.email, "guessing-2")).status).toBe(401);
    expectRefused(await c.api("/guest/checkout", { json, headers }));
    expectRefused(await login(c, json.email, json.password));
  });

  it("refuse an address that guesses on many accounts, told by its socket and not its headers", async () => {
    const c = await serverWith({ perAccount: 10, perAddress: 3 });
    // One failure on each of three accounts is far below 10 per account but reaches 3 for the
    // address.
    for (const email of ["a@example.test", "b@example.test", KOFI]) {
      expect((await loginFrom(c, "127.0.0.2", email, "wrong-password")).status).toBe(401);
    }
    // Ama has no failures of her own, so this refusal is due to the address 127.0.0.2.
    const refused = await loginFrom(c, "127.0.0.2", AMA, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    // Sends the same forwarding headers from another socket address and gets in. If the headers
    // were believed, it would be refused as well.
    expect((await loginFrom(c, "127.0.0.3", AMA, DEMO_PASSWORD)).status).toBe(200);
    expect((await login(c, KOFI, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe("wrong operator tokens", () => {
  // Redirects are left unfollowed so that the 303 of a successful sign-in, and its headers, can be
  // seen.
  const signInPage = (c: Client, token: string) =>
    fetch(`${c.server.origin}/operator/sign-in`, {
      method: "POST",
      redirect: "manual",
      body: new URLSearchParams({ token }),
    });
  const operatorApi = (c: Client, token: string) =>
    c.api("/operator/faults", { method: "DELETE", headers: { "X-Operator-Token": token } });

  it("on the API and the sign-in page count together and then refuse the right token too", async () => {
    const c = await serverWith({ perAccount: 3, perAddress: 100 });
    expect((await operatorApi(c, "guess-1")).status).toBe(401);
    expect((await signInPage(c, "guess-2")).status).toBe(401);
    expect((await operatorApi(c, "guess-3")).status).toBe(401);

    expectRefused(await operatorApi(c, c.server.operatorToken));
    const page = await signInPage(c, c.server.operatorToken);
    expect(page.status).toBe(429);
    expect(Number(page.headers.get("retry-after"))).toBeGreaterThan(0);
    // A refusal must not hand out a session cookie, even though the token was right.
    expect(page.headers.get("set-cookie")).toBeNull();
    expect(await page.text()).toContain("Too many failed attempts. Try again in 15 minutes.");
  });

  it("are forgotten after the right token", async () => {
    const c = await serverWith({ perAccount: 2, perAddress: 100 });
    expect((await operatorApi(c, "guess-1")).status).toBe(401);
    expect((await operatorApi(c, c.server.operatorToken)).status).toBe(200);
    // Second wrong token in all, but the first since the right one. Without the clearing it would
    // reach the limit of 2 and the last sign-in would be refused.
    expect((await signInPage(c, "guess-2")).status).toBe(401);
    expect((await signInPage(c, c.server.operatorToken)).status).toBe(303);
  });
});
