/*
 * Tests the attempt limiter on its own, with a clock moved by hand and a counter of the password
 * checks that really ran. Each case builds a fresh limiter, so no misses carry over between cases.
 * An attempt that is slowed sleeps on the test clock: a case must first wait for the sleepers,
 * then read the waits, then advance the clock, and only then await the result.
 */
import { AttemptLimiter, type AttemptLimits } from "../src/http/attempt-limit.js";
import { testClock } from "./helpers.js";

const WINDOW = 15 * 60;

/**
 * By default an account and address pair closes at 3 misses, before the address does at 5, so a
 * case can tell which limit it met. A slowAfter of 100 keeps delays out of cases that do not ask
 * for them.
 */
function limiter(limits: Partial<AttemptLimits> = {}) {
  const clock = testClock();
  const limits_ = new AttemptLimiter(
    {
      perAccountAndAddress: 3,
      perAddress: 5,
      slowAfter: 100,
      maxDelaySeconds: 4,
      windowSeconds: WINDOW,
      ...limits,
    },
    clock,
  );
  let checks = 0;
  // The count goes up only when the limiter runs the check, so a refused attempt leaves it
  // unchanged.
  const signIn = (account: string, address: string, passes = false) =>
    limits_.signIn(account, address, async () => {
      checks += 1;
      return passes;
    });
  // The clock moves in milliseconds, the limits are in seconds.
  const advance = (seconds: number) => clock.advance(seconds * 1000);
  return { signIn, advance, clock, checks: () => checks };
}

describe("the attempt limits", () => {
  it("refuse an address on an account until its oldest miss leaves the window, and only there", async () => {
    const { signIn, advance } = limiter();
    expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    advance(60);
    expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    // Refused whatever the check would say.
    expect(await signIn("ama", "10.0.0.1", true)).toEqual({ retryAfter: WINDOW - 60 });
    expect(await signIn("ama", "10.0.0.2", true)).toBe("passed");
    expect(await signIn("kofi", "10.0.0.1", true)).toBe("passed");
    // At second 900 the first miss is gone and two remain, one below the limit of 3.
    advance(WINDOW - 60);
    expect(await signIn("ama", "10.0.0.1", true)).toBe("passed");
  });

  it("refuse an address that misses on many accounts, and no other address", async () => {
    const { signIn } = limiter();
    // One miss for each account keeps every pair below 3, so only the address's limit of 5 can be
    // what refuses next.
    for (const account of ["a", "b", "c", "d", "e"]) {
      expect(await signIn(account, "10.0.0.9")).toBe("failed");
    }
    expect(await signIn("fresh", "10.0.0.9", true)).toEqual({ retryAfter: WINDOW });
    expect(await signIn("fresh", "10.0.0.8", true)).toBe("passed");
  });

  it("forget the account's misses on a success, but not the address's", async () => {
    const { signIn } = limiter();
    for (let i = 0; i < 2; i++) expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    expect(await signIn("ama", "10.0.0.1", true)).toBe("passed");
    // Had the success left the two earlier misses in place, the first of these would make three
    // and the second would be refused.
    for (let i = 0; i < 2; i++) expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    // Five misses from the address in all: the success in between took none of them back.
    expect(await signIn("kofi", "10.0.0.1", true)).toEqual({ retryAfter: WINDOW });
  });

  type Attempt = [account: string, address: string, passes: boolean];
  const times = (n: number, attempt: Attempt) => Array.from({ length: n }, () => attempt);

  // A kind missing from the expected tally must not occur. Twenty right answers pass although the
  // pair's limit is 3, so a check still running must not refuse the others for good; ten wrong
  // ones give 3 checks and 7 refusals.
  it.each<[string, Attempt[], { passed?: number; failed?: number; refused?: number }]>([
    ["right answers on one account all pass", times(20, ["ama", "10.0.0.1", true]), { passed: 20 }],
    [
      "right answers on many accounts behind one address all pass",
      Array.from({ length: 12 }, (_, i): Attempt => [`customer-${i}`, "10.0.0.1", true]),
      { passed: 12 },
    ],
    [
      "wrong answers on one account get as many checks as its limit",
      times(10, ["ama", "10.0.0.1", false]),
      { failed: 3, refused: 7 },
    ],
    [
      "wrong answers on many accounts get as many checks as the address's limit",
      Array.from({ length: 9 }, (_, i): Attempt => [`customer-${i}`, "10.0.0.1", false]),
      { failed: 5, refused: 4 },
    ],
    [
      "a right answer ahead of wrong ones passes",
      [["ama", "10.0.0.1", true], ...times(3, ["ama", "10.0.0.1", false])],
      { failed: 3, passed: 1 },
    ],
  ])("sent at once: %s", async (_, attempts, expected) => {
    const { signIn } = limiter();
    // All attempts start before any result is awaited, so they meet while checks are still
    // running.
    const results = await Promise.all(attempts.map((attempt) => signIn(...attempt)));
    const tally: Record<string, number> = {};
    for (const result of results) {
      const kind = typeof result === "object" ? "refused" : result;
      tally[kind] = (tally[kind] ?? 0) + 1;
    }
    expect(tally).toEqual(expected);
  });

  it("slow an account missed from many addresses by a delay that grows to the longest and ends with the window", async () => {
    const { signIn, advance, clock, checks } = limiter({ slowAfter: 2 });
    expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    expect(await signIn("ama", "10.0.0.2")).toBe("failed");
    expect(clock.takeWaits()).toEqual([]);

    // The delay doubles with each miss from one second: 1, 2, 4, and then 4 again instead of 8, as
    // maxDelaySeconds is 4. Each attempt has a new address, so only the account's own count grows.
    for (const [address, delay] of [
      ["10.0.0.3", 1000],
      ["10.0.0.4", 2000],
      ["10.0.0.5", 4000],
      ["10.0.0.6", 4000],
    ] as const) {
      const before = checks();
      const attempt = signIn("ama", address);
      await clock.sleepers(1);
      expect(clock.takeWaits()).toEqual([delay]);
      // The password is not checked until the delay is over.
      expect(checks()).toBe(before);
      clock.advance(delay);
      expect(await attempt).toBe("failed");
    }
    // Another account is not slowed.
    expect(await signIn("kofi", "10.0.0.3", true)).toBe("passed");
    advance(WINDOW);
    expect(await signIn("ama", "10.0.0.7", true)).toBe("passed");
    expect(clock.takeWaits()).toEqual([]);
  });

  it("start a slowed account's checks sent at once a delay apart, refusing briefly those out of reach", async () => {
    const { signIn, advance, clock, checks } = limiter({ slowAfter: 1, perAddress: 100 });
    expect(await signIn("ama", "10.0.0.1")).toBe("failed");
    // The checks are spaced a second apart. The first four fit within the longest delay of 4
    // seconds; the other four would have to wait 5 seconds or more.
    const attempts = Array.from({ length: 8 }, (_, i) => signIn("ama", `10.0.1.${i}`));
    await clock.sleepers(4);
    expect(clock.takeWaits()).toEqual([1000, 2000, 3000, 4000]);
    // These settle without the clock moving, so they are refused at once and not put to sleep.
    const refused = await Promise.all(attempts.slice(4));
    expect(refused).toEqual(Array.from({ length: 4 }, () => ({ retryAfter: 1 })));
    for (let second = 1; second <= 4; second++) {
      advance(1);
      await attempts[second - 1];
      // The 1 is the check of the first miss; each second lets exactly one more run.
      expect(checks()).toBe(1 + second);
    }
  });

  it("count the checks still running on an account toward its slowdown", async () => {
    const { signIn, clock, checks } = limiter({ slowAfter: 3, perAddress: 100 });
    // The first three run at once and reach slowAfter before any of them has failed, so the next
    // three wait 1, 2 and 3 seconds.
    const attempts = Array.from({ length: 6 }, (_, i) => signIn("ama", `10.0.1.${i}`));
    await clock.sleepers(3);
    expect(checks()).toBe(3);
    expect(clock.takeWaits()).toEqual([1000, 2000, 3000]);
    clock.advance(3000);
    expect(await Promise.all(attempts)).toEqual(Array.from({ length: 6 }, () => "failed"));
  });
});
