/**
 * Sign-in throttling that hands nobody a lockout. Wrong passwords are counted three ways within
 * a window: per (account, address) pair and per address, each refusing further attempts once it
 * reaches its limit, which stops only the guesser's own address; and per account, which never
 * refuses: past a few free failures every attempt on the account waits a delay that doubles
 * with each further failure, up to a ceiling, before its password is checked. A stranger can
 * make the owner's sign-in slower, never impossible: the right password from an address without
 * failures still goes through. A successful sign-in clears the account's and its pair's counts.
 * Counts live in memory and are bounded in number, so a flood of made-up addresses cannot grow
 * them without end.
 */

export interface SignInThrottlePolicy {
  /** Failures one address may make on one account before that pair is refused. */
  readonly maxFailuresPerPair: number;
  /** Failures one address may make over all accounts before it is refused. */
  readonly maxFailuresPerAddress: number;
  /** Failures on one account, from anywhere, before its attempts start to wait. */
  readonly freeFailuresPerAccount: number;
  /** The first wait, doubled for each failure after it, and the longest wait. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly windowMs: number;
  /** Entries kept at most, for each of the three counts. */
  readonly maxEntries: number;
  readonly now?: () => number;
  /** How an attempt waits its delay; tests record the delays instead of sleeping. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_THROTTLE_POLICY: SignInThrottlePolicy = {
  maxFailuresPerPair: 10,
  maxFailuresPerAddress: 30,
  freeFailuresPerAccount: 5,
  firstDelayMs: 500,
  maxDelayMs: 8000,
  windowMs: 15 * 60_000,
  maxEntries: 50_000,
};

export type ThrottleVerdict =
  /** `delayMs`: how long the attempt waits before its password is checked. */
  | { readonly allowed: true; readonly delayMs: number }
  | { readonly allowed: false; readonly retryAfterMs: number };

export interface SignInThrottle {
  check(address: string, email: string): ThrottleVerdict;
  recordFailure(address: string, email: string): void;
  recordSuccess(address: string, email: string): void;
  /** Waits out a verdict's delay. */
  pause(ms: number): Promise<void>;
}

interface Count {
  failures: number;
  windowStart: number;
}

export function throttleMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many sign-in attempts. Try again in ${String(minutes)} minute${minutes === 1 ? '' : 's'}.`;
}

/** The wait before an attempt on an account with `failures` recent failures. */
export function accountDelay(failures: number, policy: SignInThrottlePolicy): number {
  const over = failures - policy.freeFailuresPerAccount;
  if (over < 0) return 0;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(over, 30));
}

/** One bounded table of windowed counts. */
function counts(policy: SignInThrottlePolicy) {
  const table = new Map<string, Count>();
  const live = (key: string, t: number): Count | undefined => {
    const count = table.get(key);
    if (count && t - count.windowStart >= policy.windowMs) {
      table.delete(key);
      return undefined;
    }
    return count;
  };
  return {
    failures: (key: string, t: number) => live(key, t)?.failures ?? 0,
    /** Time left until the window of a count at `limit` ends; 0 below the limit. */
    blockedFor(key: string, limit: number, t: number): number {
      const count = live(key, t);
      return count && count.failures >= limit ? count.windowStart + policy.windowMs - t : 0;
    },
    bump(key: string, t: number): void {
      const count = live(key, t);
      if (count) {
        count.failures += 1;
        return;
      }
      if (table.size >= policy.maxEntries) {
        for (const [k, c] of table) if (t - c.windowStart >= policy.windowMs) table.delete(k);
        // Still full: the oldest count goes, which at worst lets its owner try a little sooner.
        const oldest = table.keys().next();
        if (table.size >= policy.maxEntries && oldest.done !== true) table.delete(oldest.value);
      }
      table.set(key, { failures: 1, windowStart: t });
    },
    clear: (key: string) => table.delete(key),
  };
}

export function createSignInThrottle(
  policy: SignInThrottlePolicy = DEFAULT_THROTTLE_POLICY,
): SignInThrottle {
  const now = policy.now ?? Date.now;
  const byPair = counts(policy);
  const byAddress = counts(policy);
  const byAccount = counts(policy);
  // A NUL cannot be part of an email or an address, so pairs cannot collide.
  const pair = (address: string, email: string) => `${email}\u0000${address}`;

  return {
    check: (address, email) => {
      const t = now();
      const wait = Math.max(
        byPair.blockedFor(pair(address, email), policy.maxFailuresPerPair, t),
        byAddress.blockedFor(address, policy.maxFailuresPerAddress, t),
      );
      if (wait > 0) return { allowed: false, retryAfterMs: wait };
      return { allowed: true, delayMs: accountDelay(byAccount.failures(email, t), policy) };
    },
    recordFailure: (address, email) => {
      const t = now();
      byPair.bump(pair(address, email), t);
      byAddress.bump(address, t);
      byAccount.bump(email, t);
    },
    recordSuccess: (address, email) => {
      byPair.clear(pair(address, email));
      byAccount.clear(email);
    },
    pause: (ms) =>
      ms <= 0
        ? Promise.resolve()
        : (policy.sleep?.(ms) ?? new Promise((resolve) => setTimeout(resolve, ms))),
  };
}
