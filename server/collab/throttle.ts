/**
 * The relay's two rate limits, both on an injected clock: a token bucket per connection (a burst
 * is fine, a flood is not) and a fixed-window count per client address for room joins, so room
 * ids cannot be enumerated by opening socket after socket.
 */

export interface TokenBucket {
  /** Takes one token; false when none is left. */
  take(): boolean;
}

export function tokenBucket(perSecond: number, burst: number, now: () => number): TokenBucket {
  let tokens = burst;
  let last = now();
  return {
    take() {
      const t = now();
      tokens = Math.min(burst, tokens + ((t - last) / 1000) * perSecond);
      last = t;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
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
