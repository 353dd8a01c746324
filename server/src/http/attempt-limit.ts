export interface AttemptLimits {
  /** Failed attempts on one account from one address within the window before it is refused there. */
  readonly perAccountAndAddress: number;
  /** Failed attempts from one address within the window, on any accounts, before it is refused. */
  readonly perAddress: number;
  /** Failed attempts on one customer's account from all addresses before its checks are slowed. */
  readonly slowAfter: number;
  /** The longest a check waits on a slowed account; the delay doubles from 1 s up to it. */
  readonly maxDelaySeconds: number;
  readonly windowSeconds: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAccountAndAddress: 10,
  perAddress: 50,
  slowAfter: 10,
  maxDelaySeconds: 4,
  windowSeconds: 15 * 60,
};

/** Time as the limits see it, so tests can move it on without sleeping. */
export interface AttemptClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: AttemptClock = {
  now: Date.now,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** "passed" or "failed" for a check that ran; the seconds to wait for one that was refused. */
export type AttemptResult = "passed" | "failed" | { readonly retryAfter: number };

type Check = () => Promise<boolean> | boolean;

interface Tally {
  /** When each failure in the window happened, oldest first. */
  failures: number[];
  running: number;
  /** Wake-ups of attempts waiting for a running check to end. */
  waiting: (() => void)[];
  /** When the latest paced check on a slowed account may start. */
  lastStart: number;
}

interface Plan {
  /** Keys refused once they hold their limit of failures. */
  readonly refused: readonly { readonly key: string; readonly limit: number }[];
  /** The account key whose checks are slowed down past `slowAfter` failures, if any. */
  readonly paced: string | null;
  /** Keys a failure is counted on; a pass clears all but the address's. */
  readonly counted: readonly string[];
  readonly address: string;
}

// Past this many keys, the ones with nothing left in the window are let go.
const SWEEP_AT = 10_000;

/**
 * Failed secret checks, in memory, in a sliding window: an address is refused on an account and
 * on all accounts after its limits, and an account guessed at from everywhere is slowed down,
 * never shut, so its owner can still sign in. An attempt counts only once its check has failed.
 */
export class AttemptLimiter {
  private readonly tallies = new Map<string, Tally>();
  private readonly windowMs: number;

  constructor(
    private readonly limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS,
    private readonly clock: AttemptClock = SYSTEM_CLOCK,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  /** A password on a customer's account. */
  signIn(account: string, address: string, check: Check): Promise<AttemptResult> {
    const pair = pairKey(account, address);
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    return this.run(
      {
        refused: [
          { key: pair, limit: this.limits.perAccountAndAddress },
          { key: addressKey, limit: this.limits.perAddress },
        ],
        paced: accountKey,
        counted: [pair, accountKey, addressKey],
        address: addressKey,
      },
      check,
    );
  }

  /** The operator token: limited per address only, so guesses from elsewhere never keep the operator out. */
  operatorToken(address: string, check: Check): Promise<AttemptResult> {
    const pair = pairKey(OPERATOR_ACCOUNT, address);
    const addressKey = `address:${address}`;
    return this.run(
      {
        refused: [
          { key: pair, limit: this.limits.perAccountAndAddress },
          { key: addressKey, limit: this.limits.perAddress },
        ],
        paced: null,
        counted: [pair, addressKey],
        address: addressKey,
      },
      check,
    );
  }

  /**
   * A guest's checkout sent again with its idempotency key: refused only by its own limit on the
   * key, so a guest whose reply was lost gets it whatever others guess; its misses still count on
   * the account's sign-in.
   */
  replay(
    account: string,
    replayKey: string,
    address: string,
    check: Check,
  ): Promise<AttemptResult> {
    const key = `replay:${account}:${replayKey}`;
    const addressKey = `address:${address}`;
    return this.run(
      {
        refused: [{ key, limit: this.limits.perAccountAndAddress }],
        paced: null,
        counted: [key, pairKey(account, address), `account:${account}`, addressKey],
        address: addressKey,
      },
      check,
    );
  }

  private async run(plan: Plan, check: Check): Promise<AttemptResult> {
    let paced = false;
    for (;;) {
      const now = this.clock.now();
      let refusal = 0;
      for (const { key, limit } of plan.refused) {
        refusal = Math.max(refusal, this.refusalSeconds(key, limit, now));
      }
      if (refusal > 0) return { retryAfter: refusal };

      // A limit that the checks still running could reach waits for them: only a miss counts.
      const gates = plan.paced
        ? [...plan.refused, { key: plan.paced, limit: this.limits.slowAfter }]
        : plan.refused;
      const busy = gates.find(({ key, limit }) => {
        const failures = this.failures(key, now);
        return failures < limit && failures + (this.tallies.get(key)?.running ?? 0) >= limit;
      });
      if (busy) {
        await this.ended(busy.key);
        continue;
      }

      if (plan.paced && !paced) {
        const wait = this.pace(plan.paced, now);
        if (typeof wait === "object") return wait;
        if (wait > 0) {
          paced = true;
          await this.clock.sleep(wait);
          // Things changed while it waited: the limits are looked at again.
          continue;
        }
      }
      break;
    }
    return this.check(plan, check);
  }

  private async check(plan: Plan, check: Check): Promise<AttemptResult> {
    if (this.tallies.size > SWEEP_AT) this.sweep();
    const tallies = plan.counted.map((key) => this.tally(key));
    for (const tally of tallies) tally.running += 1;
    let passed = false;
    try {
      passed = await check();
    } finally {
      const at = this.clock.now();
      plan.counted.forEach((key, i) => {
        const tally = tallies[i] as Tally;
        tally.running -= 1;
        // A success clears its account's count, never its address's.
        if (passed && key !== plan.address) tally.failures.length = 0;
        else if (!passed) tally.failures.push(at);
        const waiting = tally.waiting;
        tally.waiting = [];
        for (const wake of waiting) wake();
      });
    }
    return passed ? "passed" : "failed";
  }

  /** The seconds until a key over its limit takes attempts again, or 0. */
  private refusalSeconds(key: string, limit: number, now: number): number {
    const failures = this.failures(key, now);
    if (failures < limit) return 0;
    const oldest = this.tallies.get(key)?.failures[failures - limit] ?? now;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  /**
   * The wait before a check on a slowed account: 1 s at `slowAfter` failures, doubling with each
   * one more up to `maxDelaySeconds`, and checks start at least that far apart. An attempt whose
   * turn is further off than the longest delay is refused until it would be in reach.
   */
  private pace(key: string, now: number): number | { retryAfter: number } {
    const over = this.failures(key, now) - this.limits.slowAfter;
    if (over < 0) return 0;
    const maxMs = this.limits.maxDelaySeconds * 1000;
    const delay = Math.min(maxMs, 1000 * 2 ** Math.min(over, 30));
    const tally = this.tally(key);
    const start = Math.max(now, tally.lastStart) + delay;
    if (start - now > maxMs) {
      return { retryAfter: Math.max(1, Math.ceil((start - maxMs - now) / 1000)) };
    }
    tally.lastStart = start;
    return start - now;
  }

  private failures(key: string, now: number): number {
    const tally = this.tallies.get(key);
    if (!tally) return 0;
    const since = now - this.windowMs;
    const kept = tally.failures.findIndex((at) => at > since);
    tally.failures.splice(0, kept === -1 ? tally.failures.length : kept);
    return tally.failures.length;
  }

  private ended(key: string): Promise<void> {
    return new Promise((resolve) => this.tally(key).waiting.push(resolve));
  }

  private tally(key: string): Tally {
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = { failures: [], running: 0, waiting: [], lastStart: 0 };
      this.tallies.set(key, tally);
    }
    return tally;
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, tally] of this.tallies) {
      const idle = tally.running === 0 && tally.waiting.length === 0 && tally.lastStart <= now;
      if (idle && this.failures(key, now) === 0) this.tallies.delete(key);
    }
  }
}

const pairKey = (account: string, address: string) => `pair:${account}|${address}`;

/** A customer's account as the limits know it: sign-in and a guest's retried checkout share it. */
export const customerAccount = (email: string) => `customer:${email.trim().toLowerCase()}`;

export const OPERATOR_ACCOUNT = "operator";
