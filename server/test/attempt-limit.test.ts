/*
 * Checks the two limits of AttemptLimiter, one per account and one per address, without real
 * waiting. Each test gets a new limiter with a clock it moves by hand, and decides itself whether
 * an attempt's check passes. An attempt resolves to "passed", "failed" or, when refused, an object
 * with `retryAfter` in seconds.
 */
import { AttemptLimiter } from "../src/http/attempt-limit.js";

const WINDOW = 15 * 60;

function limiter(perAccount = 3, perAddress = 5) {
  // The clock counts milliseconds while the window and `retryAfter` are in seconds, hence the
  // factor of 1000 in `advance`.
  const clock = { now: 1_000_000 };
  const limits = new AttemptLimiter(
    { perAccount, perAddress, windowSeconds: WINDOW },
    () => clock.now,
  );
  const attempt = (account: string, address: string, passes = false) =>
    limits.attempt(account, address, async () => passes);
  const advance = (seconds: number) => {
    clock.now += seconds * 1000;
  };
  return { attempt, advance };
}

describe("the attempt limits", () => {
  it("refuse an account over its limit until its oldest miss leaves the window", async () => {
    const { attempt, advance } = limiter();
    expect(await attempt("ama", "10.0.0.1")).toBe("failed");
    // Misses fall at 0, 60 and 60 seconds. At 60 the oldest has 900 - 60 = 840 seconds left; once
    // those pass, two misses remain, below the limit of 3.
    advance(60);
    expect(await attempt("ama", "10.0.0.2")).toBe("failed");
    expect(await attempt("ama", "10.0.0.3")).toBe("failed");
    // Refused whatever the check would say, from any address.
    expect(await attempt("ama", "10.0.0.4", true)).toEqual({ retryAfter: WINDOW - 60 });
    expect(await attempt("kofi", "10.0.0.4", true)).toBe("passed");
    advance(WINDOW - 60);
    expect(await attempt("ama", "10.0.0.1", true)).toBe("passed");
  });

  it("refuse an address that misses on many accounts, and no other address", async () => {
    const { attempt } = limiter();
    // One miss per account stays far below the account limit, so only the address limit of 5 can
    // cause the refusal.
    for (const account of ["a", "b", "c", "d", "e"]) {
      expect(await attempt(account, "10.0.0.9")).toBe("failed");
    }
    expect(await attempt("fresh", "10.0.0.9", true)).toEqual({ retryAfter: WINDOW });
    expect(await attempt("fresh", "10.0.0.8", true)).toBe("passed");
  });

  it("forget the account's misses on a success, but not the address's", async () => {
    const { attempt } = limiter();
    for (let i = 0; i < 2; i++) expect(await attempt("ama", "10.0.0.1")).toBe("failed");
    expect(await attempt("ama", "10.0.0.1", true)).toBe("passed");
    // Had the success not cleared the first two misses, the second try here would already be
    // refused.
    for (let i = 0; i < 2; i++) expect(await attempt("ama", "10.0.0.1")).toBe("failed");
    expect(await attempt("ama", "10.0.0.1")).toBe("failed");
    // Five failures from the address in all: the success in between did not take any back.
    expect(await attempt("kofi", "10.0.0.1", true)).toEqual({ retryAfter: WINDOW });
  });

  it("count checks still running, so a burst sent at once gets no more tries than the limit", async () => {
    // The address limit of 100 is out of reach, leaving the account limit to decide: 3 of 10 run,
    // 7 are refused.
    const { attempt } = limiter(3, 100);
    const results = await Promise.all(Array.from({ length: 10 }, () => attempt("ama", "10.0.0.1")));
    expect(results.filter((result) => result === "failed")).toHaveLength(3);
    expect(results.filter((result) => typeof result === "object")).toHaveLength(7);
  });

  it("let a right answer through a burst without counting it as a miss", async () => {
    const { attempt } = limiter(2, 100);
    const [right] = await Promise.all([
      attempt("ama", "10.0.0.1", true),
      attempt("ama", "10.0.0.1"),
    ]);
    expect(right).toBe("passed");
    // Only the wrong answer of the burst counts, so one more miss fits under the limit of 2 and
    // the next try is refused.
    expect(await attempt("ama", "10.0.0.1")).toBe("failed");
    expect(await attempt("ama", "10.0.0.1")).toEqual({ retryAfter: WINDOW });
  });
});
