/**
 * Rooms cannot be hoarded: each client address has a budget of rooms and of board bytes, and a
 * room nobody else joined goes soon after it empties and first when the table is full. The same
 * cases run with the rooms in memory and in Redis. Addresses come from X-Forwarded-For, the
 * service trusting it as behind a proxy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Tile } from '../../src/board/model';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { largeCollabBoard } from '../testing/largeBoard';
import { startRedis, type RedisServer } from '../testing/redis';
import { ROOM_BUDGET_TEXTS } from './roomBudgets';
import { openWireClient, type WireClient } from './wireClient';

/** The rooms' invite secret in these tests. */
const INVITE = 'test-invite-secret-0000000';

const SEED: Tile = { q: 0, r: 0, text: 'Seed', type: 'root', depth: 0, pinned: true };
const LARGE = largeCollabBoard(240, 7900);

let redis: RedisServer;
let dataDir: string;
const apps: FastifyInstance[] = [];
const sockets: WireClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-room-budgets-'));
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(async () => {
  await redis.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.each(['memory', 'redis'] as const)('rooms in %s', (home) => {
  /** A service with these relay settings; `from(address)` opens a socket from that address. */
  async function service(env: Record<string, string>) {
    // Each case starts from an empty Redis.
    if (home === 'redis') await redis.restart();
    // And from empty storage, which keeps rooms too.
    const own = fs.mkdtempSync(path.join(dataDir, 'case-'));
    const app = await buildApp({
      config: readConfig({
        DATA_DIR: own,
        STATIC_DIR: own,
        TRUST_PROXY: 'on',
        COLLAB_JOIN_LIMIT: '1000',
        ...(home === 'redis' ? { REDIS_URL: redis.url } : {}),
        ...env,
      }),
    });
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api/collab`;
    return {
      async from(address: string) {
        const c = await openWireClient(url, { 'x-forwarded-for': address });
        sockets.push(c);
        return c;
      },
    };
  }

  /** Sends a join and waits for its answer: "joined", or the error refusing it. */
  async function join(c: WireClient, roomId: string, create = false) {
    const before = c.received.length;
    c.send({ type: 'join', roomId, inviteToken: INVITE, ...(create ? { create } : {}) });
    await expect
      .poll(() => c.received.slice(before).find((m) => m.type === 'joined' || m.type === 'error'))
      .toBeDefined();
    return c.received.slice(before).find((m) => m.type === 'joined' || m.type === 'error');
  }

  /** Creates a room, seeds it, and moves on (the socket's next join leaves it). */
  async function createSeeded(c: WireClient, roomId: string) {
    const answer = await join(c, roomId, true);
    if (answer?.type === 'joined') {
      c.send({ type: 'state-sync', nodes: { '0,0': SEED } });
      await c.next('state-sync', (m) => m.userId === answer.userId);
    }
    return answer;
  }

  it('holds an address to its share of rooms, and no other address with it', async () => {
    const relay = await service({ COLLAB_ROOMS_PER_ADDRESS: '3' });
    const hoarder = await relay.from('10.0.0.1');
    for (const id of ['HOARD1', 'HOARD2', 'HOARD3'])
      expect(await createSeeded(hoarder, id)).toMatchObject({ type: 'joined' });
    expect(await join(hoarder, 'HOARD4', true)).toEqual({
      type: 'error',
      code: 'rooms-full',
      message: ROOM_BUDGET_TEXTS.tooManyRooms,
    });
    // A second socket from the same address buys nothing; another address is not affected.
    expect(await join(await relay.from('10.0.0.1'), 'HOARD5', true)).toMatchObject({
      code: 'rooms-full',
    });
    expect(await join(await relay.from('10.0.0.2'), 'OTHER1', true)).toMatchObject({
      type: 'joined',
    });
  });

  it('leaves a new user able to start a session after a fill, and keeps the rooms in use', async () => {
    const relay = await service({ COLLAB_MAX_ROOMS: '8', COLLAB_ROOMS_PER_ADDRESS: '3' });
    const ada = await relay.from('10.1.0.1');
    expect(await createSeeded(ada, 'KEEP01')).toMatchObject({ type: 'joined' });
    const bob = await relay.from('10.1.0.2');
    expect(await join(bob, 'KEEP01')).toMatchObject({ type: 'joined' });
    ada.close();
    bob.close();
    await Promise.all([ada.closed, bob.closed]);
    // Four addresses, two sockets each, every socket making rooms until it is refused.
    for (let a = 0; a < 4; a++)
      for (let s = 0; s < 2; s++) {
        const filler = await relay.from(`10.2.0.${String(a)}`);
        for (let r = 0; r < 3; r++)
          await createSeeded(filler, `F${String(a)}${String(s)}${String(r)}00`);
      }
    const newcomer = await relay.from('10.3.0.1');
    expect(await join(newcomer, 'FRESH1', true)).toMatchObject({ type: 'joined' });
    const back = await relay.from('10.1.0.2');
    expect(await join(back, 'KEEP01')).toMatchObject({ type: 'joined', nodes: { '0,0': SEED } });
  });

  it("holds the boards of an address's rooms to its byte budget; shrinking always goes", async () => {
    const relay = await service({ COLLAB_ROOM_BYTES_PER_ADDRESS: '3000000' });
    const c = await relay.from('10.4.0.1');
    await join(c, 'BYTES1', true);
    c.send({ type: 'nodes-batch', nodes: LARGE, opId: 1 });
    await c.next('nodes-batch', (m) => m.opId === 1);
    await join(c, 'BYTES2', true);
    c.send({ type: 'nodes-batch', nodes: LARGE, opId: 2 });
    expect(await c.next('error', (m) => m.opId === 2)).toMatchObject({
      code: 'board-too-large',
      message: ROOM_BUDGET_TEXTS.tooManyBytes,
    });
    c.send({ type: 'nodes-batch', nodes: { '0,0': SEED }, opId: 3 });
    await c.next('nodes-batch', (m) => m.opId === 3);
    await join(c, 'BYTES1');
    c.send({ type: 'nodes-batch', nodes: { '0,0': SEED }, opId: 4 });
    await c.next('nodes-batch', (m) => m.opId === 4);
  });

  it('keeps a room others joined in storage once it leaves memory, still its creator’s to answer for', async () => {
    const relay = await service({
      COLLAB_ROOM_IDLE_MS: '300',
      COLLAB_MAX_ROOMS: '2',
      COLLAB_ROOMS_PER_ADDRESS: '2',
    });
    const ada = await relay.from('10.6.0.1');
    const bob = await relay.from('10.6.0.2');
    for (const id of ['KEPT01', 'KEPT02']) {
      await createSeeded(ada, id);
      expect(await join(bob, id)).toMatchObject({ type: 'joined' });
    }
    ada.close();
    bob.close();
    await Promise.all([ada.closed, bob.closed]);
    // Rooms in use are never evicted: only once both left memory does the table have space.
    await expect
      .poll(
        async () => {
          const probe = await relay.from('10.6.0.3');
          const answer = await join(probe, 'NEWER1', true);
          probe.close();
          return answer?.type === 'error' ? answer.code : answer?.type;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe('joined');
    // Kept, they still count against the address that made them.
    expect(await join(await relay.from('10.6.0.1'), 'KEPT03', true)).toEqual({
      type: 'error',
      code: 'rooms-full',
      message: ROOM_BUDGET_TEXTS.tooManyRooms,
    });
    expect(await join(await relay.from('10.6.0.1'), 'KEPT01', true)).toMatchObject({
      code: 'room-exists',
    });
    // And a join brings one back with its board and its change number.
    expect(await join(await relay.from('10.6.0.2'), 'KEPT01')).toMatchObject({
      type: 'joined',
      seq: 1,
      nodes: { '0,0': SEED },
    });
  }, 20_000);

  it('lets a room nobody else joined expire soon after it empties, and keeps one others joined', async () => {
    const relay = await service({ COLLAB_LONELY_ROOM_MS: '300' });
    const ada = await relay.from('10.5.0.1');
    const bob = await relay.from('10.5.0.2');
    await createSeeded(ada, 'PAIR01');
    expect(await join(bob, 'PAIR01')).toMatchObject({ type: 'joined' });
    await createSeeded(ada, 'LONE01');
    bob.close();
    ada.close();
    await Promise.all([ada.closed, bob.closed]);
    // Creating, unlike joining, leaves the room as lonely as it was.
    await expect
      .poll(
        async () => {
          const probe = await relay.from('10.5.0.3');
          const answer = await join(probe, 'LONE01', true);
          probe.close();
          return answer?.type === 'error' ? answer.code : answer?.type;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe('joined');
    expect(await join(await relay.from('10.5.0.4'), 'PAIR01')).toMatchObject({
      type: 'joined',
      nodes: { '0,0': SEED },
    });
  }, 20_000);
});
