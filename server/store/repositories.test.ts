/**
 * One suite for both storage engines: every case runs on SQLite and on a throwaway PostgreSQL
 * server, and must get the same answers from both. Cases particular to one engine (migrating a
 * deployed SQLite file, PostgreSQL instances migrating at once) follow the shared ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_SHARES_LISTED } from '../../src/protocol/shareWire';
import { createShareBodyPool } from '../http/shareBodyPool';
import { startPostgres, type PostgresServer } from '../testing/postgres';
import type { AccountRecord } from './accountRepository';
import { DATABASE_FILE } from './database';
import { migratePostgres, POSTGRES_MIGRATIONS } from './migrations/postgres';
import { migrateSqlite, SQLITE_MIGRATIONS } from './migrations/sqlite';
import { openPostgres } from './postgres';
import type { ShareStorePolicy } from './shareRepository';
import { openStorage, type Storage, type StorageKind } from './storage';

const DAY = 86_400_000;

/**
 * The PostgreSQL server, started by the first block that needs it; without PostgreSQL's
 * programs those blocks fail with the harness's message, and the SQLite ones still run.
 */
let starting: Promise<PostgresServer> | undefined;
let server: PostgresServer | undefined;
function needsPostgres(): void {
  beforeAll(async () => {
    starting ??= startPostgres();
    server = await starting;
  }, 60_000);
}
afterAll(async () => {
  await (await starting?.catch(() => undefined))?.stop();
});

/** A storage on a fresh database, with the share clock in the test's hands. */
interface Opened {
  readonly storage: Storage;
  readonly clock: { now: number };
  /** Another storage on the same database, as a second instance (or a restart) opens it. */
  readonly reopen: (policy?: Partial<ShareStorePolicy>) => Promise<Storage>;
  /** Rows of a plain SELECT without parameters, straight from the database. */
  readonly select: <T>(sql: string) => Promise<T[]>;
  readonly count: (table: string) => Promise<number>;
}

interface Engine {
  readonly name: StorageKind;
  open(policy?: Partial<ShareStorePolicy>): Promise<Opened>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openOn(
  location: { dataDir: string; databaseUrl?: string },
  select: <T>(sql: string) => Promise<T[]>,
  policy: Partial<ShareStorePolicy>,
): Promise<Opened> {
  const clock = { now: Date.UTC(2026, 0, 10, 12) };
  const sharePolicy = (extra: Partial<ShareStorePolicy>): ShareStorePolicy => ({
    dailyQuotaBytes: 1_000_000,
    expiryDays: 90,
    now: () => clock.now,
    ...policy,
    ...extra,
  });
  const open = async (extra: Partial<ShareStorePolicy> = {}) => {
    const storage = await openStorage({ ...location, shares: sharePolicy(extra) });
    cleanups.push(() => storage.close());
    return storage;
  };
  return {
    storage: await open(),
    clock,
    reopen: open,
    select,
    count: async (table) => {
      const [row] = await select<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(row?.n);
    },
  };
}

const sqlite: Engine = {
  name: 'sqlite',
  async open(policy = {}) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-repo-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const opened = await openOn(
      { dataDir },
      (sql) => {
        const raw = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
        try {
          return Promise.resolve(raw.prepare(sql).all() as never[]);
        } finally {
          raw.close();
        }
      },
      policy,
    );
    return opened;
  },
};

const postgres: Engine = {
  name: 'postgres',
  async open(policy = {}) {
    if (!server) throw new Error('The PostgreSQL server did not start');
    // Text ordered by a language's rules, as most deployed databases order it: answers must
    // not depend on the database's locale.
    const databaseUrl = await server.newDatabase({ icuLocale: 'en-US' });
    const raw = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    cleanups.push(() => raw.end());
    return openOn(
      { dataDir: '/nonexistent', databaseUrl },
      async <T>(sql: string) => (await raw.query(sql)).rows as T[],
      policy,
    );
  },
};

const account = (id: string, email = `${id}@example.org`): AccountRecord => ({
  id,
  email,
  name: id.toUpperCase(),
  passwordHash: `$argon2id$${id}`,
  createdAt: Date.UTC(2026, 0, 1) + id.length,
});

function first<T>(items: readonly T[]): T {
  const [item] = items;
  if (item === undefined) throw new Error('none');
  return item;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe.each([sqlite, postgres])('$name storage', (engine) => {
  if (engine.name === 'postgres') needsPostgres();
  describe('accounts and sign-in sessions', () => {
    it('stores an account once per email and finds it by email and id', async () => {
      const { storage } = await engine.open();
      const ada = account('ada');
      expect(await storage.accounts.createAccount(ada)).toBe(true);
      expect(await storage.accounts.createAccount({ ...account('other'), email: ada.email })).toBe(
        false,
      );
      expect(await storage.accounts.findByEmail(ada.email)).toEqual(ada);
      expect(await storage.accounts.findById('ada')).toEqual(ada);
      expect(await storage.accounts.findById('other')).toBeNull();
      expect(await storage.accounts.findByEmail('nobody@example.org')).toBeNull();
      // Emails are matched exactly; the routes lower-case them before they get here.
      expect(await storage.accounts.findByEmail('ADA@example.org')).toBeNull();
    });

    it('answers a session until it expires, forgets it when deleted, and sweeps the expired', async () => {
      const { storage, count } = await engine.open();
      const accounts = storage.accounts;
      await accounts.createAccount(account('ada'));
      const at = Date.UTC(2026, 2, 1);
      await accounts.createSession('hash-a', 'ada', at + 1000);
      await accounts.createSession('hash-b', 'ada', at + 5000);
      await accounts.createSession('hash-c', 'ada', at + 9000);
      expect(await accounts.findSession('hash-a', at)).toBe('ada');
      expect(await accounts.findSession('hash-a', at + 999)).toBe('ada');
      expect(await accounts.findSession('hash-a', at + 1000)).toBeNull();
      expect(await accounts.findSession('unknown', at)).toBeNull();
      await accounts.deleteSession('hash-c');
      expect(await accounts.findSession('hash-c', at)).toBeNull();
      await accounts.sweepSessions(at + 1000);
      expect(await count('auth_sessions')).toBe(1);
      expect(await accounts.findSession('hash-b', at + 1000)).toBe('ada');
    });
  });

  describe('cloud sessions and artifacts', () => {
    async function withUsers() {
      const opened = await engine.open();
      await opened.storage.accounts.createAccount(account('ada'));
      await opened.storage.accounts.createAccount(account('bob'));
      return opened;
    }
    const input = (name: string, thumbnail: Buffer | null = null) => ({
      name,
      data: JSON.stringify({ board: name }),
      nodeCount: name.length,
      thumbnail,
    });

    it('creates numbered sessions and lists them newest change first, with exact fields', async () => {
      const { storage } = await withUsers();
      const sessions = storage.cloudSessions;
      const t = Date.UTC(2026, 3, 1);
      const first = await sessions.create('ada', input('first', PNG), t);
      const second = await sessions.create('ada', input('second'), t + 10);
      const third = await sessions.create('ada', input('third'), t + 10);
      expect([typeof first, typeof second, typeof third]).toEqual(['number', 'number', 'number']);
      expect(second).toBeGreaterThan(first);
      expect(third).toBeGreaterThan(second);
      expect(await sessions.count('ada')).toBe(3);

      expect(await sessions.list('ada')).toEqual([
        {
          id: third,
          name: 'third',
          createdAt: new Date(t + 10),
          updatedAt: null,
          nodeCount: 5,
          thumbnailVersion: null,
        },
        {
          id: second,
          name: 'second',
          createdAt: new Date(t + 10),
          updatedAt: null,
          nodeCount: 6,
          thumbnailVersion: null,
        },
        {
          id: first,
          name: 'first',
          createdAt: new Date(t),
          updatedAt: null,
          nodeCount: 5,
          thumbnailVersion: t,
        },
      ]);
      // A change brings a session to the top.
      expect(await sessions.update('ada', first, { name: 'renamed' }, t + 20)).toBe(true);
      expect((await sessions.list('ada')).map((s) => s.id)).toEqual([first, third, second]);
      expect(await sessions.get('ada', first)).toEqual({
        id: first,
        name: 'renamed',
        createdAt: new Date(t),
        updatedAt: new Date(t + 20),
        nodeCount: 5,
        thumbnailVersion: t,
        data: '{"board":"first"}',
      });
      expect(await sessions.thumbnail('ada', first)).toEqual(PNG);
      expect(await sessions.thumbnail('ada', second)).toBeNull();
    });

    it('patches only what is given, a new thumbnail with a new version', async () => {
      const { storage } = await withUsers();
      const sessions = storage.cloudSessions;
      const t = Date.UTC(2026, 3, 2);
      const id = await sessions.create('ada', input('board'), t);
      const picture = Buffer.concat([PNG, Buffer.from([9, 9])]);
      expect(
        await sessions.update(
          'ada',
          id,
          { data: '{"v":2}', nodeCount: 7, thumbnail: picture },
          t + 5,
        ),
      ).toBe(true);
      expect(await sessions.get('ada', id)).toEqual({
        id,
        name: 'board',
        createdAt: new Date(t),
        updatedAt: new Date(t + 5),
        nodeCount: 7,
        thumbnailVersion: t + 5,
        data: '{"v":2}',
      });
      expect(await sessions.thumbnail('ada', id)).toEqual(picture);
      expect(await sessions.update('ada', id + 1000, { name: 'x' }, t + 6)).toBe(false);
    });

    it("answers another account's session as if it did not exist", async () => {
      const { storage } = await withUsers();
      const sessions = storage.cloudSessions;
      const t = Date.UTC(2026, 3, 3);
      const id = await sessions.create('ada', input('mine', PNG), t);
      expect(await sessions.list('bob')).toEqual([]);
      expect(await sessions.count('bob')).toBe(0);
      expect(await sessions.get('bob', id)).toBeNull();
      expect(await sessions.owns('bob', id)).toBe(false);
      expect(await sessions.owns('ada', id)).toBe(true);
      expect(await sessions.thumbnail('bob', id)).toBeNull();
      expect(await sessions.update('bob', id, { name: 'stolen' }, t + 1)).toBe(false);
      expect(await sessions.delete('bob', id)).toBe(false);
      expect((await sessions.get('ada', id))?.name).toBe('mine');
    });

    it('replaces an artifact whole and removes a session with its artifacts', async () => {
      const { storage, select, count } = await withUsers();
      const t = Date.UTC(2026, 3, 4);
      const id = await storage.cloudSessions.create('ada', input('board'), t);
      const other = await storage.cloudSessions.create('ada', input('other'), t);
      const upsert = (sessionId: number, manifest: string, images: string[], at: number) =>
        storage.artifacts.upsert(
          { sessionId, artifactId: 'art-1', manifest, imageFileIds: images },
          at,
        );
      expect(await upsert(id, '{"v":1}', ['img-1'], t + 1)).toBe('art-1');
      expect(await upsert(id, '{"v":2}', ['img-2', 'img-3'], t + 2)).toBe('art-1');
      await upsert(other, '{"v":1}', [], t + 3);
      const rows = await select<Record<string, unknown>>(
        'SELECT session_id, artifact_id, manifest, image_file_ids, updated_at FROM cloud_artifacts ORDER BY session_id',
      );
      expect(
        rows.map((row) => ({
          ...row,
          session_id: Number(row.session_id),
          updated_at: Number(row.updated_at),
        })),
      ).toEqual([
        {
          session_id: id,
          artifact_id: 'art-1',
          manifest: '{"v":2}',
          image_file_ids: '["img-2","img-3"]',
          updated_at: t + 2,
        },
        {
          session_id: other,
          artifact_id: 'art-1',
          manifest: '{"v":1}',
          image_file_ids: '[]',
          updated_at: t + 3,
        },
      ]);

      expect(await storage.cloudSessions.delete('ada', id)).toBe(true);
      expect(await storage.cloudSessions.delete('ada', id)).toBe(false);
      expect(await count('cloud_artifacts')).toBe(1);
      expect(await storage.cloudSessions.get('ada', id)).toBeNull();
    });
  });

  describe('shares', () => {
    it('counts per UTC day and forgets snapshots after the expiry, sweep or not', async () => {
      const { storage, clock, count } = await engine.open({ dailyQuotaBytes: 100 });
      const shares = storage.shares;
      clock.now = Date.UTC(2026, 0, 10, 23, 0);
      const json = JSON.stringify({ pad: 'x'.repeat(60) });
      expect(await shares.remainingToday('a')).toBe(100);
      const first = await shares.create(json, 'a');
      expect(first).toBeDefined();
      expect(await shares.create(json, 'a')).toBeUndefined();
      expect(await shares.remainingToday('a')).toBe(100 - json.length);
      expect(await shares.remainingToday('b')).toBe(100);
      clock.now += 2 * 60 * 60 * 1000; // the next UTC day
      expect(await shares.create(json, 'a')).toBeDefined();

      clock.now = Date.UTC(2026, 0, 10, 23, 0) + 90 * DAY - 1;
      expect(await shares.findJson(first?.id ?? '')).toBe(json);
      clock.now += 2;
      expect(await shares.findJson(first?.id ?? '')).toBeUndefined();
      await shares.sweep();
      expect(await count('shares')).toBe(1);
      expect(await count('share_quota')).toBe(0);
    });

    it('refuses a snapshot larger than the whole quota, storing nothing', async () => {
      const { storage, count } = await engine.open({ dailyQuotaBytes: 10 });
      expect(await storage.shares.create('{"pad":"xxxxxxx"}', 'a')).toBeUndefined();
      expect(await count('shares')).toBe(0);
      expect(await storage.shares.remainingToday('a')).toBe(10);
    });

    it('ends a chosen life on the clock, for reads and revocations, and sweeps it', async () => {
      const { storage, clock, select } = await engine.open({ dailyQuotaBytes: 10_000 });
      const shares = storage.shares;
      clock.now = Date.UTC(2026, 5, 1);
      const json = '{"pad":1}';
      const daily = await shares.create(json, 'a', { expiryDays: 1, ownerUserId: 'user-1' });
      const kept = await shares.create(json, 'a');
      if (!daily || !kept) throw new Error('not stored');
      expect(daily.expiresAt).toBe(clock.now + DAY);
      expect(kept.expiresAt).toBe(clock.now + 90 * DAY);

      clock.now += DAY - 1;
      expect(await shares.findJson(daily.id)).toBe(json);
      clock.now += 1;
      expect(await shares.findJson(daily.id)).toBeUndefined();
      expect(await shares.revoke(daily.id, daily.ownerToken)).toBe(false);
      expect(await shares.revokeOwned(daily.id, 'user-1')).toBe(false);
      expect(await shares.findJson(kept.id)).toBe(json);
      await shares.sweep();
      expect(await select('SELECT id, owner_user_id AS "user" FROM shares')).toEqual([
        { id: kept.id, user: null },
      ]);
    });

    it('revokes with the owner token or the owning account only, once', async () => {
      const { storage, select } = await engine.open();
      const shares = storage.shares;
      const mine = await shares.create('{}', 'a', { ownerUserId: 'ada' });
      const other = await shares.create('{}', 'a');
      if (!mine || !other) throw new Error('not stored');
      expect(mine.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(mine.ownerToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Only the token's hash is kept.
      const stored = await select<{ h: string }>('SELECT owner_token_hash AS h FROM shares');
      expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.h))).toBe(true);
      expect(JSON.stringify(stored)).not.toContain(mine.ownerToken);

      expect(await shares.revoke(mine.id, other.ownerToken)).toBe(false);
      expect(await shares.revoke(mine.id, 'short')).toBe(false);
      expect(await shares.revoke('not-an-id', mine.ownerToken)).toBe(false);
      expect(await shares.revokeOwned(mine.id, 'bob')).toBe(false);
      expect(await shares.revokeOwned(other.id, 'ada')).toBe(false);
      expect(await shares.findJson(mine.id)).toBe('{}');
      expect(await shares.revokeOwned(mine.id, 'ada')).toBe(true);
      expect(await shares.revokeOwned(mine.id, 'ada')).toBe(false);
      expect(await shares.findJson(mine.id)).toBeUndefined();
      expect(await shares.revoke(other.id, other.ownerToken)).toBe(true);
      expect(await shares.revoke(other.id, other.ownerToken)).toBe(false);
      expect(await shares.findJson('not-an-id')).toBeUndefined();
      expect(await shares.findJson('AAAAAAAAAAAAAAAAAAAAAA')).toBeUndefined();
    });

    it('lists only live links, newest first, at most the listing bound', async () => {
      const { storage, clock } = await engine.open();
      const shares = storage.shares;
      clock.now = Date.UTC(2026, 5, 1);
      const ids: string[] = [];
      for (let i = 0; i < ACCOUNT_SHARES_LISTED + 2; i += 1) {
        clock.now += 1000;
        const made = await shares.create('{}', 'a', { ownerUserId: 'ada', tileCount: i });
        if (!made) throw new Error('not stored');
        ids.push(made.id);
      }
      const short = await shares.create('{}', 'a', { ownerUserId: 'ada', expiryDays: 1 });
      const revoked = await shares.create('{}', 'a', { ownerUserId: 'ada' });
      await shares.create('{}', 'a', { ownerUserId: 'bob' });
      if (!short || !revoked) throw new Error('not stored');
      expect(await shares.revokeOwned(revoked.id, 'bob')).toBe(false);
      expect(await shares.revokeOwned(revoked.id, 'ada')).toBe(true);
      clock.now += DAY;

      const listed = await shares.listOwned('ada', ACCOUNT_SHARES_LISTED);
      expect(listed.map((s) => s.id)).toEqual(ids.slice(2).reverse());
      expect(listed[0]).toEqual({
        id: ids.at(-1),
        createdAt: clock.now - DAY,
        expiresAt: clock.now - DAY + 90 * DAY,
        tileCount: ACCOUNT_SHARES_LISTED + 1,
      });
      expect(await shares.listOwned('carol', 10)).toEqual([]);
    });

    it('orders links made at one instant by the bytes of their ids', async () => {
      const { storage } = await engine.open();
      const made: string[] = [];
      for (let i = 0; i < 12; i += 1) {
        const share = await storage.shares.create('{}', 'a', { ownerUserId: 'ada' });
        if (share) made.push(share.id);
      }
      const listed = (await storage.shares.listOwned('ada', 20)).map((s) => s.id);
      // Share ids are ASCII, so code-unit order is byte order.
      expect(listed).toEqual([...made].sort());
    });

    it('lets exactly as many racing posts through as the quota holds, across connections', async () => {
      const json = JSON.stringify({ pad: 'x'.repeat(90) }); // 100 bytes
      const { storage, reopen, count } = await engine.open({ dailyQuotaBytes: 1000 });
      const second = await reopen({ dailyQuotaBytes: 1000 });
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => (i % 2 ? second : storage).shares.create(json, 'a')),
      );
      expect(answers.filter((a) => a !== undefined)).toHaveLength(10);
      expect(await count('shares')).toBe(10);
      expect(await storage.shares.remainingToday('a')).toBe(0);
    });

    it('lets exactly as many through as fit when worker threads store at once', async () => {
      const { storage, count } = await engine.open();
      const size = JSON.stringify({
        nodes: {},
        viewState: { x: 0, y: 0, zoom: 1 },
        creativity: 0.5,
      }).length;
      // The workers keep the service's own clock and this quota.
      const policy = { dailyQuotaBytes: size * 5, expiryDays: 90 };
      const pool = createShareBodyPool({
        workers: 4,
        queueLimit: 32,
        workerData: { store: storage.location, policy },
        fallback: storage.shares,
      });
      cleanups.push(() => pool.close());
      const body = () =>
        Buffer.from(
          JSON.stringify({ nodes: {}, viewState: { x: 0, y: 0, zoom: 1 }, creativity: 0.5 }),
        );
      const answers = await Promise.all(
        Array.from({ length: 16 }, () => pool.store(body(), 'racer')),
      );
      const codes = answers.map((a) => (a.ok ? 'stored' : a.code));
      expect(codes.filter((c) => c === 'stored')).toHaveLength(5);
      expect(codes.filter((c) => c === 'quotaExceeded')).toHaveLength(11);
      expect(await count('shares')).toBe(5);
    });

    it('keeps its shares for the next instance that opens the database', async () => {
      const { storage, reopen } = await engine.open();
      const share = await storage.shares.create('{"kept":true}', 'a', { ownerUserId: 'ada' });
      if (!share) throw new Error('not stored');
      await storage.close();
      const again = await reopen();
      expect(await again.shares.findJson(share.id)).toBe('{"kept":true}');
      expect((await again.shares.listOwned('ada', 5)).map((s) => s.id)).toEqual([share.id]);
    });
  });

  describe('live-session rooms', () => {
    const room = (id: string, seq: number, expiresAt: number, creator = '10.0.0.1') => ({
      id,
      creator,
      seq,
      bytes: seq * 10,
      expiresAt,
      data: `{"seq":${String(seq)}}`,
    });

    it('keeps a room until it ends, never going back to an older change', async () => {
      const { storage, reopen } = await engine.open();
      const now = 1_000_000;
      await storage.rooms.save(room('ABC123', 5, now + 100), now);
      // An instance that wrote an older state later does not take the room back.
      await storage.rooms.save(room('ABC123', 4, now + 500), now);
      expect(await storage.rooms.find('ABC123', now)).toEqual(room('ABC123', 5, now + 100));
      await storage.rooms.save(room('ABC123', 5, now + 200), now);
      await storage.rooms.extend('ABC123', now + 300);
      // A later end only: an extension never shortens what a write set.
      await storage.rooms.extend('ABC123', now + 250);
      const again = await reopen();
      expect(await again.rooms.find('ABC123', now)).toEqual(room('ABC123', 5, now + 300));
      expect(await again.rooms.find('ABC123', now + 300)).toBeUndefined();
      expect(await again.rooms.find('OTHER1', now)).toBeUndefined();
    });

    it("lists an address's rooms that have not ended, and sweeps those that have", async () => {
      const { storage, count } = await engine.open();
      const now = 5_000_000;
      await storage.rooms.save(room('AAAAA1', 1, now + 10), now);
      await storage.rooms.save(room('AAAAA2', 2, now - 10), now);
      await storage.rooms.save(room('AAAAA3', 3, now + 10), now);
      await storage.rooms.save(room('BBBBB1', 1, now + 10, '10.0.0.2'), now);
      expect(await storage.rooms.createdBy('10.0.0.1', now, 10)).toEqual([
        { id: 'AAAAA1', bytes: 10 },
        { id: 'AAAAA3', bytes: 30 },
      ]);
      expect(await storage.rooms.createdBy('10.0.0.1', now, 1)).toHaveLength(1);
      await storage.rooms.sweep(now);
      expect(await count('collab_rooms')).toBe(3);
    });
  });

  describe('schema', () => {
    it('records every migration once and answers a check', async () => {
      const { storage, select, reopen } = await engine.open();
      await reopen();
      const rows = await select<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      const expected = (engine.name === 'sqlite' ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS).map(
        (m) => m.version,
      );
      expect(rows.map((row) => row.version)).toEqual(expected);
      await expect(storage.check()).resolves.toBeUndefined();
      expect(storage.kind).toBe(engine.name);
    });
  });
});

describe('migrations', () => {
  it('number the same steps for both engines, from 1 without gaps', () => {
    const sqliteVersions = SQLITE_MIGRATIONS.map((m) => m.version);
    expect(sqliteVersions).toEqual(sqliteVersions.map((_, i) => i + 1));
    expect(POSTGRES_MIGRATIONS.map((m) => [m.version, m.name])).toEqual(
      SQLITE_MIGRATIONS.map((m) => [m.version, m.name]),
    );
  });
});

describe('SQLite migrations on a deployed database', () => {
  const policy = { dailyQuotaBytes: 10_000, expiryDays: 90 };
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-old-'));
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });
  /** A database file as the service made it before migrations were numbered. */
  function deployed(name: string, sql: string): string {
    const dataDir = path.join(dir, name);
    fs.mkdirSync(dataDir);
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.exec(sql);
    db.close();
    return dataDir;
  }

  it('extends a share table from before owner tokens in place, keeping its shares', async () => {
    const created = Date.now() - 1000;
    const dataDir = deployed(
      'before-tokens',
      `CREATE TABLE shares (id TEXT PRIMARY KEY, snapshot TEXT NOT NULL, created_at INTEGER NOT NULL);
       INSERT INTO shares VALUES ('BBBBBBBBBBBBBBBBBBBBBB', '{"old":true}', ${String(created)});`,
    );
    const storage = await openStorage({ dataDir, shares: policy });
    try {
      // Opening a second time (a worker's connection) finds nothing left to add.
      const second = await openStorage({ dataDir, shares: policy });
      await second.close();
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      const columns = (db.pragma('table_info(shares)') as { name: string }[]).map((c) => c.name);
      db.close();
      expect(columns).toEqual([
        'id',
        'snapshot',
        'created_at',
        'owner_token_hash',
        'expires_at',
        'owner_user_id',
        'tile_count',
      ]);
      expect(await storage.shares.findJson('BBBBBBBBBBBBBBBBBBBBBB')).toBe('{"old":true}');
      // No owner token was ever issued for it, so none revokes it.
      expect(await storage.shares.revoke('BBBBBBBBBBBBBBBBBBBBBB', 'A'.repeat(43))).toBe(false);
      expect((await storage.shares.create('{}', 'a'))?.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    } finally {
      await storage.close();
    }
  });

  it('opens a database of the last unnumbered layout with all its records, counted as step 1', async () => {
    const t = Date.now() - 60_000;
    const dataDir = deployed(
      'current',
      `CREATE TABLE shares (id TEXT PRIMARY KEY, snapshot TEXT NOT NULL, created_at INTEGER NOT NULL);
       CREATE INDEX shares_created_at ON shares (created_at);
       CREATE TABLE share_quota (client TEXT NOT NULL, day INTEGER NOT NULL, bytes INTEGER NOT NULL,
         PRIMARY KEY (client, day));
       ALTER TABLE shares ADD COLUMN owner_token_hash TEXT;
       ALTER TABLE shares ADD COLUMN expires_at INTEGER;
       ALTER TABLE shares ADD COLUMN owner_user_id TEXT;
       ALTER TABLE shares ADD COLUMN tile_count INTEGER;
       CREATE INDEX shares_owner ON shares (owner_user_id, created_at) WHERE owner_user_id IS NOT NULL;
       CREATE TABLE accounts (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
         password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
       CREATE TABLE auth_sessions (token_hash TEXT PRIMARY KEY,
         user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
       CREATE INDEX auth_sessions_expires_at ON auth_sessions (expires_at);
       CREATE TABLE cloud_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT,
         user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE, name TEXT NOT NULL,
         data TEXT NOT NULL, node_count INTEGER NOT NULL, thumbnail BLOB, thumbnail_version INTEGER,
         created_at INTEGER NOT NULL, updated_at INTEGER);
       CREATE INDEX cloud_sessions_user ON cloud_sessions (user_id);
       CREATE TABLE cloud_artifacts (
         session_id INTEGER NOT NULL REFERENCES cloud_sessions (id) ON DELETE CASCADE,
         artifact_id TEXT NOT NULL, manifest TEXT NOT NULL, image_file_ids TEXT NOT NULL,
         updated_at INTEGER NOT NULL, PRIMARY KEY (session_id, artifact_id));
       INSERT INTO accounts VALUES ('ada', 'ada@example.org', 'Ada', '$argon2id$x', ${String(t)});
       INSERT INTO auth_sessions VALUES ('hash', 'ada', ${String(t + DAY)});
       INSERT INTO cloud_sessions (user_id, name, data, node_count, created_at)
         VALUES ('ada', 'Board', '{}', 3, ${String(t)});
       INSERT INTO cloud_artifacts VALUES (1, 'art', '{}', '[]', ${String(t)});
       INSERT INTO shares VALUES ('CCCCCCCCCCCCCCCCCCCCCC', '{"s":1}', ${String(t)}, NULL, NULL, 'ada', 4);
       INSERT INTO share_quota VALUES ('a', ${String(Math.floor(Date.now() / DAY))}, 7);`,
    );
    const storage = await openStorage({ dataDir, shares: policy });
    try {
      expect(await storage.accounts.findById('ada')).toMatchObject({ email: 'ada@example.org' });
      expect(await storage.accounts.findSession('hash', t)).toBe('ada');
      expect(await storage.cloudSessions.list('ada')).toMatchObject([{ id: 1, name: 'Board' }]);
      expect(await storage.shares.findJson('CCCCCCCCCCCCCCCCCCCCCC')).toBe('{"s":1}');
      expect(await storage.shares.listOwned('ada', 5)).toMatchObject([{ tileCount: 4 }]);
      expect(await storage.shares.remainingToday('a')).toBe(10_000 - 7);
      // The cascade still holds: removing the session removes its artifact.
      expect(await storage.cloudSessions.delete('ada', 1)).toBe(true);
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM cloud_artifacts').get()).toEqual({ n: 0 });
        // Counted as step 1, the later steps applied on top.
        expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
          SQLITE_MIGRATIONS.map((m) => ({ version: m.version })),
        );
        // Already at the newest step: nothing left to apply.
        expect(migrateSqlite(db)).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await storage.close();
    }
  });
});

describe('PostgreSQL migrations', () => {
  needsPostgres();
  it('apply once however often they run, and instances starting together take turns', async () => {
    if (!server) throw new Error('The PostgreSQL server did not start');
    const url = await server.newDatabase();
    const dbs = Array.from({ length: 4 }, () => openPostgres(url, { max: 1 }));
    try {
      const ran = await Promise.all(dbs.map((db) => migratePostgres(db)));
      const all = POSTGRES_MIGRATIONS.map((m) => m.version);
      // One instance applied every step; the others waited for it and found them done.
      expect(ran.flat().sort()).toEqual(all);
      expect(ran.filter((versions) => versions.length > 0)).toHaveLength(1);
      expect(await Promise.all(dbs.map((db) => migratePostgres(db)))).toEqual([[], [], [], []]);
      const { rows } = await first(dbs).query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(rows.map((row) => row.version)).toEqual(all);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  });

  it('let several instances open one new database at once', async () => {
    if (!server) throw new Error('The PostgreSQL server did not start');
    const databaseUrl = await server.newDatabase();
    const policy = { dailyQuotaBytes: 1000, expiryDays: 90 };
    const storages = await Promise.all(
      Array.from({ length: 3 }, () =>
        openStorage({ dataDir: '/nonexistent', databaseUrl, shares: policy }),
      ),
    );
    try {
      const share = await first(storages).shares.create('{}', 'a');
      expect(await first(storages.slice(2)).shares.findJson(share?.id ?? '')).toBe('{}');
    } finally {
      await Promise.all(storages.map((s) => s.close()));
    }
  });
});
