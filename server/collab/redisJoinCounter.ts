/**
 * Room joins per client address counted in Redis, so that the limit holds across every service
 * instance: one counter per address, its window starting with the address's first attempt, as
 * the in-memory count does (`addressWindow`). Redis drops a counter when its window ends.
 */
import { luaScript, type RedisConnection } from '../redis/redisConnection';
import type { JoinCounter } from './relay';
import { JOIN_COUNT_SCRIPT } from './redisScripts';
import { RoomsUnavailableError } from './rooms';

export function redisJoinCounter(
  redis: RedisConnection,
  max: number,
  windowMs: number,
  prefix = 'plotwell:collab:',
): JoinCounter {
  const count = luaScript(redis.client, JOIN_COUNT_SCRIPT, 1);
  return {
    async take(address) {
      let taken: unknown;
      try {
        taken = await count([`${prefix}joins:${address}`, windowMs]);
      } catch (error) {
        throw new RoomsUnavailableError(error instanceof Error ? error.message : String(error));
      }
      if (typeof taken !== 'number')
        throw new Error('Redis answered a join count with a non-number');
      return taken <= max;
    },
    sweep() {
      // Redis expires the counters itself.
    },
  };
}
