/**
 * The service on PostgreSQL (DATABASE_URL): it refuses to start when the database cannot be
 * reached, saying where without the password; it keeps accounts, boards and shares there, so
 * two instances see the same; and when the database goes away later its routes answer 503
 * `storageUnavailable` (never a 500 or a hang), then recover by themselves once it is back.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ConfigError, readConfig } from '../config';
import { installErrorHandler } from '../http/errors';
import { createShareBodyPool } from '../http/shareBodyPool';
import { createAppRouter } from '../rpc/router';
import { registerShellRoutes } from '../rpc/routes';
import {
  PNG_DATA_URL,
  sampleEnvelope,
  startAccountHarness,
  type AccountHarness,
} from '../testing/accountHarness';
import { startPostgres, type PostgresServer } from '../testing/postgres';
import { DATABASE_FILE } from './database';
import { StorageStartError, StorageUnavailableError } from './storageErrors';

const SNAPSHOT = {
  nodes: { '0,0': { q: 0, r: 0, text: 'Urban gardens', type: 'root', depth: 0, pinned: true } },
  viewState: { x: 0, y: 0, zoom: 1 },
  creativity: 0.5,
};
const UNAVAILABLE =
  '503 {"error":{"code":"storageUnavailable","message":"Storage is unavailable. Try again shortly."}}';

let server: PostgresServer | undefined;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

function running(): PostgresServer {
  if (!server) throw new Error('The PostgreSQL server did not start');
  return server;
}

const harnesses: AccountHarness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});

async function serviceOn(databaseUrl: string): Promise<AccountHarness> {
  const h = await startAccountHarness({ env: { DATABASE_URL: databaseUrl } });
  harnesses.push(h);
  return h;
}

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const answer = (res: { statusCode: number; body: string }) =>
  `${String(res.statusCode)} ${res.body}`;

describe('DATABASE_URL', () => {
  it('takes postgres:// and postgresql:// addresses only, never echoing a refused one', () => {
    expect(readConfig({}).databaseUrl).toBeUndefined();
    expect(readConfig({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
    for (const url of ['postgres://u:p@db:5432/plotwell', 'postgresql://db/plotwell']) {
      expect(readConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
    }
    for (const url of ['mysql://u:hunter22@db/plotwell', 'db:5432', 'http://db/plotwell']) {
      const read = () => readConfig({ DATABASE_URL: url });
      expect(read).toThrow(ConfigError);
      expect(read).toThrow(
        'Invalid DATABASE_URL: must be a PostgreSQL address such as postgres://user:password@host:5432/plotwell',
      );
      expect(read).not.toThrow(/hunter22/);
    }
  });
});

describe('start on PostgreSQL', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  const build = (databaseUrl: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-pgstart-'));
    dirs.push(dir);
    return buildApp({
      config: readConfig({ DATA_DIR: dir, STATIC_DIR: dir, DATABASE_URL: databaseUrl }),
    });
  };

  it('refuses to start when the server does not answer, naming it without the password', async () => {
    const port = await closedPort();
    const started = build(`postgres://ada:s3cret-pw@127.0.0.1:${String(port)}/plotwell`);
    await expect(started).rejects.toThrow(StorageStartError);
    await expect(started).rejects.toThrow(
      `PostgreSQL at postgres://ada@127.0.0.1:${String(port)}/plotwell is unreachable: connect ECONNREFUSED 127.0.0.1:${String(port)}`,
    );
    await expect(started).rejects.not.toThrow(/s3cret/);
  });

  it('refuses to start on a database the server does not have', async () => {
    const url = running().url.replace(/\/postgres$/, '/no_such_database');
    await expect(build(url)).rejects.toThrow(
      `PostgreSQL at ${url} is unreachable: database "no_such_database" does not exist`,
    );
  });
});

describe('the service on PostgreSQL', () => {
  it('keeps its records in PostgreSQL, where a second instance sees them', async () => {
    const url = await running().newDatabase();
    const a = await serviceOn(url);
    const b = await serviceOn(url);

    const cookie = await a.signUp('ada@example.org', 'correct horse battery');
    const me = await b.call('auth.me', undefined, cookie, 'query');
    expect(me.body.result?.data.json).toMatchObject({ email: 'ada@example.org' });

    const created = await a.call(
      'sessions.create',
      { name: 'Board', data: sampleEnvelope(), nodeCount: 2, thumbnailDataUrl: PNG_DATA_URL },
      cookie,
    );
    const { id } = created.body.result?.data.json as { id: number };
    expect(typeof id).toBe('number');
    const listed = await b.call('sessions.list', undefined, cookie, 'query');
    expect(listed.body.result?.data.json).toMatchObject([{ id, name: 'Board', nodeCount: 2 }]);
    const thumbnail = await b.app.inject({
      method: 'GET',
      url: `/api/sessions/${String(id)}/thumbnail?v=1`,
      headers: { cookie },
    });
    expect(thumbnail.statusCode).toBe(200);
    expect(thumbnail.headers['content-type']).toBe('image/png');

    // Stored by a worker thread through its own connection, read by the other instance.
    const share = await a.app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { cookie },
      payload: SNAPSHOT,
    });
    expect(share.statusCode).toBe(201);
    const { id: shareId, ownerToken } = share.json<{ id: string; ownerToken: string }>();
    const read = await b.app.inject({ method: 'GET', url: `/api/share/${shareId}` });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(SNAPSHOT);
    const links = await b.call('shares.list', undefined, cookie, 'query');
    expect(links.body.result?.data.json).toMatchObject([{ id: shareId, tileCount: 1 }]);
    const revoked = await b.app.inject({
      method: 'DELETE',
      url: `/api/share/${shareId}`,
      headers: { 'x-share-owner-token': ownerToken },
    });
    expect(revoked.statusCode).toBe(204);
    expect((await a.app.inject({ method: 'GET', url: `/api/share/${shareId}` })).statusCode).toBe(
      404,
    );

    const health = await a.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({
      ok: true,
      ready: true,
      backends: { database: 'postgres', databaseReady: true, rooms: 'memory', roomsReady: true },
    });
    // Nothing went to SQLite.
    expect(fs.existsSync(path.join(a.dir, DATABASE_FILE))).toBe(false);
  });

  it('answers 503 while the database is away and recovers by itself when it is back', async () => {
    const pg = running();
    const url = await pg.newDatabase();
    const h = await serviceOn(url);
    const cookie = await h.signUp('bea@example.org', 'correct horse battery');
    const made = await h.app.inject({ method: 'POST', url: '/api/share', payload: SNAPSHOT });
    const { id: shareId } = made.json<{ id: string }>();
    const created = await h.call(
      'sessions.create',
      { name: 'Board', data: sampleEnvelope(), nodeCount: 2, thumbnailDataUrl: PNG_DATA_URL },
      cookie,
    );
    const { id } = created.body.result?.data.json as { id: number };
    // A worker of its own, as the share route's, to see the worker's answer too.
    const workers = createShareBodyPool({
      workers: 1,
      queueLimit: 4,
      workerData: {
        store: { kind: 'postgres', url },
        policy: { dailyQuotaBytes: 1e6, expiryDays: 9 },
      },
      fallback: {} as never,
    });
    const body = () => Buffer.from(JSON.stringify(SNAPSHOT));
    expect((await workers.store(body(), 'w')).ok).toBe(true);

    const requests = {
      readShare: () => h.app.inject({ method: 'GET', url: `/api/share/${shareId}` }),
      postShare: () => h.app.inject({ method: 'POST', url: '/api/share', payload: SNAPSHOT }),
      revokeShare: () =>
        h.app.inject({
          method: 'DELETE',
          url: `/api/share/${shareId}`,
          headers: { 'x-share-owner-token': 'A'.repeat(43) },
        }),
      signIn: () =>
        h.app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          payload: { email: 'bea@example.org', password: 'correct horse battery' },
        }),
      thumbnail: () =>
        h.app.inject({
          method: 'GET',
          url: `/api/sessions/${String(id)}/thumbnail?v=1`,
          headers: { cookie },
        }),
    };

    try {
      await pg.stopServer();
      for (const [name, request] of Object.entries(requests)) {
        expect(`${name}: ${answer(await request())}`).toBe(`${name}: ${UNAVAILABLE}`);
      }
      const rpc = await h.call('sessions.list', undefined, cookie, 'query');
      expect(rpc.status).toBe(503);
      expect(rpc.body.error?.json).toMatchObject({
        message: 'Storage is unavailable. Try again shortly.',
        data: { code: 'SERVICE_UNAVAILABLE' },
      });
      const mutation = await h.call('sessions.delete', { id }, cookie);
      expect(mutation.status).toBe(503);
      const health = await h.app.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({
        ok: true,
        ready: false,
        backends: { database: 'postgres', databaseReady: false, rooms: 'memory', roomsReady: true },
      });
      expect(await workers.store(body(), 'w')).toEqual({
        ok: false,
        status: 503,
        code: 'storageUnavailable',
        message: 'Storage is unavailable. Try again shortly.',
      });
      // Requests that need no database still answer.
      expect((await h.app.inject({ method: 'GET', url: '/api/providers' })).statusCode).toBe(200);
    } finally {
      await pg.startServer();
    }

    expect((await requests.readShare()).statusCode).toBe(200);
    expect((await requests.postShare()).statusCode).toBe(201);
    expect((await requests.revokeShare()).statusCode).toBe(404);
    expect((await requests.signIn()).statusCode).toBe(200);
    expect((await requests.thumbnail()).statusCode).toBe(200);
    const rpc = await h.call('sessions.list', undefined, cookie, 'query');
    expect(rpc.body.result?.data.json).toMatchObject([{ id, name: 'Board' }]);
    expect((await h.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect((await workers.store(body(), 'w')).ok).toBe(true);
    await workers.close();
  }, 60_000);
});

describe('an RPC procedure whose store is out of reach', () => {
  it('answers SERVICE_UNAVAILABLE with the storage message, not an internal error', async () => {
    const away = () => Promise.reject(new StorageUnavailableError());
    const unreachable = new Proxy({}, { get: () => away }) as never;
    const app = Fastify();
    installErrorHandler(app);
    await registerShellRoutes(app, {
      staticDir: os.tmpdir(),
      resolveUserId: () => 'ada',
      router: createAppRouter({
        accounts: { publicUser: away },
        cloudSessions: unreachable,
        artifacts: unreachable,
        shares: { listOwned: away },
        now: Date.now,
      }),
    });
    try {
      for (const procedure of ['sessions.list', 'shares.list', 'auth.me']) {
        const res = await app.inject({ method: 'GET', url: `/api/trpc/${procedure}` });
        expect(res.statusCode).toBe(503);
        expect(res.json()).toMatchObject({
          error: {
            json: {
              message: 'Storage is unavailable. Try again shortly.',
              data: { code: 'SERVICE_UNAVAILABLE', httpStatus: 503 },
            },
          },
        });
      }
    } finally {
      await app.close();
    }
  });
});
