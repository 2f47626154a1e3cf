/**
 * Rooms outlive what holds them while they are in use: the service restarting on its kept
 * SQLite file, and Redis coming back empty (it saves nothing here). Two pages (the real live
 * session client over real sockets) share a room, both edit while the relay is away, and both
 * must come back to one board holding everything either side did.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { withTile, type Board, type Tile } from '../../src/board/model';
import { sameTile } from '../../src/collab/boardChanges';
import { LiveSessionClient } from '../../src/collab/liveSessionClient';
import { webSocketOpener } from '../../src/collab/socket';
import { browserTimers } from '../../src/platform/timers';
import { DATABASE_FILE } from '../store/database';
import { startRedis } from '../testing/redis';
import { startServiceProcess } from '../testing/serviceProcess';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function keptDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-restart-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const tile = (q: number, r: number, text: string): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

function sameBoard(a: Board, b: Board): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => sameTile(a[k], b[k]));
}

const poll = (check: () => boolean, timeout = 30_000) =>
  expect.poll(check, { timeout, interval: 25 }).toBe(true);

/** A page whose sockets go to wherever `relay.url` points at the time. */
function page(relay: { url: string }) {
  let board: Board = {};
  const client: LiveSessionClient = new LiveSessionClient({
    board: {
      latestBoard: () => board,
      commitRemote: (change) => {
        board = change(board);
        client.boardChanged();
      },
    },
    openSocket: webSocketOpener(() => new WebSocket(relay.url)),
    url: 'ws://relay/api/collab',
    timers: browserTimers,
    now: Date.now,
    notify: () => undefined,
  });
  cleanups.push(() => client.dispose());
  return {
    client,
    board: () => board,
    edit(t: Tile) {
      board = withTile(board, t);
      client.boardChanged();
    },
  };
}

/** Two pages in one room, an edit each, on one board. */
async function session(relay: { url: string }) {
  const a = page(relay);
  const b = page(relay);
  const roomId = a.client.createRoom('Ada');
  await poll(() => a.client.getState().isConnected);
  const [, inviteToken] = a.client.inviteCode(roomId).split('.');
  b.client.joinRoom(roomId, 'Bob', inviteToken);
  await poll(() => a.client.getState().participants.length === 2);
  a.edit(tile(0, 0, 'Before, by Ada'));
  b.edit(tile(1, 0, 'Before, by Bob'));
  // A tile both change: Ada's text, Bob's star.
  a.edit(tile(2, 0, 'Shared'));
  await poll(() => sameBoard(a.board(), b.board()) && Object.keys(a.board()).length === 3);
  return { a, b, roomId, ids: [a.client.getState().myUserId, b.client.getState().myUserId] };
}

/** Both pages edit while the relay is away, then must meet on one board with all of it. */
async function outageEdits({ a, b }: Awaited<ReturnType<typeof session>>) {
  await poll(() => !a.client.getState().isConnected && !b.client.getState().isConnected);
  a.edit(tile(0, 1, 'During, by Ada'));
  b.edit(tile(1, 1, 'During, by Bob'));
  b.edit({ ...tile(2, 0, 'Shared'), isKeyTheme: true });
}

async function comeBack(s: Awaited<ReturnType<typeof session>>) {
  const { a, b } = s;
  await poll(() => a.client.getState().isConnected && b.client.getState().isConnected);
  await poll(() => sameBoard(a.board(), b.board()) && Object.keys(a.board()).length === 5);
  expect(a.board()).toMatchObject({
    '0,0': { text: 'Before, by Ada' },
    '1,0': { text: 'Before, by Bob' },
    '0,1': { text: 'During, by Ada' },
    '1,1': { text: 'During, by Bob' },
    '2,0': { text: 'Shared', isKeyTheme: true },
  });
  // The same people in the same room, not newcomers.
  expect([a.client.getState().myUserId, b.client.getState().myUserId]).toEqual(s.ids);
  expect(a.client.getState().participants).toHaveLength(2);
  // The room goes on: a later edit reaches the other page.
  a.edit(tile(3, 0, 'After'));
  await poll(() => b.board()['3,0']?.text === 'After');
}

/** The room's board as the SQLite file holds it. */
function storedBoard(dataDir: string, roomId: string): Board | undefined {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const row = db.prepare('SELECT data FROM collab_rooms WHERE id = ?').get(roomId) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as { board: Board }).board : undefined;
  } finally {
    db.close();
  }
}

describe('a room in use', () => {
  it('lives through a restart of the service on its kept storage', async () => {
    const dataDir = keptDir();
    const env = { DATA_DIR: dataDir, OFFLINE_GENERATOR: 'off' };
    const wsOf = (base: string) => `${base.replace(/^http/, 'ws')}/api/collab`;
    let service = await startServiceProcess(env);
    cleanups.push(() => service.stop());
    const relay = { url: wsOf(service.baseURL) };
    const s = await session(relay);

    await service.stop();
    await outageEdits(s);
    service = await startServiceProcess(env);
    relay.url = wsOf(service.baseURL);
    await comeBack(s);
  }, 90_000);

  it('lives through Redis coming back empty', async () => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const dataDir = keptDir();
    const app = await buildApp({
      config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir, REDIS_URL: redis.url }),
    });
    cleanups.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const relay = { url: `ws://127.0.0.1:${String(port)}/api/collab` };
    const s = await session(relay);
    // What Redis held is in storage, written behind the changes.
    await poll(() => sameBoard(storedBoard(dataDir, s.roomId) ?? {}, s.a.board()));

    await redis.kill();
    await outageEdits(s);
    await redis.restart();
    await comeBack(s);
  }, 90_000);
});
