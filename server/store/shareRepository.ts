/**
 * Share snapshots, stored whole under a random id, each kept for a limited number of days, and
 * the bytes each client address stored today, so one client cannot fill the disk. Each share
 * has an owner token, handed to its creator once and kept here only as its SHA-256 hash, that
 * revokes it; a creator may also choose a shorter life than the service's. A share made while
 * signed in also belongs to that account, which can list and revoke it from any browser
 * without the token. The interface is
 * what the routes use; the SQLite implementation is the one this service ships, and another
 * store can take its place.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from './database';

export interface ShareCreateOptions {
  /** Days the share lives, at most the service's expiry; the service's expiry when absent. */
  readonly expiryDays?: number;
  /** The signed-in account that created it, kept for listing an account's links. */
  readonly ownerUserId?: string;
  /** Tiles in the snapshot, kept so a listing need not parse the snapshots. */
  readonly tileCount?: number;
}

/** A live share as its owning account sees it listed. */
export interface AccountShareRecord {
  readonly id: string;
  /** Milliseconds. */
  readonly createdAt: number;
  /** When it stops answering, in milliseconds. */
  readonly expiresAt: number;
  /** Null for shares stored before tiles were counted. */
  readonly tileCount: number | null;
}

export interface CreatedShare {
  readonly id: string;
  /** The secret that revokes the share; only its hash is stored, so it cannot be shown again. */
  readonly ownerToken: string;
  /** When the share stops answering, in milliseconds. */
  readonly expiresAt: number;
}

export interface ShareRepository {
  /**
   * Stores a checked snapshot's JSON text for a client address and returns the new share, or
   * undefined (storing nothing) when it would take the address past its quota for the day.
   */
  create(json: string, client: string, options?: ShareCreateOptions): CreatedShare | undefined;
  /** The stored snapshot as JSON text, or undefined for an unknown, expired or revoked id. */
  findJson(id: string): string | undefined;
  /**
   * Removes the share when the token is its owner's; false when the id is unknown, expired or
   * already revoked, or the token is not the owner's — the caller cannot tell which.
   */
  revoke(id: string, ownerToken: string): boolean;
  /** Like `revoke`, with the owning account in place of the token. */
  revokeOwned(id: string, userId: string): boolean;
  /** The account's live shares, newest first, at most `limit`. */
  listOwned(userId: string, limit: number): readonly AccountShareRecord[];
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

/** 256 random bits, base64url. */
export const OWNER_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const DAY_MS = 86_400_000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Brings a share table made before owner tokens up to date in place: deployed databases hold
 * shares their users still open, so the table is extended, never recreated. Shares from before
 * have no owner token and cannot be revoked; they live out the service's expiry.
 */
function migrate(db: SqliteDatabase): void {
  const columns = new Set(
    (db.pragma('table_info(shares)') as readonly { name: string }[]).map((c) => c.name),
  );
  const added: readonly (readonly [string, string])[] = [
    ['owner_token_hash', 'TEXT'],
    ['expires_at', 'INTEGER'],
    ['owner_user_id', 'TEXT'],
    ['tile_count', 'INTEGER'],
  ];
  for (const [name, type] of added) {
    if (!columns.has(name)) db.exec(`ALTER TABLE shares ADD COLUMN ${name} ${type}`);
  }
}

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
  // Two connections (the main thread and a worker) may open the store at once.
  db.transaction(() => {
    migrate(db);
    db.exec(
      'CREATE INDEX IF NOT EXISTS shares_owner ON shares (owner_user_id, created_at) WHERE owner_user_id IS NOT NULL',
    );
  }).immediate();
  const insert = db.prepare<
    [string, string, number, string, number | null, string | null, number | null]
  >(
    `INSERT INTO shares
       (id, snapshot, created_at, owner_token_hash, expires_at, owner_user_id, tile_count)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // A share lives the service's expiry from its creation, or less when its creator chose so;
  // a shorter service expiry configured later shortens every share.
  const select = db.prepare<[string, number, number], { snapshot: string }>(
    `SELECT snapshot FROM shares
     WHERE id = ? AND created_at >= ? AND (expires_at IS NULL OR expires_at > ?)`,
  );
  const remove = db.prepare<[string, string, number, number]>(
    `DELETE FROM shares WHERE id = ? AND owner_token_hash = ?
     AND created_at >= ? AND (expires_at IS NULL OR expires_at > ?)`,
  );
  const removeOwned = db.prepare<[string, string, number, number]>(
    `DELETE FROM shares WHERE id = ? AND owner_user_id = ?
     AND created_at >= ? AND (expires_at IS NULL OR expires_at > ?)`,
  );
  const owned = db.prepare<
    [string, number, number, number],
    { id: string; createdAt: number; expiresAt: number | null; tileCount: number | null }
  >(
    `SELECT id, created_at AS createdAt, expires_at AS expiresAt, tile_count AS tileCount
     FROM shares WHERE owner_user_id = ? AND created_at >= ?
     AND (expires_at IS NULL OR expires_at > ?)
     ORDER BY created_at DESC, id LIMIT ?`,
  );
  const used = db.prepare<[string, number], { bytes: number }>(
    'SELECT bytes FROM share_quota WHERE client = ? AND day = ?',
  );
  const count = db.prepare<[string, number, number]>(
    `INSERT INTO share_quota (client, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (client, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
  );
  const expire = db.prepare<[number, number]>(
    'DELETE FROM shares WHERE created_at < ? OR expires_at <= ?',
  );
  const forget = db.prepare<[number]>('DELETE FROM share_quota WHERE day < ?');

  const today = () => Math.floor(now() / DAY_MS);
  const oldestKept = () => now() - expiryDays * DAY_MS;
  const remaining = (client: string) =>
    Math.max(0, dailyQuotaBytes - (used.get(client, today())?.bytes ?? 0));

  // Counting and storing commit together, so two racing posts cannot both pass the quota.
  const store = db.transaction(
    (json: string, client: string, options: ShareCreateOptions): CreatedShare | undefined => {
      const bytes = Buffer.byteLength(json);
      if (bytes > remaining(client)) return undefined;
      const id = newShareId();
      const ownerToken = randomBytes(32).toString('base64url');
      const createdAt = now();
      const days = Math.min(options.expiryDays ?? expiryDays, expiryDays);
      const expiresAt = createdAt + days * DAY_MS;
      insert.run(
        id,
        json,
        createdAt,
        tokenHash(ownerToken),
        days < expiryDays ? expiresAt : null,
        options.ownerUserId ?? null,
        options.tileCount ?? null,
      );
      count.run(client, today(), bytes);
      return { id, ownerToken, expiresAt };
    },
  );

  return {
    create: (json, client, options = {}) => store.immediate(json, client, options),
    findJson(id) {
      if (!SHARE_ID_PATTERN.test(id)) return undefined;
      return select.get(id, oldestKept(), now())?.snapshot;
    },
    revoke(id, ownerToken) {
      if (!SHARE_ID_PATTERN.test(id) || !OWNER_TOKEN_PATTERN.test(ownerToken)) return false;
      return remove.run(id, tokenHash(ownerToken), oldestKept(), now()).changes > 0;
    },
    revokeOwned(id, userId) {
      if (!SHARE_ID_PATTERN.test(id)) return false;
      return removeOwned.run(id, userId, oldestKept(), now()).changes > 0;
    },
    listOwned(userId, limit) {
      return owned.all(userId, oldestKept(), now(), limit).map((row) => ({
        id: row.id,
        createdAt: row.createdAt,
        // Without a chosen life a share ends at the service's expiry from its creation.
        expiresAt: row.expiresAt ?? row.createdAt + expiryDays * DAY_MS,
        tileCount: row.tileCount,
      }));
    },
    remainingToday: remaining,
    sweep() {
      expire.run(oldestKept(), now());
      forget.run(today());
    },
  };
}
