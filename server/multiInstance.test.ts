import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTile, type Board, type Tile } from '../src/board/model';
import { browserTimers } from '../src/platform/timers';
import { sameTile } from '../src/collab/boardChanges';
import { LiveSessionClient } from '../src/collab/liveSessionClient';
import { webSocketOpener } from '../src/collab/socket';
import { startPostgres, type PostgresServer } from './testing/postgres';
import { startRedis, type RedisServer } from './testing/redis';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

// Two instances of the service on one PostgreSQL and one Redis, as a load balancer sees them.
let postgres: PostgresServer | undefined;
let redis: RedisServer | undefined;
/** Each started instance, for the close: a start that failed part of the way leaves fewer. */
const instances: ServiceProcess[] = [];
let first: ServiceProcess;
let second: ServiceProcess;

beforeAll(async () => {
  const servers = await Promise.all([startPostgres(), startRedis()]);
  [postgres, redis] = servers;
  const env = {
    DATABASE_URL: await servers[0].newDatabase(),
    REDIS_URL: servers[1].url,
    OFFLINE_GENERATOR: 'off',
  };
  // One at a time: the second start finds the schema the first one's migrations made.
  first = await startServiceProcess(env);
  instances.push(first);
  second = await startServiceProcess(env);
  instances.push(second);
}, 120_000);

afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.stop()));
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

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

const poll = (check: () => boolean, timeout = 15_000) =>
  expect.poll(check, { timeout, interval: 25 }).toBe(true);

async function post(base: string, route: string, body: unknown, cookie = '') {
  return fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

describe('two instances on one database and one Redis', () => {
  it('share accounts and shares: made on one, used on the other', async () => {
    const account = { email: `both-${String(Date.now())}@example.org`, password: 'two doors' };
    expect((await post(first.baseURL, '/api/auth/signup', account)).status).toBe(200);
    const signIn = await post(second.baseURL, '/api/auth/signin', account);
    expect(signIn.status).toBe(200);
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const me = await fetch(`${first.baseURL}/api/trpc/auth.me`, { headers: { cookie } });
    expect(JSON.stringify(await me.json())).toContain(account.email);

    const snapshot = {
      nodes: { '0,0': { ...tile(0, 0, 'Shared root'), type: 'root', depth: 0, pinned: true } },
      viewState: { x: 0, y: 0, zoom: 1 },
      creativity: 0.5,
    };
    const created = await post(first.baseURL, '/api/share', snapshot, cookie);
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: string };
    const read = await fetch(`${second.baseURL}/api/share/${id}`);
    expect(read.status).toBe(200);
    expect(await read.json()).toMatchObject({ nodes: { '0,0': { text: 'Shared root' } } });
    const listed = await fetch(`${second.baseURL}/api/trpc/shares.list`, { headers: { cookie } });
    expect(JSON.stringify(await listed.json())).toContain(id);
  });

  it('hold one room across them, and lose no acknowledged edit when an instance dies', async () => {
    /** Where each page's next socket goes: its own instance, until that one is gone. */
    const routes = [first, second];
    const opened = [0, 0];
    const pages = [0, 1].map((index) => {
      let board: Board = {};
      const client: LiveSessionClient = new LiveSessionClient({
        board: {
          latestBoard: () => board,
          commitRemote: (change) => {
            board = change(board);
            client.boardChanged();
          },
        },
        openSocket: webSocketOpener(() => {
          opened[index] = (opened[index] ?? 0) + 1;
          const base = (routes[index] ?? second).baseURL.replace(/^http/, 'ws');
          return new WebSocket(`${base}/api/collab`);
        }),
        url: 'ws://load-balancer/api/collab',
        timers: browserTimers,
        now: Date.now,
        notify: () => undefined,
      });
      return {
        client,
        board: () => board,
        edit(t: Tile) {
          board = withTile(board, t);
          client.boardChanged();
        },
      };
    });
    const [a, b] = pages;
    if (!a || !b) throw new Error('no pages');
    const roomId = a.client.createRoom('On the first');
    await poll(() => a.client.getState().isConnected);
    const [, inviteToken] = a.client.inviteCode(roomId).split('.');
    b.client.joinRoom(roomId, 'On the second', inviteToken);
    await poll(() => b.client.getState().participants.length === 2);
    await poll(() => a.client.getState().participants.length === 2);

    // Concurrent edits of the same cells from both instances end the same on both pages.
    for (let n = 0; n < 20; n++) {
      a.edit(tile(n % 4, 0, `a ${String(n)}`));
      b.edit(tile(n % 4, 0, `b ${String(n)}`));
      b.edit(tile(n, 1, `b only ${String(n)}`));
    }
    await poll(() => sameBoard(a.board(), b.board()) && Object.keys(a.board()).length === 24);
    const acknowledged = a.board();

    // The first instance dies outright; its page comes back through the second.
    await first.kill();
    routes[0] = second;
    await poll(() => a.client.getState().isConnected, 30_000);
    a.edit(tile(9, 9, 'after the crash'));
    await poll(() => sameBoard(a.board(), b.board()) && a.board()['9,9'] !== undefined);
    // It came back on a socket of its own to the survivor, as the same member of the room.
    expect(opened[0]).toBeGreaterThan(1);
    await poll(() => b.client.getState().participants.length === 2);
    for (const [key, value] of Object.entries(acknowledged)) {
      expect(sameTile(b.board()[key], value), key).toBe(true);
    }
    for (const p of pages) p.client.dispose();
  }, 90_000);
});
