/**
 * The relay's rate limits, all on an injected clock: token buckets per connection, for frames
 * and for bytes (a burst is fine, a flood is not), a byte bucket per client address shared by
 * all its connections, so opening more sockets buys no more bandwidth, and a fixed-window count
 * per client address for room joins, so room ids cannot be enumerated by opening socket after
 * socket.
 */

export interface TokenBucket {
  /** Takes `amount` tokens (one by default); false, taking none, when fewer are left. */
  take(amount?: number): boolean;
  /** True when the bucket has refilled to its burst, so forgetting it changes nothing. */
  full(): boolean;
}

export function tokenBucket(perSecond: number, burst: number, now: () => number): TokenBucket {
  let tokens = burst;
  let last = now();
  const refill = () => {
    const t = now();
    tokens = Math.min(burst, tokens + ((t - last) / 1000) * perSecond);
    last = t;
  };
  return {
    take(amount = 1) {
      refill();
      if (tokens < amount) return false;
      tokens -= amount;
      return true;
    },
    full() {
      refill();
      return tokens >= burst;
    },
  };
}

export interface AddressBuckets {
  /** Takes `amount` from the address's bucket; false when it has not that much left. */
  take(address: string, amount: number): boolean;
  /** Forgets buckets that have refilled. */
  sweep(): void;
}

export function addressBuckets(
  perSecond: number,
  burst: number,
  now: () => number,
): AddressBuckets {
  const buckets = new Map<string, TokenBucket>();
  return {
    take(address, amount) {
      let bucket = buckets.get(address);
      if (!bucket) {
        bucket = tokenBucket(perSecond, burst, now);
        buckets.set(address, bucket);
      }
      return bucket.take(amount);
    },
    sweep() {
      for (const [address, bucket] of buckets) if (bucket.full()) buckets.delete(address);
    },
  };
}

export interface AddressWindow {
  /** Counts one attempt for the address; false when its window is already full. */
  take(address: string): boolean;
  /** Forgets windows that have ended, so the table stays as small as the current traffic. */
  sweep(): void;
}

export function addressWindow(max: number, windowMs: number, now: () => number): AddressWindow {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(address) {
      const t = now();
      const entry = windows.get(address);
      if (!entry || t - entry.start >= windowMs) {
        windows.set(address, { start: t, count: 1 });
        return true;
      }
      if (entry.count >= max) return false;
      entry.count++;
      return true;
    },
    sweep() {
      const t = now();
      for (const [address, entry] of windows)
        if (t - entry.start >= windowMs) windows.delete(address);
    },
  };
}
