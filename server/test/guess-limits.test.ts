/*
 * Tests the guess limits through a running server over HTTP: sign-in, a guest checkout sent again,
 * and the operator token. Requests are bound to different loopback addresses, so one machine can
 * play several clients. Most sign-in cases are a table of steps, and play sends each step, then
 * compares the statuses and the waits the server asked of the test clock. Reading the waits also
 * empties them, so a case clears out those of its preparation before the part it measures. Every
 * case starts its own server, which is closed after it.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AttemptLimits } from "../src/http/attempt-limit.js";
import { startServer } from "../src/index.js";
import {
  AMA,
  type Client,
  DEMO_PASSWORD,
  freshEmail,
  KOFI,
  makeClient,
  type TestClock,
  testClock,
} from "./helpers.js";

/**
 * Kept here so that afterEach can close the server even when a case fails halfway. There is room
 * for one: a second server started in the same case would push out the first, which would then
 * stay open.
 */
let client: Client | undefined;
afterEach(async () => {
  await client?.server.close();
  client = undefined;
});

// Limits out of the way of a case unless it sets them; without any, the usual ones hold.
const LOOSE: Partial<AttemptLimits> = {
  perAccountAndAddress: 100,
  perAddress: 100,
  slowAfter: 100,
};

/**
 * Port 0 lets the system pick a free port, so test files can run side by side.
 */
async function serverWith(limits: Partial<AttemptLimits>, clock: TestClock) {
  client = makeClient(await startServer({ port: 0, attemptLimits: limits, attemptClock: clock }));
  return client;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request sent from another loopback address, with headers that claim yet another one. */
function sendFrom(
  c: Client,
  localAddress: string,
  path: string,
  body: { json: unknown } | { form: Record<string, string> },
  headers: Record<string, string> = {},
) {
  // The key present in the body decides the encoding: JSON for the API, a form for the operator's
  // page.
  const [type, text] =
    "json" in body
      ? ["application/json", JSON.stringify(body.json)]
      : ["application/x-www-form-urlencoded", new URLSearchParams(body.form).toString()];
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      `${c.server.origin}${path}`,
      {
        method: "POST",
        localAddress,
        headers: {
          "Content-Type": type,
          "X-Forwarded-For": "203.0.113.7",
          "X-Real-IP": "203.0.113.7",
          ...headers,
        },
      },
      (response) => {
        let answer = "";
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          answer += chunk;
        });
        // Resolves for error statuses too, since those are what the cases look at; only a broken
        // connection rejects.
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text: answer }),
        );
      },
    );
    request.on("error", reject);
    request.end(text);
  });
}

const loginFrom = (c: Client, address: string, email: string, password: string) =>
  sendFrom(c, address, "/api/v1/login", { json: { email, password } });

/**
 * Takes both "1 minute" and "15 minutes".
 */
const REFUSAL = /^Too many failed attempts\. Try again in \d+ minutes?\.$/;

/** A 429 as the app reads it: the server's own message and a Retry-After in whole seconds. */
function expectRefusal(answer: Answer, message: string | RegExp = REFUSAL) {
  expect(answer.status).toBe(429);
  expect(JSON.parse(answer.text).message).toMatch(message);
  const seconds = Number(answer.headers["retry-after"]);
  // A missing header becomes NaN, which is no integer and fails here. No wait can be longer than
  // the window of 900 seconds.
  expect(Number.isInteger(seconds) && seconds > 0 && seconds <= 15 * 60).toBe(true);
}

const RIGHT = DEMO_PASSWORD;
const WRONG = "wrong-password";

/**
 * A batch of sign-ins from one address with one password, and what must come of it. The e-mails
 * are used in rotation when there are several.
 */
interface Step {
  from: string;
  emails: string[];
  password: string;
  times: number;
  atOnce: boolean;
  /** How many answers of each status. */
  statuses: Record<number, number>;
  /** The waits, in ms, the server asked of the clock while answering. */
  waits: number[];
}

/**
 * Every answer must have the same status. The waits are those of the whole step in order, not of
 * each sign-in.
 */
const inTurn = (
  times: number,
  from: string,
  email: string,
  password: string,
  status: number,
  waits: number[] = [],
): Step => ({
  from,
  emails: [email],
  password,
  times,
  atOnce: false,
  statuses: { [status]: times },
  waits,
});
const one = (from: string, email: string, password: string, status: number, waits?: number[]) =>
  inTurn(1, from, email, password, status, waits);
/**
 * The waits are left empty because play does not compare them for a step sent at once.
 */
const atOnce = (
  times: number,
  from: string,
  emails: string[],
  password: string,
  statuses: Record<number, number>,
): Step => ({ from, emails, password, times, atOnce: true, statuses, waits: [] });

async function play(c: Client, clock: TestClock, step: Step) {
  // Twelve sign-ins over two e-mails give six for each. The fallback to AMA would only apply to an
  // empty list.
  const send = (i: number) =>
    loginFrom(c, step.from, step.emails[i % step.emails.length] ?? AMA, step.password);
  const indexes = Array.from({ length: step.times }, (_, i) => i);
  const answers: Answer[] = [];
  if (step.atOnce) answers.push(...(await Promise.all(indexes.map(send))));
  else for (const i of indexes) answers.push(await send(i));

  const statuses: Record<number, number> = {};
  for (const answer of answers) {
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    if (answer.status === 429) expectRefusal(answer);
    if (answer.status === 200) expect(JSON.parse(answer.text).token).toEqual(expect.any(String));
  }
  // The step stands on both sides so that a failure prints which step of the scenario went wrong.
  expect({ step, statuses }).toEqual({ step, statuses: step.statuses });
  // A step sent at once leaves its waits in the clock, where the next step in turn would find
  // them; such steps must not ask for waits unless they come last.
  if (!step.atOnce) expect({ step, waits: clock.takeWaits() }).toEqual({ step, waits: step.waits });
}

/**
 * The steps of a scenario share one server, so misses add up from step to step. In the last one
 * slowAfter is 2: two misses go unslowed, the next three wait 1000, 2000 and 4000 ms, and the
 * right password still waits 4000, the longest allowed. That success clears the account, so the
 * wrong guess after it waits for nothing.
 */
const scenarios: [string, Partial<AttemptLimits>, Step[]][] = [
  [
    "wrong guesses from one address shut that address out of the account, and only that one",
    { ...LOOSE, perAccountAndAddress: 3 },
    [
      inTurn(3, "127.0.0.2", AMA, WRONG, 401),
      one("127.0.0.2", AMA, RIGHT, 429),
      one("127.0.0.2", KOFI, RIGHT, 200),
      one("127.0.0.3", AMA, RIGHT, 200),
    ],
  ],
  [
    "ten wrong guesses with the usual limits leave the owner's own address open",
    {},
    [
      inTurn(10, "127.0.0.2", AMA, WRONG, 401),
      one("127.0.0.2", AMA, RIGHT, 429),
      one("127.0.0.3", AMA, RIGHT, 200, [1000]),
    ],
  ],
  [
    "an address guessing on many accounts is shut out of all, told by its socket and not its headers",
    { ...LOOSE, perAddress: 3 },
    [
      one("127.0.0.2", "a@example.test", WRONG, 401),
      one("127.0.0.2", "b@example.test", WRONG, 401),
      one("127.0.0.2", KOFI, WRONG, 401),
      one("127.0.0.2", AMA, RIGHT, 429),
      one("127.0.0.3", AMA, RIGHT, 200),
      one("127.0.0.1", KOFI, RIGHT, 200),
    ],
  ],
  [
    "twenty right passwords at once on one account all get in",
    {},
    [atOnce(20, "127.0.0.2", [AMA], RIGHT, { 200: 20 })],
  ],
  [
    "customers signing in at once behind one address all get in",
    { ...LOOSE, perAddress: 3 },
    [atOnce(12, "127.0.0.2", [AMA, KOFI], RIGHT, { 200: 12 })],
  ],
  [
    "wrong guesses sent at once get no more checks than the limit",
    { ...LOOSE, perAccountAndAddress: 3 },
    [atOnce(8, "127.0.0.2", [AMA], WRONG, { 401: 3, 429: 5 }), one("127.0.0.3", AMA, RIGHT, 200)],
  ],
  [
    "guesses from many addresses slow the account down more each time, a few seconds at most",
    { ...LOOSE, slowAfter: 2, maxDelaySeconds: 4 },
    [
      one("127.0.0.2", AMA, WRONG, 401),
      one("127.0.0.3", AMA, WRONG, 401),
      one("127.0.0.4", AMA, WRONG, 401, [1000]),
      one("127.0.0.5", AMA, WRONG, 401, [2000]),
      one("127.0.0.6", AMA, WRONG, 401, [4000]),
      one("127.0.0.7", KOFI, RIGHT, 200),
      one("127.0.0.2", AMA, RIGHT, 200, [4000]),
      // The owner's sign-in lifts the delay.
      one("127.0.0.8", AMA, WRONG, 401),
    ],
  ],
];

describe("the sign-in guess limits, from several addresses", () => {
  it.each(scenarios)("%s", async (_, limits, steps) => {
    // An instant clock notes the waits without holding anyone up, so the delays can be compared
    // although nothing here advances the time.
    const clock = testClock({ instant: true });
    const c = await serverWith(limits, clock);
    for (const step of steps) await play(c, clock, step);
  });

  it("say how long the address is shut out in the reply the app shows", async () => {
    const c = await serverWith({ ...LOOSE, perAccountAndAddress: 2 }, testClock({ instant: true }));
    for (let i = 0; i < 2; i++) await loginFrom(c, "127.0.0.2", AMA, WRONG);
    // Writing the e-mail in capitals does not open a fresh count, and the right password does not
    // help once the address is shut out.
    const refused = await loginFrom(c, "127.0.0.2", AMA.toUpperCase(), RIGHT);
    expectRefusal(refused, "Too many failed attempts. Try again in 15 minutes.");
    // The clock has not moved since the first miss, so the whole window of 900 seconds is left,
    // which the message gives as 15 minutes.
    expect(refused.headers["retry-after"]).toBe("900");
    // Compares the whole body, so any further field would fail the case.
    expect(JSON.parse(refused.text)).toEqual({
      message: "Too many failed attempts. Try again in 15 minutes.",
    });
  });

  it("hold a slowed account's answer until the delay has passed", async () => {
    // Not instant here: the answer has to stay held until the case moves the clock.
    const clock = testClock();
    const c = await serverWith({ ...LOOSE, slowAfter: 1 }, clock);
    expect((await loginFrom(c, "127.0.0.2", AMA, WRONG)).status).toBe(401);
    let answered = false;
    // Not awaited, as it cannot finish before the clock moves; the flag shows whether the answer
    // has come.
    const owner = loginFrom(c, "127.0.0.3", AMA, RIGHT).then((answer) => {
      answered = true;
      return answer;
    });
    // The request needs real time to reach the server. Advancing before it sleeps would count the
    // time too early and leave it waiting for good.
    await clock.sleepers(1);
    expect(clock.takeWaits()).toEqual([1000]);
    // One millisecond short of the delay.
    clock.advance(999);
    // A sign-in for another account is answered meanwhile.
    expect((await loginFrom(c, "127.0.0.3", KOFI, RIGHT)).status).toBe(200);
    expect(answered).toBe(false);
    clock.advance(1);
    expect((await owner).status).toBe(200);
  });
});

describe("a guest checkout sent again with its key", () => {
  async function placeGuestOrder(c: Client) {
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
    const first = await sendFrom(c, "127.0.0.2", "/api/v1/guest/checkout", { json }, headers);
    expect(first.status).toBe(200);
    const replay = (from: string, password = json.password) =>
      sendFrom(c, from, "/api/v1/guest/checkout", { json: { ...json, password } }, headers);
    return { json, first: JSON.parse(first.text), replay };
  }

  it("gets its order's reply even when sign-in is shut or slowed for its account and address", async () => {
    const clock = testClock({ instant: true });
    const c = await serverWith(
      { ...LOOSE, perAccountAndAddress: 2, perAddress: 3, slowAfter: 2 },
      clock,
    );
    const { json, first, replay } = await placeGuestOrder(c);
    // Two misses close the account to this address, and the one on KOFI brings the address to its
    // own limit of 3.
    for (let i = 0; i < 2; i++) await loginFrom(c, "127.0.0.2", json.email, WRONG);
    await loginFrom(c, "127.0.0.2", KOFI, WRONG);
    // Drops the waits of the preparation, so that the last line sees only those of the replay.
    clock.takeWaits();
    expect((await loginFrom(c, "127.0.0.2", json.email, json.password)).status).toBe(429);
    // This account has no misses of its own, so the refusal shows that the address as a whole is
    // shut.
    expect((await loginFrom(c, "127.0.0.2", AMA, RIGHT)).status).toBe(429);

    // Sent from the very address that was just refused twice. The account's two misses would also
    // slow a sign-in, yet the replay waits for nothing.
    const again = await replay("127.0.0.2");
    expect(again.status).toBe(200);
    const body = JSON.parse(again.text);
    expect(body.data).toEqual(first.data);
    expect(body.token).toEqual(expect.any(String));
    // The order's data must be the same, but the token is issued anew for every replay.
    expect(body.token).not.toBe(first.token);
    expect(clock.takeWaits()).toEqual([]);
  });

  it("with wrong passwords is shut out on its key, and the guesses count on the account's sign-in", async () => {
    const clock = testClock({ instant: true });
    const c = await serverWith({ ...LOOSE, perAccountAndAddress: 2, slowAfter: 2 }, clock);
    const { json, replay } = await placeGuestOrder(c);
    // A wrong password gives 422 and not 401, because the checkout goes on and finds the e-mail
    // taken.
    expect((await replay("127.0.0.3", "guessing-1")).status).toBe(422);
    expect((await replay("127.0.0.3", "guessing-2")).status).toBe(422);
    // Carries the right password from an address that has not guessed before, and is still
    // refused: the misses are held against the key itself.
    expectRefusal(await replay("127.0.0.4"));
    expect((await loginFrom(c, "127.0.0.3", json.email, json.password)).status).toBe(429);
    clock.takeWaits();
    expect((await loginFrom(c, "127.0.0.5", json.email, json.password)).status).toBe(200);
    // The account's two misses reach slowAfter, so the owner gets in from a new address after the
    // first delay of one second.
    expect(clock.takeWaits()).toEqual([1000]);
  });
});

describe("wrong operator tokens", () => {
  // Sends an empty status change, so that a token that is accepted shows as a 422 and the order
  // stays as it is.
  const api = (c: Client, from: string, token: string) =>
    sendFrom(
      c,
      from,
      "/api/v1/operator/orders/1/status",
      { json: {} },
      {
        "X-Operator-Token": token,
      },
    );
  const page = (c: Client, from: string, token: string) =>
    sendFrom(c, from, "/operator/sign-in", { form: { token } });

  it("on the API and the page shut out the guessing address, not the operator's own", async () => {
    const clock = testClock({ instant: true });
    const c = await serverWith({ ...LOOSE, perAccountAndAddress: 3 }, clock);
    const right = c.server.operatorToken;
    // The three guesses are split between the API and the page; they reach the limit of 3 only if
    // both share one count.
    expect((await api(c, "127.0.0.2", "guess-1")).status).toBe(401);
    expect((await page(c, "127.0.0.2", "guess-2")).status).toBe(401);
    expect((await api(c, "127.0.0.2", "guess-3")).status).toBe(401);

    expectRefusal(await api(c, "127.0.0.2", right));
    const shut = await page(c, "127.0.0.2", right);
    expect(shut.status).toBe(429);
    expect(Number(shut.headers["retry-after"])).toBeGreaterThan(0);
    // The right token must not start a session while the address is shut out.
    expect(shut.headers["set-cookie"]).toBeUndefined();
    expect(shut.text).toContain("Too many failed attempts. Try again in 15 minutes.");

    // Three more misses, one from each address. They stay far below the loosened limits, so the
    // operator's own address must find nothing closed or slowed.
    for (const from of ["127.0.0.4", "127.0.0.5", "127.0.0.6"]) {
      expect((await api(c, from, "guess-4")).status).toBe(401);
    }
    // 422: the token is taken and the empty status change refused.
    expect((await api(c, "127.0.0.3", right)).status).toBe(422);
    // The page answers a right token with a redirect and a cookie, while the API takes the token
    // with every request.
    const signedIn = await page(c, "127.0.0.3", right);
    expect(signedIn.status).toBe(303);
    expect(signedIn.headers["set-cookie"]).toBeDefined();
    expect(clock.takeWaits()).toEqual([]);
  });

  it("are forgotten after the right token", async () => {
    const c = await serverWith({ ...LOOSE, perAccountAndAddress: 2 }, testClock({ instant: true }));
    const right = c.server.operatorToken;
    expect((await api(c, "127.0.0.2", "guess-1")).status).toBe(401);
    expect((await api(c, "127.0.0.2", right)).status).toBe(422);
    // Would be the second miss had the success before it cleared nothing, and the right token
    // after it would then get 429. As it stands it is the first again, one below the limit of 2.
    expect((await page(c, "127.0.0.2", "guess-2")).status).toBe(401);
    expect((await page(c, "127.0.0.2", right)).status).toBe(303);
  });
});
