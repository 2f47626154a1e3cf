/**
 * The relay with its rooms in Redis: two service instances on one real Redis, clients on
 * different instances sharing one room; an instance that dies (a real process, killed) leaving no
 * member behind; joins counted across instances; and Redis going away and coming back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import type { Tile } from '../../src/board/model';
import type { RelayMessage } from '../../src/protocol/collabMessages';
import { startRedis, type RedisServer } from '../testing/redis';
import { startServiceProcess } from '../testing/serviceProcess';
import { mergeFields } from './fieldMerge';
import { CLOSE_UNAVAILABLE, RELAY_TEXTS } from './relay';
import { openWireClient, type WireClient } from './wireClient';

/** The rooms' invite secret in these tests. */
const INVITE = 'test-invite-secret-0000000';

/**
 * Only `q` varies and `r` stays 0, so `tile(2, …)` is meant for the key `2,0`; callers must keep
 * the key and `q` in step themselves.
 */
const tile = (q: number, text: string): Tile => ({
  q,
  r: 0,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

let redis: RedisServer;
/**
 * Undo steps of the running test, pushed as things are started; a test that fails halfway still
 * has what it started stopped.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not repeated
  // after the next test. Reversed and awaited one by one: what started last stops first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await redis.stop();
});

interface Instance {
  readonly app: FastifyInstance;
  readonly base: string;
  client(): Promise<WireClient>;
}

/**
 * Starts the whole service in this process on a directory of its own, so two instances have
 * nothing but the Redis in common. `env` is spread last and can override the defaults.
 */
async function instance(env: Record<string, string> = {}): Promise<Instance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-redis-relay-'));
  const app = await buildApp({
    config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir, REDIS_URL: redis.url, ...env }),
  });
  // Port 0 lets the system pick a free port, so several instances can listen at once; the port
  // chosen is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
  const clients: WireClient[] = [];
  // The step reads `clients` when it runs, so sockets opened later in the test are covered too.
  // The directory goes last, after the app that uses it has closed.
  cleanups.push(async () => {
    for (const c of clients) c.socket.terminate();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    app,
    base,
    async client() {
      const c = await openWireClient(`${base.replace('http', 'ws')}/api/collab`);
      clients.push(c);
      return c;
    },
  };
}

/** A room id no other test uses, as rooms outlive the instances that made them. */
let rooms = 0;
const roomId = () => `REDIS${String(rooms++)}`.padEnd(6, '0').slice(0, 6);

/**
 * For joins that must succeed: it waits for "joined" and does not look at a refusal. Where a
 * refusal is possible, use `answer`.
 */
async function join(c: WireClient, room: string, extra: Record<string, unknown> = {}) {
  c.send({ type: 'join', roomId: room, inviteToken: INVITE, ...extra });
  return c.next('joined', (m) => m.roomId === room);
}

/** The client's `index`th refusal or "joined", whichever it is. */
async function answer(c: WireClient, index = 0) {
  // Refusals and "joined" share one numbering, counted from the opening of the connection. The
  // list is filtered anew on each poll, and once it is longer than `index` the entry surely
  // exists.
  const answers = () => c.received.filter((m) => m.type === 'joined' || m.type === 'error');
  await expect.poll(() => answers().length, { timeout: 5000 }).toBeGreaterThan(index);
  return answers()[index] as Extract<RelayMessage, { type: 'joined' | 'error' }>;
}

/**
 * The single-tile changes this client has heard so far, in order of arrival, its own included,
 * since a change is sent back to its author too.
 */
const numbered = (c: WireClient) =>
  c.received.filter(
    (m): m is Extract<RelayMessage, { type: 'node-update' }> => m.type === 'node-update',
  );

describe('rooms shared through Redis', () => {
  it('puts clients of two instances in one room: presence, cursors, edits, one order', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const room = roomId();
    const ada = await one.client();
    const first = await join(ada, room, { create: true, userName: 'Ada' });
    const bob = await two.client();
    const second = await join(bob, room, { userName: 'Bob' });
    // The list is in join order, and Bob's join on the second instance already shows Ada, who sits
    // on the first.
    expect(second.participants.map((p) => p.userName)).toEqual(['Ada', 'Bob']);
    expect(second.participants[0]?.color).not.toBe(second.participants[1]?.color);
    await ada.next('participant-joined', (m) => m.userId === second.userId);

    bob.send({ type: 'cursor', x: 3, y: 4 });
    expect(await ada.next('cursor')).toMatchObject({ userId: second.userId, x: 3, y: 4 });
    ada.send({ type: 'node-presence', nodeKey: '1,0' });
    expect(await bob.next('node-presence')).toMatchObject({ userId: first.userId });

    // Both change one tile at the same moment: the room numbers them, and both end alike.
    ada.send({ type: 'node-update', key: '1,0', node: tile(1, 'Ada'), opId: 1 });
    // The two sockets give no order between these sends, so nothing below may assume who came
    // first; the test asks only that both clients hear the same list.
    bob.send({ type: 'node-update', key: '1,0', node: tile(1, 'Bob'), opId: 1 });
    await expect.poll(() => numbered(ada).length).toBe(2);
    await expect.poll(() => numbered(bob).length).toBe(2);
    expect(numbered(ada)).toEqual(numbered(bob));
    // A new room stands at 0, so its first two changes are 1 and 2, whoever made them.
    expect(numbered(ada).map((m) => m.seq)).toEqual([1, 2]);
    // Each author hears its own change with its opId: its acknowledgement.
    expect(numbered(ada).find((m) => m.userId === first.userId)).toMatchObject({ opId: 1 });
    // The tile as the change numbered 2 left it, by whichever author; the batch below must carry
    // it along.
    const last = numbered(ada)[1]?.node;

    bob.send({
      type: 'nodes-batch',
      nodes: { '2,0': tile(2, 'Bob') },
      keys: ['2,0'],
      opId: 2,
    });
    const batch = await ada.next('nodes-batch');
    expect(batch).toMatchObject({ seq: 3, userId: second.userId, opId: 2 });
    // Bob's batch named only `2,0`, yet its announcement carries the whole board, with the tile
    // settled before it.
    expect(batch.nodes).toEqual({ '1,0': last, '2,0': tile(2, 'Bob') });

    // A late joiner on either instance gets the one board, in its order; a second "Ada" is told
    // apart.
    const late = await one.client();
    const board = await join(late, room, { userName: 'Ada' });
    expect(board.participants.map((p) => p.userName)).toEqual(['Ada', 'Bob', 'Ada (2)']);
    expect(board).toMatchObject({ seq: 3, nodes: batch.nodes });
    // `toEqual` ignores the order of an object's keys, so the board's order needs this check of
    // its own.
    expect(Object.keys(board.nodes ?? {})).toEqual(['1,0', '2,0']);

    ada.close();
    await bob.next('participant-left', (m) => m.userId === first.userId);
  });

  it('merges field-level changes from two instances member by member, as memory rooms do', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const room = roomId();
    const ada = await one.client();
    await join(ada, room, { create: true });
    const bob = await two.client();
    await join(bob, room);
    // Text that a naive reading of the stored JSON would trip over.
    const plain: Tile = {
      ...tile(1, 'Draft, "quoted" {braces} [and] \\ back\u2028slash é'),
      relatedNodeKeys: ['2,0', '3,0'],
      description: '},{"pinned":true',
    };
    ada.send({ type: 'node-update', key: '1,0', node: plain, opId: 1 });
    await bob.next('node-update', (m) => m.opId === 1);
    // Each case is Ada's tile and the members she names, then Bob's. In the second, Bob names
    // `description` but his tile lacks it, so it is removed; his tile lacks `relatedNodeKeys` too,
    // but he does not name it, so that must have no effect.
    const cases: [Tile, string[], Tile, string[]][] = [
      [{ ...plain, text: 'Renamed' }, ['text'], { ...plain, isKeyTheme: true }, ['isKeyTheme']],
      [
        { ...plain, relatedNodeKeys: [] },
        ['relatedNodeKeys'],
        { ...tile(1, plain.text), hierarchyLevel: 2 },
        ['description', 'hierarchyLevel'],
      ],
    ];
    let seq = 1;
    for (const [aTile, aFields, bTile, bFields] of cases) {
      // What the room held before this round. In the first round Ada may not have heard her own
      // change yet; `plain` is the same tile, so the fallback changes nothing.
      const before = numbered(ada).at(-1)?.node ?? plain;
      ada.send({ type: 'node-update', key: '1,0', node: aTile, fields: aFields });
      bob.send({ type: 'node-update', key: '1,0', node: bTile, fields: bFields });
      // The first change took number 1 and each round adds two, so the rounds end at 3 and 5. The
      // announcement with that number shows the tile after both changes.
      seq += 2;
      const heard = await ada.next('node-update', (m) => m.seq === seq);
      expect(await bob.next('node-update', (m) => m.seq === seq)).toEqual(heard);
      // Redis may have taken Bob's change first. The two name different members in each case, so
      // either order gives an equal tile; a new case must keep them apart, or this expectation
      // depends on timing.
      const expected = mergeFields(mergeFields(before, aTile, aFields), bTile, bFields);
      expect(heard.node).toEqual(expected);
    }
    const late = await join(await one.client(), room);
    // This reads the board as stored, where the checks above saw only announcements.
    expect(late.nodes?.['1,0']).toEqual(numbered(ada).at(-1)?.node);
  });

  it('takes a rejoin on another instance as the same user and closes the old socket', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const room = roomId();
    const ada = await one.client();
    const first = await join(ada, room, { create: true });
    ada.send({ type: 'node-update', key: '1,0', node: tile(1, 'Ada'), opId: 7 });
    // Her change must be numbered before the second socket joins, or `ackedOpId` and `seq` below
    // could still be without it.
    await ada.next('node-update');
    const again = await two.client();
    const resumed = await join(again, room, {
      userId: first.userId,
      resumeToken: first.resumeToken,
    });
    // The acknowledged 7 tells the returning page that its change reached the room and need not be
    // sent again.
    expect(resumed).toMatchObject({ userId: first.userId, ackedOpId: 7, seq: 1 });
    // One participant, not two: the new socket took over the seat although the old one was still
    // open.
    expect(resumed.participants).toHaveLength(1);
    expect(await ada.closed).toBe(4001);
  });

  it('never tells a rejoining member it left, nor hands it again a change its "joined" held', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const room = roomId();
    let ada = await one.client();
    let seat = await join(ada, room, { create: true, userName: 'Ada' });
    const bob = await two.client();
    await join(bob, room, { userName: 'Bob' });
    // The outcome hangs on timing, so the race is run 40 times. Ada starts on the first instance
    // and even rounds go to the second, so each rejoin changes instance.
    for (let n = 0; n < 40; n++) {
      // Bob's change is on its way while Ada comes back on another socket, her old seat held.
      bob.send({
        type: 'node-update',
        key: `${String(n % 5)},0`,
        node: tile(n % 5, `b ${String(n)}`),
      });
      const again = await (n % 2 === 0 ? two : one).client();
      const rejoined = await join(again, room, {
        userId: seat.userId,
        resumeToken: seat.resumeToken,
      });
      // Ada joined first but is listed last: a rejoin gives up the old place and enters at the
      // end.
      expect(rejoined.participants.map((p) => p.userName)).toEqual(['Bob', 'Ada']);
      expect(await ada.closed).toBe(4001);
      // Whatever was announced before Bob's cursor has reached the new socket by now.
      bob.send({ type: 'cursor', x: n, y: n });
      await again.next('cursor', (m) => m.x === n);
      expect(again.received.filter((m) => m.type === 'participant-left')).toEqual([]);
      // Changes up to the number in "joined" are already in its board. A change without a number
      // counts as 0 and so fails the check instead of slipping through.
      expect(numbered(again).filter((m) => (m.seq ?? 0) <= (rejoined.seq ?? 0))).toEqual([]);
      // The new socket is the one replaced in the next round, and its "joined" supplies the user
      // id and token for that.
      [ada, seat] = [again, rejoined];
    }
  }, 30_000);

  it('keeps the board limits and the members-per-room cap across instances', async () => {
    // With a cap of 2 and one member on each instance, neither instance is full by its own count;
    // only a count they share can refuse the third.
    const [one, two] = await Promise.all([
      instance({ COLLAB_MAX_MEMBERS: '2' }),
      instance({ COLLAB_MAX_MEMBERS: '2' }),
    ]);
    const room = roomId();
    await join(await one.client(), room, { create: true });
    await join(await two.client(), room);
    const third = await one.client();
    third.send({ type: 'join', roomId: room, inviteToken: INVITE });
    expect(await third.next('error')).toMatchObject({ code: 'room-full' });
    const creator = await two.client();
    creator.send({ type: 'join', roomId: room, create: true, inviteToken: INVITE });
    // The room is full as well, but a join that creates is told that the id is taken.
    expect(await creator.next('error')).toMatchObject({ code: 'room-exists' });
  });

  it('counts one address’s joins across instances', async () => {
    // The tests before counted their joins from this address too.
    const admin = new Redis(redis.url);
    await admin.flushall();
    admin.disconnect();
    const env = { COLLAB_JOIN_LIMIT: '3' };
    const [one, two] = await Promise.all([instance(env), instance(env)]);
    const a = await one.client();
    const b = await two.client();
    const codes: (string | undefined)[] = [];
    // Each instance sees only two of the four attempts, fewer than the limit of 3, so only a
    // shared count can refuse the fourth. Each answer is awaited before the next join, which fixes
    // the order.
    for (const c of [a, b, a, b]) {
      c.send({ type: 'join', roomId: 'NOROOM', inviteToken: INVITE });
      // The clients take turns, so `codes.length` 0, 1, 2, 3 gives 0, 0, 1, 1: the first answer of
      // each, then the second.
      const refusal = await answer(c, codes.length >> 1);
      codes.push(refusal.type === 'error' ? refusal.code : refusal.type);
    }
    // Joins to a room that does not exist use up the limit like any other.
    expect(codes).toEqual(['room-not-found', 'room-not-found', 'room-not-found', 'join-throttled']);
  });
});

/** The service as its own process, as in production, so that it can die without a word. */
async function serviceProcess(env: Record<string, string>): Promise<{ url: string; kill(): void }> {
  const service = await startServiceProcess({ OFFLINE_GENERATOR: 'off', ...env });
  cleanups.push(() => service.kill());
  // `kill` does not wait for the process to end; a caller that needs it gone waits for its socket
  // to close.
  return { url: service.baseURL, kill: () => void service.kill() };
}

describe('an instance that stops', () => {
  it('lets its members go at once when it stops cleanly', async () => {
    const [one, two] = await Promise.all([instance(), instance()]);
    const room = roomId();
    const first = await join(await one.client(), room, { create: true });
    const bob = await two.client();
    await join(bob, room);
    await one.app.close();
    // Long before the heartbeat (30 s here) would have told.
    await bob.next('participant-left', (m) => m.userId === first.userId);
  });

  it('loses its members from their rooms, and the room lives on', async () => {
    // Instances beat every 200 ms and are gone after 600 ms of silence.
    const env = { COLLAB_HEARTBEAT_MS: '600' };
    const doomed = await serviceProcess({ ...env, REDIS_URL: redis.url });
    // The survivor needs the short heartbeat too, since it is the one that must judge the other
    // gone.
    const survivor = await instance(env);
    const room = roomId();
    const ada = await openWireClient(`${doomed.url.replace('http', 'ws')}/api/collab`);
    const first = await join(ada, room, { create: true });
    ada.send({ type: 'node-update', key: '1,0', node: tile(1, 'Ada'), opId: 1 });
    await ada.next('node-update');
    const bob = await survivor.client();
    const second = await join(bob, room);
    expect(second.participants).toHaveLength(2);
    doomed.kill();
    await ada.closed;
    const left = await bob.next('participant-left', (m) => m.userId === first.userId, 10_000);
    expect(left.userId).toBe(first.userId);
    const late = await survivor.client();
    const board = await join(late, room);
    expect(board.participants.map((p) => p.userId)).toEqual([second.userId, board.userId]);
    // The board outlives the process that took the change, at the same number, because it is kept
    // in Redis.
    expect(board).toMatchObject({ seq: 1, nodes: { '1,0': tile(1, 'Ada') } });
  }, 30_000);
});

describe('Redis going away', () => {
  it('refuses joins clearly, closes sessions to come back, and recovers by itself', async () => {
    const service = await instance({ SHARE_RATE_LIMIT: '1' });
    const room = roomId();
    const member = await service.client();
    await join(member, room, { create: true });

    await redis.kill();
    // The member did nothing: losing Redis alone makes the instance close its connections.
    expect(await member.closed).toBe(CLOSE_UNAVAILABLE);
    const refused = await service.client();
    refused.send({ type: 'join', roomId: room, inviteToken: INVITE });
    expect(await answer(refused)).toEqual({
      type: 'error',
      code: 'unavailable',
      message: RELAY_TEXTS.unavailable,
    });
    expect(await refused.closed).toBe(CLOSE_UNAVAILABLE);
    // The rate-limited routes keep answering while Redis is away, counted in this instance.
    const away: number[] = [];
    for (let i = 0; i < 3; i++)
      away.push((await service.app.inject({ method: 'DELETE', url: '/api/share/abc' })).statusCode);
    // The first request passes the limit of 1 and is refused for lack of credentials; the next two
    // are stopped by the limit.
    expect(away).toEqual([401, 429, 429]);
    // Health says which backend is away, so the operator sees why.
    const health = await service.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({
      ready: false,
      backends: { rooms: 'redis', roomsReady: false },
    });

    await redis.restart();
    // The Redis that came back is empty: the room is gone, new ones can be made.
    const fresh = roomId();
    // The service reconnects in its own time, so early attempts may be refused. Each attempt opens
    // a new client, and the polling stops at the first room created, so the same id can be used
    // throughout.
    await expect
      .poll(
        async () => {
          const c = await service.client();
          c.send({ type: 'join', roomId: fresh, create: true, inviteToken: INVITE });
          const { type } = await answer(c);
          c.close();
          return type;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBe('joined');
    const statuses: number[] = [];
    for (let i = 0; i < 2; i++)
      statuses.push(
        (await service.app.inject({ method: 'DELETE', url: '/api/share/abc' })).statusCode,
      );
    // A 401 comes first again: the count starts anew in the emptied Redis instead of carrying on
    // from the one kept while it was away.
    expect(statuses).toEqual([401, 429]);
    expect((await service.app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({
      ready: true,
      backends: { rooms: 'redis', roomsReady: true },
    });
  }, 30_000);
});
