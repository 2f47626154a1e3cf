import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { withoutTiles, withTile, type Board, type Tile } from '../../src/board/model';
import { browserTimers } from '../../src/platform/timers';
import type { RelayMessage } from '../../src/protocol/collabMessages';
import { sameTile, tileAt } from '../../src/collab/boardChanges';
import { LiveSessionClient } from '../../src/collab/liveSessionClient';
import { webSocketOpener } from '../../src/collab/socket';
import { startRedis, type RedisServer } from '../testing/redis';
import { openWireClient, type WireClient } from './wireClient';

const CLIENTS = 4;
const EDITS = 300;
const KILLS = 3;
/** Another seed replays the same test with other edits and other drops. */
const SEED = Number(process.env.CONVERGENCE_SEED ?? 0);

let dataDir: string;
let redis: RedisServer;
const apps: FastifyInstance[] = [];
/** The relay's addresses per setup: one instance in memory, or two sharing rooms in Redis. */
const setups: Record<string, string[]> = {};

async function relay(env: Record<string, string>, store: string): Promise<string> {
  // Edits here come every few milliseconds, faster than any person types. Each setup keeps
  // its rooms in storage of its own, as the pages pick the same room ids in both.
  const own = path.join(dataDir, store);
  const config = { DATA_DIR: own, STATIC_DIR: own, COLLAB_MESSAGES_PER_SECOND: '2000' };
  const app = await buildApp({ config: readConfig({ ...config, ...env }) });
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `ws://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api/collab`;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-converge-'));
  redis = await startRedis();
  setups['in memory'] = [await relay({}, 'memory')];
  const shared = { REDIS_URL: redis.url };
  setups['in Redis, two instances'] = [await relay(shared, 'redis'), await relay(shared, 'redis')];
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await redis.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Deterministic randomness, so a failing run can be replayed. */
function prng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const tile = (q: number, r: number, text: string): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

/** A page: a live session client over a real socket, its board, and the sockets it opened. */
function page(index: number, url: string) {
  let board: Board = {};
  const sockets: WebSocket[] = [];
  let killed: WebSocket | undefined;
  /** The last value this page wrote per key (null: removed). */
  const written = new Map<string, Tile | null>();
  const client: LiveSessionClient = new LiveSessionClient({
    board: {
      latestBoard: () => board,
      commitRemote: (change) => {
        board = change(board);
        client.boardChanged();
      },
    },
    openSocket: webSocketOpener((address) => {
      const socket = new WebSocket(address);
      sockets.push(socket);
      return socket;
    }),
    url,
    timers: browserTimers,
    now: Date.now,
    notify: () => undefined,
    random: prng(1000 + SEED + index),
  });
  return {
    client,
    written,
    board: () => board,
    edit(change: (b: Board) => Board, keys: Map<string, Tile | null>) {
      const before = board;
      board = change(board);
      // Removing a tile another page already removed changes nothing, so there is nothing to
      // send: only a key this edit changed is a write the relay must end up with.
      for (const [k, t] of keys) if (!sameTile(tileAt(before, k), t)) written.set(k, t);
      client.boardChanged();
    },
    /** In the room on a socket that has not been cut (its close may still be on the way). */
    live: () => client.getState().isConnected && sockets.at(-1) !== killed,
    kill() {
      killed = sockets.at(-1);
      killed?.terminate();
    },
  };
}

/** The relay's board, rebuilt from every numbered change in order. */
function replay(log: readonly RelayMessage[]): Board {
  let board: Board = {};
  for (const m of log) {
    if (m.type === 'node-update') board = withTile(board, m.node);
    else if (m.type === 'node-delete') board = withoutTiles(board, [m.key]);
    else if (m.type === 'nodes-batch' || m.type === 'state-sync') board = m.nodes;
  }
  return board;
}

function sameBoard(a: Board, b: Board): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => sameTile(a[k], b[k]));
}

const waitFor = async (check: () => boolean, ms = 5000) =>
  expect.poll(check, { timeout: ms, interval: 20 }).toBe(true);

/** Waits until `check` holds or time is up, leaving the verdict to the assertions after it. */
async function settle(check: () => boolean, ms: number): Promise<void> {
  await expect
    .poll(check, { timeout: ms, interval: 20 })
    .toBe(true)
    .catch(() => undefined);
}

/** Lets a few turns of the event loop pass, so frames from the relay land between edits. */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

it.each(['in memory', 'in Redis, two instances'])(
  'brings every board to the relay board after random, conflicting edits and dropped sockets (%s)',
  async (setup) => {
    const urls = setups[setup] ?? [];
    const url = urls[0] ?? '';
    // Pages alternate between the instances; the observer sits on the first.
    const pages = Array.from({ length: CLIENTS }, (_, i) => page(i, urls[i % urls.length] ?? url));
    const [first] = pages;
    if (!first) throw new Error('no pages');
    const roomId = first.client.createRoom('Page 0');
    const [, inviteToken = ''] = first.client.inviteCode(roomId).split('.');
    await waitFor(() => first.client.getState().isConnected);
    const observer: WireClient = await openWireClient(url);
    observer.send({ type: 'join', roomId, inviteToken });
    await observer.next('joined');
    for (const p of pages.slice(1)) p.client.joinRoom(roomId, undefined, inviteToken);
    await waitFor(() => pages.every((p) => p.client.getState().isConnected));
    // Two more members change single fields of the same cells, which the relay merges into
    // whatever tile is there: one renames, one stars.
    const fielders = await Promise.all(
      (['text', 'isKeyTheme'] as const).map(async (field, index) => {
        const c = await openWireClient(urls[index % urls.length] ?? url);
        c.send({ type: 'join', roomId, inviteToken });
        await c.next('joined');
        return { c, field };
      }),
    );

    const fieldEdits = fielders.map(async ({ c, field }, index) => {
      const random = prng(SEED + 100 + index);
      for (let n = 0; n < EDITS / 3; n++) {
        const [q, r] = [Math.floor(random() * 6), Math.floor(random() * 2)];
        const base = tile(q, r, `field ${field} ${n}`);
        const node = field === 'text' ? base : { ...base, isKeyTheme: random() < 0.5 };
        c.send({ type: 'node-update', key: `${q},${r}`, node, fields: [field] });
        await turns(3 + Math.floor(random() * 12));
      }
    });

    await Promise.all([
      ...fieldEdits,
      ...pages.map(async (p, index) => {
        const random = prng(SEED + index + 1);
        const kills = new Set(Array.from({ length: KILLS }, () => 20 + Math.floor(random() * 260)));
        while (kills.size < KILLS) kills.add(20 + Math.floor(random() * 260));
        let owed = 0;
        // A small field of cells, so pages keep colliding on the same tiles.
        const cell = () => [Math.floor(random() * 6), Math.floor(random() * 2)] as const;
        for (let n = 0; n < EDITS; n++) {
          const roll = random();
          const keys = new Map<string, Tile | null>();
          if (roll < 0.7) {
            const [q, r] = cell();
            keys.set(`${q},${r}`, tile(q, r, `page ${index} edit ${n}`));
          } else if (roll < 0.9) {
            const [q, r] = cell();
            keys.set(`${q},${r}`, null);
          } else {
            for (let i = 0; i < 6; i++) keys.set(`${i},2`, tile(i, 2, `page ${index} bulk ${n}`));
          }
          p.edit((b) => {
            let next = b;
            for (const [k, t] of keys) next = t ? withTile(next, t) : withoutTiles(next, [k]);
            return next;
          }, keys);
          // Only a page that is in the room can lose its connection; a drop owed while it is
          // still coming back happens at a later edit, or after the last one.
          if (kills.has(n)) owed++;
          if (owed > 0 && p.live()) {
            p.kill();
            owed--;
          }
          await turns(1 + Math.floor(random() * 6));
        }
        for (; owed > 0; owed--) {
          await waitFor(p.live, 15_000);
          p.kill();
        }
      }),
    ]);

    const log = () => observer.received;
    const ids = new Set(pages.map((p) => p.client.getState().myUserId));
    /** Each page's keys whose last write did not reach the relay as that page's. */
    const unrelayed = () => {
      const lastByAuthor = new Map<string, Tile | null>();
      for (const m of log()) {
        const author = m.type === 'error' || !('userId' in m) ? undefined : m.userId;
        if (author === undefined || !ids.has(author)) continue;
        if (m.type === 'node-update') lastByAuthor.set(`${author}/${m.key}`, m.node);
        if (m.type === 'node-delete') lastByAuthor.set(`${author}/${m.key}`, null);
        if (m.type === 'nodes-batch')
          for (const k of m.keys ?? []) lastByAuthor.set(`${author}/${k}`, m.nodes[k] ?? null);
      }
      return pages.flatMap((p, index) => {
        const me = p.client.getState().myUserId ?? '';
        return [...p.written]
          .filter(([key, value]) => {
            const relayed = lastByAuthor.get(`${me}/${key}`);
            return relayed === undefined || !sameTile(relayed, value);
          })
          .map(([key]) => `page ${String(index)} ${key}`);
      });
    };
    const left = () => log().filter((m) => m.type === 'participant-left').length;
    // Sockets come back and held edits go out at their own pace, slower on a busy machine.
    await settle(
      () =>
        pages.every((p) => p.live()) &&
        pages.every((p) => sameBoard(p.board(), replay(log()))) &&
        unrelayed().length === 0 &&
        left() >= CLIENTS * KILLS,
      20_000,
    );

    expect(pages.map((p) => p.live())).toEqual(pages.map(() => true));
    const finalBoard = replay(log());
    for (const p of pages) expect(sameBoard(p.board(), finalBoard)).toBe(true);
    const late = await openWireClient(url);
    late.send({ type: 'join', roomId, inviteToken });
    expect(sameBoard((await late.next('joined')).nodes ?? {}, finalBoard)).toBe(true);
    late.close();
    // No edit lost: every page's last write to each cell reached the relay as that page's.
    expect(unrelayed()).toEqual([]);
    expect(left()).toBeGreaterThanOrEqual(CLIENTS * KILLS);
    // The merged tiles reached the field editors too.
    for (const { c } of fielders) {
      await settle(() => sameBoard(replay(c.received), finalBoard), 5000);
      expect(sameBoard(replay(c.received), finalBoard)).toBe(true);
      c.close();
    }
    expect(log().some((m) => m.type === 'node-update' && m.fields !== undefined)).toBe(true);
    for (const p of pages) p.client.dispose();
    observer.close();
  },
  60_000,
);
