/**
 * Sign-in throttling: failed attempts are counted per client address and per account within a
 * window, and once either count reaches its limit further attempts are refused unchecked until
 * the window ends. A successful sign-in clears the account's count. Counts live in memory and
 * are bounded in number, so a flood of made-up addresses cannot grow them without end.
 */

export interface SignInThrottlePolicy {
  readonly maxFailuresPerAccount: number;
  readonly maxFailuresPerAddress: number;
  readonly windowMs: number;
  /** Entries kept at most, for each of the two counts. */
  readonly maxEntries: number;
  readonly now?: () => number;
}

export const DEFAULT_THROTTLE_POLICY: SignInThrottlePolicy = {
  maxFailuresPerAccount: 10,
  maxFailuresPerAddress: 30,
  windowMs: 15 * 60_000,
  maxEntries: 50_000,
};

export type ThrottleVerdict =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

export interface SignInThrottle {
  check(address: string, email: string): ThrottleVerdict;
  recordFailure(address: string, email: string): void;
  recordSuccess(email: string): void;
}

interface Count {
  failures: number;
  windowStart: number;
}

export function throttleMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many sign-in attempts. Try again in ${String(minutes)} minute${minutes === 1 ? '' : 's'}.`;
}

export function createSignInThrottle(policy: SignInThrottlePolicy = DEFAULT_THROTTLE_POLICY) {
  const now = policy.now ?? Date.now;
  const byAccount = new Map<string, Count>();
  const byAddress = new Map<string, Count>();

  const live = (counts: Map<string, Count>, key: string, t: number): Count | undefined => {
    const count = counts.get(key);
    if (count && t - count.windowStart >= policy.windowMs) {
      counts.delete(key);
      return undefined;
    }
    return count;
  };

  const blockedFor = (count: Count | undefined, limit: number, t: number): number =>
    count && count.failures >= limit ? count.windowStart + policy.windowMs - t : 0;

  const bump = (counts: Map<string, Count>, key: string, t: number) => {
    const count = live(counts, key, t);
    if (count) {
      count.failures += 1;
      return;
    }
    if (counts.size >= policy.maxEntries) {
      for (const [k, c] of counts) if (t - c.windowStart >= policy.windowMs) counts.delete(k);
      // Still full: the oldest count goes, which at worst lets its owner try a little sooner.
      const oldest = counts.keys().next();
      if (counts.size >= policy.maxEntries && oldest.done !== true) counts.delete(oldest.value);
    }
    counts.set(key, { failures: 1, windowStart: t });
  };

  const throttle: SignInThrottle = {
    check: (address, email) => {
      const t = now();
      const wait = Math.max(
        blockedFor(live(byAccount, email, t), policy.maxFailuresPerAccount, t),
        blockedFor(live(byAddress, address, t), policy.maxFailuresPerAddress, t),
      );
      return wait > 0 ? { allowed: false, retryAfterMs: wait } : { allowed: true };
    },
    recordFailure: (address, email) => {
      const t = now();
      bump(byAccount, email, t);
      bump(byAddress, address, t);
    },
    recordSuccess: (email) => {
      byAccount.delete(email);
    },
  };
  return throttle;
}
