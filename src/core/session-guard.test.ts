/*
 * Checks that renewing a guard ends the tickets taken before it, both in `isCurrent` and through
 * their abort signal. Each ticket is taken before the renewal and read again after it, because its
 * state is worked out live.
 */
import { describe, expect, it } from "vitest";
import { SessionEndedError, SessionGuard } from "./session-guard";

describe("SessionGuard", () => {
  it("keeps a ticket current until the session is renewed, then aborts its signal", () => {
    const guard = new SessionGuard();
    const ticket = guard.ticket();
    expect(ticket.isCurrent).toBe(true);
    expect(ticket.signal.aborted).toBe(false);

    guard.renew();

    expect(ticket.isCurrent).toBe(false);
    expect(ticket.signal.aborted).toBe(true);
    expect(ticket.signal.reason).toBeInstanceOf(SessionEndedError);
    // Renewal swaps in a fresh controller after aborting the old one, so a later ticket starts
    // with an unaborted signal.
    const next = guard.ticket();
    expect(next.isCurrent).toBe(true);
    expect(next.signal.aborted).toBe(false);
  });

  it("lets only the newest superseding load stay current", () => {
    const guard = new SessionGuard();
    const first = guard.supersede();
    const second = guard.supersede();
    expect([first.isCurrent, second.isCurrent]).toEqual([false, true]);
    expect(first.signal.aborted).toBe(true);
  });
});
