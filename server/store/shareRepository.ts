/**
 * Share snapshots, stored whole under a random id, each kept for a limited number of days, and
 * the bytes each client address stored today, so one client cannot fill the disk. The interface
 * is what the routes use; the SQLite implementation is the one this service ships, and another
 * store can take its place.
 */
import { randomBytes } from 'node:crypto';
import type { SqliteDatabase } from './database';

export interface ShareRepository {
  /**
   * Stores a checked snapshot's JSON text for a client address and returns its new id, or
   * undefined (storing nothing) when it would take the address past its quota for the day.
   */
  create(json: string, client: string): string | undefined;
  /** The stored snapshot as JSON text, or undefined for an unknown or expired id. */
  findJson(id: string): string | undefined;
  /** Bytes the address may still store today. */
  remainingToday(client: string): number;
  /** Removes expired snapshots and the counts of past days. */
  sweep(): void;
}

export interface ShareStorePolicy {
  /** UTF-8 bytes of snapshot text one address may store per UTC day. */
  readonly dailyQuotaBytes: number;
  readonly expiryDays: number;
  /** The clock, in milliseconds; tests move it. */
  readonly now?: () => number;
}

/** 128 random bits, URL-safe: long enough that ids cannot be guessed or enumerated. */
export function newShareId(): string {
  return randomBytes(16).toString('base64url');
}

export const SHARE_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

const DAY_MS = 86_400_000;

export function createSqliteShareRepository(
  db: SqliteDatabase,
  { dailyQuotaBytes, expiryDays, now = Date.now }: ShareStorePolicy,
): ShareRepository {
  db.exec(`CREATE TABLE IF NOT EXISTS shares (
    id TEXT PRIMARY KEY,
    snapshot TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shares_created_at ON shares (created_at);
  CREATE TABLE IF NOT EXISTS share_quota (
    client TEXT NOT NULL,
    day INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (client, day)
  )`);
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO shares (id, snapshot, created_at) VALUES (?, ?, ?)',
  );
  const select = db.prepare<[string, number], { snapshot: string }>(
    'SELECT snapshot FROM shares WHERE id = ? AND created_at >= ?',
  );
  const used = db.prepare<[string, number], { bytes: number }>(
    'SELECT bytes FROM share_quota WHERE client = ? AND day = ?',
  );
  const count = db.prepare<[string, number, number]>(
    `INSERT INTO share_quota (client, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (client, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
  );
  const expire = db.prepare<[number]>('DELETE FROM shares WHERE created_at < ?');
  const forget = db.prepare<[number]>('DELETE FROM share_quota WHERE day < ?');

  const today = () => Math.floor(now() / DAY_MS);
  const oldestKept = () => now() - expiryDays * DAY_MS;
  const remaining = (client: string) =>
    Math.max(0, dailyQuotaBytes - (used.get(client, today())?.bytes ?? 0));

  // Counting and storing commit together, so two racing posts cannot both pass the quota.
  const store = db.transaction((json: string, client: string): string | undefined => {
    const bytes = Buffer.byteLength(json);
    if (bytes > remaining(client)) return undefined;
    const id = newShareId();
    insert.run(id, json, now());
    count.run(client, today(), bytes);
    return id;
  });

  return {
    create: (json, client) => store.immediate(json, client),
    findJson(id) {
      if (!SHARE_ID_PATTERN.test(id)) return undefined;
      return select.get(id, oldestKept())?.snapshot;
    },
    remainingToday: remaining,
    sweep() {
      expire.run(oldestKept());
      forget.run(today());
    },
  };
}
