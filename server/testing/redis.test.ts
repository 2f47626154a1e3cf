/*
 * Starts a real server, pings it through ioredis and checks that its url refuses connections after
 * stop; a second test gives a missing program path and expects the install message.
 */
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { startRedis } from './redis';

describe('the throwaway Redis', () => {
  it('answers once started, with the password it was given, and is gone once stopped', async () => {
    const server = await startRedis({ password: 'pw' });
    expect(server.url).toBe(`redis://:pw@127.0.0.1:${String(server.port)}`);
    const client = new Redis(server.url, { lazyConnect: true, retryStrategy: () => null });
    client.on('error', () => undefined);
    await client.connect();
    expect(await client.ping()).toBe('PONG');
    client.disconnect();
    await server.stop();
    // With lazyConnect the connection waits for the connect call, and a null retryStrategy turns
    // reconnecting off, so the refused connection rejects instead of being retried.
    const after = new Redis(server.url, { lazyConnect: true, retryStrategy: () => null });
    after.on('error', () => undefined);
    await expect(after.connect()).rejects.toThrow();
  });

  it('fails, saying what to install, when there is no redis-server', async () => {
    await expect(startRedis({ binary: '/nonexistent/redis-server' })).rejects.toThrow(
      /redis-server is not installed: these tests need a real Redis/,
    );
  });
});
