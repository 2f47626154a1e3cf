/**
 * The service and its Redis: a start refused with a clear message (and no password) when Redis
 * does not answer, the readiness check, and the HTTP rate limits counted across instances.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { startRedis, type RedisServer } from '../testing/redis';
import { connectRedis, redactRedisUrl, RedisUnreachableError } from './redisConnection';

let redis: RedisServer;
let dir: string;

beforeAll(async () => {
  redis = await startRedis();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-redis-'));
});
afterAll(async () => {
  await redis.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the start', () => {
  it('refuses to start without its Redis, naming it with the password hidden', async () => {
    const url = `redis://:hunter2@127.0.0.1:${String(await closedPort())}`;
    const started = buildApp({
      config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir, REDIS_URL: url }),
    });
    await expect(started).rejects.toThrow(RedisUnreachableError);
    await expect(started).rejects.toThrow(
      /^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:\d+ is unreachable: connect ECONNREFUSED/,
    );
    await expect(started).rejects.not.toThrow(/hunter2/);
  });

  it('says so in one line and stops when run as the service', async () => {
    const url = `redis://user:hunter2@127.0.0.1:${String(await closedPort())}`;
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
      (resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', 'server/main.ts'],
          {
            env: {
              ...process.env,
              PORT: '0',
              DATA_DIR: dir,
              STATIC_DIR: dir,
              OFFLINE_GENERATOR: 'off',
              REDIS_URL: url,
            },
          },
          (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
        );
      },
    );
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(
      /^Redis at redis:\/\/user:\*\*\*@127\.0\.0\.1:\d+ is unreachable: /,
    );
    expect(stderr).not.toContain('hunter2');
  }, 30_000);

  it('hides passwords, and only passwords, in the addresses it shows', () => {
    expect(redactRedisUrl('rediss://app:s3cret@cache.internal:6380/2')).toBe(
      'rediss://app:***@cache.internal:6380/2',
    );
    expect(redactRedisUrl('redis://127.0.0.1:6379')).toBe('redis://127.0.0.1:6379');
  });
});

describe('the readiness check', () => {
  it('passes while Redis answers, fails while it is away, and passes again once it is back', async () => {
    const connection = await connectRedis(redis.url, { log: () => undefined });
    try {
      await expect(connection.check()).resolves.toBeUndefined();
      await redis.kill();
      await expect(connection.check()).rejects.toThrow(
        new RegExp(`^Redis at redis://127\\.0\\.0\\.1:${String(redis.port)} is unreachable: `),
      );
      await redis.restart();
      await expect
        .poll(
          () =>
            connection.check().then(
              () => 'up',
              () => 'down',
            ),
          { timeout: 10_000 },
        )
        .toBe('up');
    } finally {
      await connection.close();
    }
  }, 20_000);
});

describe('rate limits', () => {
  async function service(): Promise<FastifyInstance> {
    const data = fs.mkdtempSync(path.join(dir, 'service-'));
    return buildApp({
      config: readConfig({
        DATA_DIR: data,
        STATIC_DIR: data,
        REDIS_URL: redis.url,
        SHARE_RATE_LIMIT: '3',
      }),
    });
  }

  it('counts one address across every instance on the Redis', async () => {
    const [one, two] = await Promise.all([service(), service()]);
    try {
      const statuses: number[] = [];
      for (const app of [one, two, one, two])
        statuses.push((await app.inject({ method: 'DELETE', url: '/api/share/abc' })).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('counts in memory while Redis is frozen, without waiting for it', async () => {
    const app = await service();
    redis.freeze();
    try {
      const statuses: number[] = [];
      // Redis's own command time-out would hold each request two seconds and then let it pass.
      for (let i = 0; i < 4; i++)
        statuses.push((await app.inject({ method: 'DELETE', url: '/api/share/abc' })).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      redis.thaw();
      await app.close();
    }
  });
});
