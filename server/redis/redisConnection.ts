/**
 * The service's connection to Redis when REDIS_URL is set: one connection for commands and
 * scripts (rooms, join counts, the HTTP rate limits) and one for subscriptions, which in Redis
 * takes no other command. The start waits until both answer and refuses to go on otherwise;
 * later drops are survived: ioredis reconnects by itself, a command while Redis is away fails at
 * once instead of waiting in a queue (a join is told to come back, a rate-limited route goes
 * on), and those who care hear when Redis goes and comes back. The address is only ever shown
 * with its password hidden.
 */
import { createHash } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';

export interface RedisConnection {
  /** Commands and scripts. */
  readonly client: Redis;
  /** Subscriptions only. */
  readonly subscriber: Redis;
  /** The address with any password hidden, for messages. */
  readonly where: string;
  /** True while both connections are up. */
  isUp(): boolean;
  /** `listener(false)` when a connection drops, `listener(true)` once both are back. */
  onChange(listener: (up: boolean) => void): void;
  /** Resolves when Redis answers; throws `RedisUnreachableError` when it does not. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface RedisConnectionOptions {
  /** How long the start waits for Redis; also each reconnection attempt's limit. */
  readonly connectTimeoutMs?: number;
  /** A command that gets no answer within this time fails (a hung Redis is an absent one). */
  readonly commandTimeoutMs?: number;
  /** Where outages are reported; never given a password. */
  readonly log?: (line: string) => void;
}

export class RedisUnreachableError extends Error {
  override name = 'RedisUnreachableError';
}

/** The URL with its password replaced, or a neutral text when it does not parse. */
export function redactRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured address';
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function connectRedis(
  url: string,
  {
    connectTimeoutMs = 5000,
    commandTimeoutMs = 2000,
    log = (line) => console.error(line),
  }: RedisConnectionOptions = {},
): Promise<RedisConnection> {
  const where = redactRedisUrl(url);
  const options: RedisOptions = {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: connectTimeoutMs,
    commandTimeout: commandTimeoutMs,
    // Whoever subscribed learns of the drop and subscribes again for what it still needs.
    autoResubscribe: false,
    // Forever, at most every two seconds: a service outlives an outage of its Redis.
    retryStrategy: (attempt) => Math.min(100 * attempt, 2000),
  };
  const client = new Redis(url, options);
  const subscriber = new Redis(url, options);

  let lastError: unknown = null;
  let up = false;
  let started = false;
  let closing = false;
  const listeners: ((up: boolean) => void)[] = [];
  const refresh = () => {
    const now = client.status === 'ready' && subscriber.status === 'ready';
    if (!started || closing || now === up) return;
    up = now;
    log(
      up
        ? `[Redis] ${where} answers again`
        : `[Redis] lost ${where}: ${reason(lastError ?? 'connection closed')}; reconnecting`,
    );
    for (const listener of listeners) listener(up);
  };
  for (const connection of [client, subscriber]) {
    // An 'error' event without a listener would be printed for every retry; one line an
    // outage is enough, and none may ever end the process.
    connection.on('error', (error: unknown) => {
      lastError = error;
    });
    connection.on('close', refresh);
    connection.on('ready', () => {
      lastError = null;
      refresh();
    });
  }

  try {
    await Promise.all([client.connect(), subscriber.connect()]);
  } catch (error) {
    client.disconnect();
    subscriber.disconnect();
    throw new RedisUnreachableError(
      `Redis at ${where} is unreachable: ${reason(lastError ?? error)}`,
    );
  }
  up = started = true;

  return {
    client,
    subscriber,
    where,
    isUp: () => up,
    onChange(listener) {
      listeners.push(listener);
    },
    async check() {
      try {
        await Promise.all([client.ping(), subscriber.ping()]);
      } catch (error) {
        throw new RedisUnreachableError(
          `Redis at ${where} is unreachable: ${reason(lastError ?? error)}`,
        );
      }
    },
    async close() {
      closing = true;
      await Promise.all(
        [client, subscriber].map((connection) =>
          connection.quit().then(
            () => undefined,
            () => connection.disconnect(),
          ),
        ),
      );
    },
  };
}

/**
 * A Lua script run by its hash, and sent whole when Redis does not know it (a Redis that
 * restarted has forgotten every script).
 */
export function luaScript(
  client: Redis,
  lua: string,
  keyCount = 0,
): (args: readonly (string | number)[]) => Promise<unknown> {
  const sha = createHash('sha1').update(lua).digest('hex');
  return async (args) => {
    try {
      return await client.evalsha(sha, keyCount, ...args);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('NOSCRIPT'))
        return client.eval(lua, keyCount, ...args);
      throw error;
    }
  };
}
