/**
 * The HTTP rate limits' counts in Redis, shared by every instance, with a deadline: when Redis
 * is away or slow to answer, a request waits at most `deadlineMs` for it and is then counted in
 * this instance's memory instead. A flood is still held back while Redis is gone, and no route
 * takes longer because of it. Counts are per key (address and route) in fixed windows that start
 * with the key's first request, in Redis as in memory.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { luaScript, type RedisConnection } from '../redis/redisConnection';

/** Longest a rate-limited request waits for Redis before it is counted here. */
export const RATE_LIMIT_REDIS_DEADLINE_MS = 100;

/** Keys counted in memory at most; the oldest window goes first beyond it. */
const MEMORY_KEYS = 20_000;

const COUNT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return { n, ttl }
`;

interface Count {
  readonly current: number;
  readonly ttl: number;
}
type Callback = (error: Error | null, result?: Count) => void;
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

/** Fixed windows per key in this process. */
export function memoryCounts(now: () => number = Date.now) {
  const windows = new Map<string, { start: number; count: number }>();
  return (key: string, windowMs: number): Count => {
    const t = now();
    let entry = windows.get(key);
    if (!entry || t - entry.start >= windowMs) {
      windows.delete(key);
      if (windows.size >= MEMORY_KEYS) {
        const oldest = windows.keys().next();
        if (oldest.done !== true) windows.delete(oldest.value);
      }
      entry = { start: t, count: 0 };
      windows.set(key, entry);
    }
    entry.count++;
    return { current: entry.count, ttl: entry.start + windowMs - t };
  };
}

function isCountReply(reply: unknown): reply is [number, number] {
  return (
    Array.isArray(reply) &&
    reply.length === 2 &&
    typeof reply[0] === 'number' &&
    typeof reply[1] === 'number'
  );
}

/**
 * The store class for the rate-limit plugin (which constructs it itself), bound to this
 * service's Redis connection.
 */
export function redisRateLimitStore(
  redis: RedisConnection,
  prefix: string,
  deadlineMs = RATE_LIMIT_REDIS_DEADLINE_MS,
): FastifyRateLimitStoreCtor {
  const run = luaScript(redis.client, COUNT_SCRIPT, 1);
  const inMemory = memoryCounts();

  // The plugin constructs the store itself (with its own options, unused here).
  return class RedisRateLimitStore implements FastifyRateLimitStore {
    namespace = prefix;

    incr(key: string, callback: Callback, timeWindow: number): void {
      const fullKey = this.namespace + key;
      let settled = false;
      const settle = (count: Count) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        callback(null, count);
      };
      const fallBack = () => settle(inMemory(fullKey, timeWindow));
      const timer = setTimeout(fallBack, deadlineMs);
      // A Redis known to be away is not asked: no command is left waiting for it.
      if (!redis.isUp()) {
        fallBack();
        return;
      }
      run([fullKey, timeWindow]).then(
        (reply) =>
          isCountReply(reply) ? settle({ current: reply[0], ttl: reply[1] }) : fallBack(),
        fallBack,
      );
    }

    child(options: ChildOptions): FastifyRateLimitStore {
      // The plugin passes the route's merged limit options, its route under `routeInfo`
      // (its declared type says otherwise).
      const { routeInfo } = options as unknown as { routeInfo: { method: string; url: string } };
      const child = new RedisRateLimitStore();
      child.namespace = `${this.namespace}${routeInfo.method}${routeInfo.url}-`;
      return child;
    }
  };
}
