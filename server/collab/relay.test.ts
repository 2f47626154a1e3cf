/*
 * Runs the whole app on a loopback port and drives its collaboration endpoint with real WebSocket
 * clients, so each expectation is about frames that crossed the wire. Before each test an app with
 * its own data directory starts listening; after it the opened sockets are dropped, the app is
 * closed and the directory is removed. The first group covers normal sharing: numbering, merging,
 * naming and resuming. The second sends bad, excessive or unauthorised traffic, and its table of
 * cases checks after each one that a separate room still passes changes on.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import type { Tile } from '../../src/board/model';
import { COLLAB_FRAME_LIMIT } from '../../src/protocol/collabMessages';
import { FOREIGN_ORIGIN } from './collabRoute';
import { RELAY_TEXTS } from './relay';
import { largeCollabBoard } from '../testing/largeBoard';
import { openWireClient, type WireClient } from './wireClient';

/** The rooms' invite secret in these tests. */
const INVITE = 'test-invite-secret-0000000';

const ROOT: Tile = { q: 0, r: 0, text: 'Urban gardens', type: 'root', depth: 0, pinned: true };
/**
 * Lies on row 0, so the board key of `tile(3, ...)` is "3,0"; the tests write those keys by hand
 * and they must agree.
 */
const tile = (q: number, text: string): Tile => ({
  q,
  r: 0,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

/** One "nodes-batch" board of 1.9 MB, valid and under the frame limit. */
const FLOOD_BOARD = largeCollabBoard(240, 7900);

let dataDir: string;
let app: FastifyInstance;
let base: string;
/**
 * Sockets opened by the current test. Teardown empties the list with `splice(0)`, so no socket is
 * carried into the next test.
 */
const open: WireClient[] = [];

/**
 * Adds the socket to `open` only once the upgrade has succeeded; a refused one rejects here and
 * leaves nothing to tear down.
 */
async function client(headers?: Record<string, string>): Promise<WireClient> {
  const c = await openWireClient(`${base.replace('http', 'ws')}/api/collab`, headers);
  open.push(c);
  return c;
}

/** The body of an upgrade the relay refuses. */
function refusedUpgrade(origin: string): Promise<string> {
  // Sends the handshake as a plain HTTP request, because the JSON body of a refusal has to be read
  // from an ordinary response.
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/collab`, {
      headers: {
        origin,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(body));
    });
    // Node emits "upgrade" instead of "response" when the server switches protocols, so without
    // this an accepted origin would leave the promise pending until the test timed out.
    request.on('upgrade', () => reject(new Error('upgraded')));
    request.on('error', reject);
  });
}

/**
 * Opens a new socket for each call and waits for the relay's answer, so the member is seated
 * before the caller sends anything. `create` and `userName` are left out of the frame when unset,
 * which is how the unnamed guests come about.
 */
async function joined(roomId: string, create = false, userName?: string) {
  const c = await client();
  c.send({
    type: 'join',
    roomId,
    inviteToken: INVITE,
    ...(create ? { create } : {}),
    ...(userName ? { userName } : {}),
  });
  return { c, joined: await c.next('joined') };
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-collab-'));
  // The join limit of 30 is the number the room-guessing case counts against; change both
  // together.
  app = await buildApp({
    config: readConfig({
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      COLLAB_JOIN_LIMIT: '30',
      COLLAB_MESSAGES_PER_SECOND: '100',
    }),
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once `listen` has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
});
afterEach(async () => {
  // Sockets go before the app closes, and the directory goes last, when the app no longer uses it.
  for (const c of open.splice(0)) c.socket.terminate();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the relay', () => {
  it('names participants, sequences changes to everyone and hands a late joiner the board', async () => {
    const { c: ada, joined: first } = await joined('GARDEN', true, 'Ada');
    expect(first).toMatchObject({ roomId: 'GARDEN', seq: 0, nodes: {} });
    expect(first.participants).toEqual([
      { userId: first.userId, userName: 'Ada', color: expect.stringMatching(/^#/) as string },
    ]);
    const { c: guest, joined: second } = await joined('GARDEN');
    expect(second.participants.map((p) => p.userName)).toEqual(['Ada', 'Guest 1']);
    expect(second.participants[0]?.color).not.toBe(second.participants[1]?.color);
    // Ada is told of the guest separately; the "joined" frame with the full list went to the
    // guest.
    await ada.next('participant-joined', (m) => m.userId === second.userId);

    ada.send({ type: 'node-update', key: '0,0', node: ROOT, opId: 1 });
    // The author hears its own change too, numbered, with its opId: that is its acknowledgement.
    const echo = await ada.next('node-update');
    expect(echo).toMatchObject({ seq: 1, userId: first.userId, opId: 1 });
    expect(await guest.next('node-update')).toEqual(echo);

    guest.send({ type: 'cursor', x: 3, y: 4 });
    // Ada's copy is awaited first: it shows the relay has passed the cursor on, so the next check
    // that the guest got none back is not made too early.
    expect(await ada.next('cursor')).toMatchObject({ userId: second.userId, x: 3, y: 4 });
    expect(guest.received.some((m) => m.type === 'cursor')).toBe(false);

    ada.close();
    await guest.next('participant-left', (m) => m.userId === first.userId);
    const { joined: late } = await joined('GARDEN');
    // Still seq 1: the cursor message took no number, only the tile change did. The guest stayed
    // in the room, so it was never empty when Ada left.
    expect(late).toMatchObject({ seq: 1, nodes: { '0,0': ROOT } });
  });

  it('lets a batch change only its keys, so a concurrent edit of another tile survives', async () => {
    const { c: ada } = await joined('BATCH1', true);
    const { c: bob } = await joined('BATCH1');
    ada.send({ type: 'node-update', key: '1,0', node: tile(1, 'Ada'), opId: 1 });
    // Bob has not seen Ada's tile; his batch carries his whole board without it.
    const bobsBoard = Object.fromEntries([2, 3, 4, 5, 6, 7].map((q) => [`${q},0`, tile(q, 'Bob')]));
    // `keys` lists "2,0" to "7,0", so the relay touches those six tiles and "1,0" stays, seven in
    // all. Without `keys` the same frame would replace the whole board and drop Ada's tile.
    bob.send({ type: 'nodes-batch', nodes: bobsBoard, keys: Object.keys(bobsBoard), opId: 1 });
    const result = await ada.next('nodes-batch');
    expect(Object.keys(result.nodes).sort()).toEqual([
      '1,0',
      '2,0',
      '3,0',
      '4,0',
      '5,0',
      '6,0',
      '7,0',
    ]);
  });

  it('merges changes that name their fields, so a rename and a star at once both stay', async () => {
    const { c: ada } = await joined('FIELDS', true);
    const { c: bob, joined: bobJoined } = await joined('FIELDS');
    const plain = tile(1, 'Draft');
    ada.send({ type: 'node-update', key: '1,0', node: plain, opId: 1 });
    // Bob waits for change 1 so that the tile exists in the room before both edit it.
    await bob.next('node-update', (m) => m.seq === 1);
    // Each from the tile as it was: neither has seen the other's change.
    ada.send({
      type: 'node-update',
      key: '1,0',
      node: { ...plain, text: 'Renamed' },
      fields: ['text'],
      opId: 2,
    });
    bob.send({
      type: 'node-update',
      key: '1,0',
      node: { ...plain, isKeyTheme: true },
      fields: ['isKeyTheme'],
      opId: 1,
    });
    const merged = { ...plain, text: 'Renamed', isKeyTheme: true };
    // The two edits take numbers 2 and 3 in either order. Waiting for 3 means both are merged,
    // whichever came first.
    for (const c of [ada, bob])
      expect((await c.next('node-update', (m) => m.seq === 3)).node).toEqual(merged);
    // A member the change removed goes; the same member from both: the later-numbered wins.
    ada.send({
      type: 'node-update',
      key: '1,0',
      node: { ...plain, text: 'Ada' },
      fields: ['text', 'isKeyTheme'],
    });
    // Bob's change doesn't name `isKeyTheme`, so it cannot bring back the member that Ada's change
    // removes, even if his is applied last.
    bob.send({
      type: 'node-update',
      key: '1,0',
      node: { ...plain, text: 'Bob' },
      fields: ['text'],
    });
    const last = await ada.next('node-update', (m) => m.seq === 5);
    // The two sockets race, so the test reads the winner from the author of change 5 instead of
    // assuming an order.
    expect(last.node).toEqual({
      ...plain,
      text: last.userId === bobJoined.userId ? 'Bob' : 'Ada',
    });
    // Without fields the tile is replaced whole, as before.
    bob.send({ type: 'node-update', key: '1,0', node: { ...plain, text: 'Whole' } });
    expect((await ada.next('node-update', (m) => m.seq === 6)).node).toEqual({
      ...plain,
      text: 'Whole',
    });
    const { joined: late } = await joined('FIELDS');
    expect(late.nodes?.['1,0']).toEqual({ ...plain, text: 'Whole' });
  });

  it('makes display names unique among the members, within the name limit', async () => {
    // 63 letters and an emoji of two UTF-16 units make 65 units; the slice to 64 keeps only the
    // first half of the emoji.
    const long = `${'Ä'.repeat(63)}😀`.slice(0, 64);
    const names = ['Alice', 'Alice', 'Alice', '', 'Guest 2', long, long];
    const seen: string[] = [];
    // Joins one at a time, because each name depends on those already taken: the third Alice gets
    // "(3)" since "(2)" is in use. Only the first join creates the room, and the empty name is
    // sent as no name.
    for (const [n, name] of names.entries()) {
      const { joined: j } = await joined('NAMES1', n === 0, name || undefined);
      seen.push(j.participants.at(-1)?.userName ?? '');
    }
    expect(seen.slice(0, 5)).toEqual(['Alice', 'Alice (2)', 'Alice (3)', 'Guest 1', 'Guest 2']);
    expect(seen[5]).toBe(long);
    // The suffix takes its room from the name itself: 58 letters and 4 characters of suffix make
    // 62, where appending to the full 64 would give 68.
    expect(seen[6]).toBe(`${'Ä'.repeat(58)} (2)`);
  });

  it('takes a rejoin with the secret as the same user and says what it already applied', async () => {
    const { c: ada, joined: first } = await joined('RESUME', true);
    ada.send({ type: 'node-update', key: '0,0', node: ROOT, opId: 7 });
    await ada.next('node-update');
    // Drops the connection without a closing handshake, as a lost network would.
    ada.socket.terminate();
    const again = await client();
    again.send({
      type: 'join',
      roomId: 'RESUME',
      inviteToken: INVITE,
      userId: first.userId,
      resumeToken: first.resumeToken ?? '',
    });
    // The acknowledged opId is the author's own number, 7, not the room's sequence number, so a
    // returning client can tell which of its changes need no resending.
    expect(await again.next('joined')).toMatchObject({ userId: first.userId, ackedOpId: 7 });
    const impostor = await client();
    impostor.send({
      type: 'join',
      roomId: 'RESUME',
      inviteToken: INVITE,
      userId: first.userId,
      resumeToken: 'guess',
    });
    // A wrong resume token does not refuse the join, since the invite secret is right; it only
    // yields a different user id.
    expect((await impostor.next('joined')).userId).not.toBe(first.userId);
  });
});

describe('hostile clients', () => {
  /** A healthy room the hostile client must not disturb. */
  async function healthyRoom() {
    const { c: a } = await joined('SAFE01', true);
    const { c: b } = await joined('SAFE01');
    // Proves the room by a full round trip: one member's edit must reach the other, and the health
    // endpoint must still answer.
    return {
      async stillWorks(text: string) {
        a.send({ type: 'node-update', key: '0,0', node: { ...ROOT, text } });
        await b.next('node-update', (m) => m.node.text === text);
        const health = await fetch(`${base}/api/health`);
        expect(health.status).toBe(200);
      },
    };
  }

  // Each entry pairs the name put into the test title with the traffic to send. The healthy room
  // already exists when it runs, so a case may join "SAFE01" without creating it.
  const cases: [string, (room: Awaited<ReturnType<typeof healthyRoom>>) => Promise<void>][] = [
    [
      'malformed JSON',
      async () => {
        const c = await client();
        c.send('{"type": "join", ');
        expect(await c.next('error')).toMatchObject({
          code: 'bad-frame',
          message: 'Message is not valid JSON',
        });
      },
    ],
    [
      'unknown types and changes outside a room',
      async () => {
        const c = await client();
        c.send('{"type":"drop-all-rooms"}');
        expect(await c.next('error')).toMatchObject({ message: 'Unknown message type' });
        c.send({ type: 'node-delete', key: '0,0', opId: 1 });
        expect(await c.next('error', (m) => m.code === 'not-joined')).toMatchObject({
          message: RELAY_TEXTS.notJoined,
          opId: 1,
        });
      },
    ],
    [
      'an oversized frame',
      async () => {
        const c = await client();
        // The filler alone is as long as the limit, so the JSON around it takes the frame over.
        c.send(`{"type":"cursor","x":"${'x'.repeat(COLLAB_FRAME_LIMIT)}"}`);
        // 1009 is the WebSocket code for a message too big. The relay has no such close code; the
        // socket layer ends this connection.
        expect(await c.closed).toBe(1009);
      },
    ],
    [
      '1000 frames per second',
      async () => {
        // The sender is a member of the healthy room itself, so its flood reaches the two members
        // who must keep working.
        const { c } = await joined('SAFE01');
        for (let i = 0; i < 1000; i++) c.send({ type: 'cursor', x: i, y: i });
        expect(await c.next('error', (m) => m.code === 'rate-limited')).toMatchObject({
          message: RELAY_TEXTS.rateLimited,
        });
        expect(await c.closed).toBe(1008);
      },
    ],
    [
      'a flood of large batches on one socket',
      async () => {
        const { c } = await joined('FLOOD1', true);
        // Twelve frames come to about 23 MB: few messages but many bytes, so the byte budget trips
        // and not the message rate.
        for (let i = 0; i < 12; i++) c.send({ type: 'nodes-batch', nodes: FLOOD_BOARD });
        expect(await c.next('error', (m) => m.code === 'rate-limited')).toMatchObject({
          message: RELAY_TEXTS.tooMuchData,
        });
        expect(await c.closed).toBe(1008);
      },
    ],
    [
      'large batches from eight sockets of one address, each under its own budget',
      async () => {
        const flooders = await Promise.all(
          Array.from({ length: 8 }, (_, i) => joined(`FLOOD${String(i)}`, true)),
        );
        for (const { c } of flooders)
          for (let i = 0; i < 3; i++) c.send({ type: 'nodes-batch', nodes: FLOOD_BOARD });
        // Three batches per socket are about 5.7 MB, while the eight together send about 46 MB.
        // Which socket overdraws the shared budget first is not fixed, so any one closing is
        // enough.
        expect(await Promise.any(flooders.map(({ c }) => c.closed))).toBe(1008);
        const refusals = flooders.flatMap(({ c }) =>
          c.received.filter((m) => m.type === 'error' && m.code === 'rate-limited'),
        );
        expect(refusals.length).toBeGreaterThan(0);
        // The relay checks a connection's own budget before the address's, so this text shows that
        // the socket's own budget still had room.
        for (const refusal of refusals)
          expect(refusal).toMatchObject({ message: RELAY_TEXTS.addressTooMuchData });
      },
    ],
    [
      'a foreign Origin',
      async () => {
        await expect(client({ origin: 'https://evil.example' })).rejects.toThrow(/403/);
        // The server's own origin is accepted, so the refusal above depends on the origin and not
        // on the header being present.
        await expect(client({ origin: base })).resolves.toBeDefined();
        expect(JSON.parse(await refusedUpgrade('https://evil.example'))).toEqual({
          error: { code: 'crossSite', message: FOREIGN_ORIGIN },
        });
      },
    ],
    [
      '1000 room guesses from one address',
      async () => {
        // Ten sockets of a hundred guesses each: new sockets do not reset the address's count.
        const guessers = await Promise.all(Array.from({ length: 10 }, () => client()));
        // Numbers 0 to 999 in base 36 give a thousand different ids, from "000000" to "0000RR". No
        // secret is sent, so even an attempt that is let through ends in "room-not-found".
        for (const [n, c] of guessers.entries())
          for (let i = 0; i < 100; i++)
            c.send({
              type: 'join',
              roomId: (n * 100 + i).toString(36).toUpperCase().padStart(6, '0'),
            });
        const codes = (): string[] =>
          guessers.flatMap((c) =>
            c.received.flatMap((m) => (m.type === 'error' && m.code ? [m.code] : [])),
          );
        // Every guess must be answered, with one refusal or the other; `codes` is a function so
        // that each poll counts afresh.
        await expect.poll(() => codes().length, { timeout: 5000 }).toBe(1000);
        const misses = codes().filter((code) => code === 'room-not-found').length;
        // An upper bound, not an exact count: the healthy room's two joins came from the same
        // machine and use up attempts too.
        expect(misses).toBeLessThanOrEqual(30);
        expect(codes().filter((code) => code === 'join-throttled')).toHaveLength(1000 - misses);
        const throttled = guessers
          .flatMap((c) => c.received)
          .find((m) => m.type === 'error' && m.code === 'join-throttled');
        expect(throttled).toMatchObject({ message: RELAY_TEXTS.joinThrottled });
      },
    ],
  ];

  it.each(cases)('refuses %s clearly and leaves other rooms working', async (_name, attack) => {
    const room = await healthyRoom();
    await attack(room);
    await room.stillWorks('after');
  });

  it('admits nobody without the room secret, answering as for a room that does not exist', async () => {
    const { c: host } = await joined('SECRET', true);
    const refusal = { code: 'room-not-found', message: RELAY_TEXTS.roomNotFound('SECRET') };
    // A missing and a wrong secret must get the same answer, or the reply would reveal that the
    // room exists.
    for (const inviteToken of [undefined, 'test-invite-secret-0000001']) {
      const c = await client();
      c.send({ type: 'join', roomId: 'SECRET', ...(inviteToken ? { inviteToken } : {}) });
      expect(await c.next('error')).toMatchObject(refusal);
    }
    // A secret too short to be one is not even read.
    const short = await client();
    short.send({ type: 'join', roomId: 'SECRET', inviteToken: 'abc' });
    expect(await short.next('error')).toMatchObject({ code: 'bad-frame' });
    // Nor can a room be made without a secret.
    const maker = await client();
    maker.send({ type: 'join', roomId: 'NOSEC1', create: true });
    expect(await maker.next('error')).toMatchObject({ code: 'room-not-found' });
    // The host's record is read after the refusals have arrived, so an announced join would have
    // had time to show.
    expect(host.received.filter((m) => m.type === 'participant-joined')).toEqual([]);
  });

  it('never brings a room into being without the create path, nor joins one on it', async () => {
    const { c } = await joined('TAKEN1', true);
    // Sent by a member with the right secret, and still refused: `create` never falls back to
    // joining the existing room.
    c.send({ type: 'join', roomId: 'TAKEN1', create: true, inviteToken: INVITE });
    expect(await c.next('error')).toMatchObject({ code: 'room-exists' });
    const guest = await client();
    guest.send({ type: 'join', roomId: 'GHOST1', inviteToken: INVITE });
    expect(await guest.next('error')).toMatchObject({
      code: 'room-not-found',
      message: RELAY_TEXTS.roomNotFound('GHOST1'),
    });
  });
});
