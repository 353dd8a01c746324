export interface AttemptLimits {
  /** Failed attempts on one account within the window, from any address, before it is refused. */
  readonly perAccount: number;
  /** Failed attempts from one address within the window, on any account. */
  readonly perAddress: number;
  readonly windowSeconds: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAccount: 10,
  perAddress: 50,
  windowSeconds: 15 * 60,
};

/** "passed" or "failed" for a check that ran; the seconds to wait for one that was refused. */
export type AttemptResult = "passed" | "failed" | { readonly retryAfter: number };

interface Entry {
  readonly at: number;
  settled: boolean;
}

// Past this many accounts and addresses, the ones with nothing left in the window are let go.
const SWEEP_AT = 10_000;

/** Failed secret checks per account and per client address, in memory, in a sliding window. */
export class AttemptLimiter {
  private readonly logs = new Map<string, Entry[]>();
  private readonly windowMs: number;

  constructor(
    private readonly limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  /** Runs `check` unless the account or the address is over its limit; a pass clears the account. */
  async attempt(
    account: string,
    address: string,
    check: () => Promise<boolean> | boolean,
  ): Promise<AttemptResult> {
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const wait = Math.max(
      this.waitSeconds(accountKey, this.limits.perAccount),
      this.waitSeconds(addressKey, this.limits.perAddress),
    );
    if (wait > 0) return { retryAfter: wait };
    if (this.logs.size > SWEEP_AT) this.sweep();

    // Counted before the check runs, so many guesses sent at once cannot all get past the limit.
    const entry: Entry = { at: this.now(), settled: false };
    const accountLog = this.log(accountKey);
    const addressLog = this.log(addressKey);
    accountLog.push(entry);
    addressLog.push(entry);
    let passed = false;
    try {
      passed = await check();
    } finally {
      if (passed) {
        remove(addressLog, (e) => e === entry);
        // Checks still running on the account count on when they fail.
        remove(accountLog, (e) => e === entry || e.settled);
      } else {
        entry.settled = true;
      }
    }
    return passed ? "passed" : "failed";
  }

  private log(key: string): Entry[] {
    let log = this.logs.get(key);
    if (!log) {
      log = [];
      this.logs.set(key, log);
    }
    return log;
  }

  private waitSeconds(key: string, limit: number): number {
    const log = this.logs.get(key);
    if (!log) return 0;
    this.prune(key, log);
    const oldest = log[log.length - limit];
    if (!oldest) return 0;
    return Math.max(1, Math.ceil((oldest.at + this.windowMs - this.now()) / 1000));
  }

  private prune(key: string, log: Entry[]): void {
    const since = this.now() - this.windowMs;
    remove(log, (e) => e.at <= since);
    if (log.length === 0) this.logs.delete(key);
  }

  private sweep(): void {
    for (const [key, log] of this.logs) this.prune(key, log);
  }
}

function remove(log: Entry[], drop: (entry: Entry) => boolean): void {
  let kept = 0;
  for (const entry of log) if (!drop(entry)) log[kept++] = entry;
  log.length = kept;
}

/** A customer's account as the limits know it: sign-in and a guest's retried checkout share it. */
export const customerAccount = (email: string) => `customer:${email.trim().toLowerCase()}`;

export const OPERATOR_ACCOUNT = "operator";
