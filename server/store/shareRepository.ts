/**
 * Share snapshots, stored whole under a random id, each kept for a limited number of days, and
 * the bytes each client address stored today, so one client cannot fill the disk. Each share
 * has an owner token, handed to its creator once and kept here only as its SHA-256 hash, that
 * revokes it; a creator may also choose a shorter life than the service's. A share made while
 * signed in also belongs to that account, which can list and revoke it from any browser
 * without the token. The interface is what the routes use; SQLite (the embedded default) and
 * PostgreSQL (shared by several instances) implement it alike. In both, counting a share
 * against its address's quota and storing it commit together, so two racing posts cannot both
 * pass the quota.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from './database';
import { int, intOrNull, type PostgresDatabase } from './postgres';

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
  create(
    json: string,
    client: string,
    options?: ShareCreateOptions,
  ): Promise<CreatedShare | undefined>;
  /** The stored snapshot as JSON text, or undefined for an unknown, expired or revoked id. */
  findJson(id: string): Promise<string | undefined>;
  /**
   * Removes the share when the token is its owner's; false when the id is unknown, expired or
   * already revoked, or the token is not the owner's — the caller cannot tell which.
   */
  revoke(id: string, ownerToken: string): Promise<boolean>;
  /** Like `revoke`, with the owning account in place of the token. */
  revokeOwned(id: string, userId: string): Promise<boolean>;
  /** The account's live shares, newest first, at most `limit`. */
  listOwned(userId: string, limit: number): Promise<readonly AccountShareRecord[]>;
  /** Bytes the address may still store today. */
  remainingToday(client: string): Promise<number>;
  /** Removes expired snapshots and the counts of past days. */
  sweep(): Promise<void>;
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

/** The clock-dependent rules both implementations share. */
function rulesOf({ dailyQuotaBytes, expiryDays, now = Date.now }: ShareStorePolicy) {
  return {
    now,
    dailyQuotaBytes,
    today: () => Math.floor(now() / DAY_MS),
    /** A share lives the service's expiry from its creation, at most: older ones are gone. */
    oldestKept: () => now() - expiryDays * DAY_MS,
    /**
     * A new share's secrets and times. It lives the service's expiry, or less when its creator
     * chose so; only a chosen life is stored, so a shorter service expiry configured later
     * shortens every share.
     */
    newShare(options: ShareCreateOptions) {
      const createdAt = now();
      const days = Math.min(options.expiryDays ?? expiryDays, expiryDays);
      const expiresAt = createdAt + days * DAY_MS;
      const ownerToken = randomBytes(32).toString('base64url');
      return {
        id: newShareId(),
        ownerToken,
        ownerTokenHash: tokenHash(ownerToken),
        createdAt,
        expiresAt,
        storedExpiresAt: days < expiryDays ? expiresAt : null,
      };
    },
    /** Without a chosen life a share ends at the service's expiry from its creation. */
    listedExpiry: (createdAt: number, expiresAt: number | null) =>
      expiresAt ?? createdAt + expiryDays * DAY_MS,
  };
}

type ShareRow = [string, string, number, string, number | null, string | null, number | null];

/** The `shares` columns of a new share, in the order both engines insert them. */
function shareRow(
  share: ReturnType<ReturnType<typeof rulesOf>['newShare']>,
  json: string,
  options: ShareCreateOptions,
): ShareRow {
  return [
    share.id,
    json,
    share.createdAt,
    share.ownerTokenHash,
    share.storedExpiresAt,
    options.ownerUserId ?? null,
    options.tileCount ?? null,
  ];
}

interface OwnedRow {
  id: string;
  created_at: number | string;
  expires_at: number | string | null;
  tile_count: number | null;
}

/** A promise of `work`'s answer, rejected rather than thrown when it fails. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function createSqliteShareRepository(
  db: SqliteDatabase,
  policy: ShareStorePolicy,
): ShareRepository {
  const rules = rulesOf(policy);
  const { now } = rules;
  const insert = db.prepare<ShareRow>(
    `INSERT INTO shares
       (id, snapshot, created_at, owner_token_hash, expires_at, owner_user_id, tile_count)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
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
  const owned = db.prepare<[string, number, number, number], OwnedRow>(
    `SELECT id, created_at, expires_at, tile_count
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

  const remaining = (client: string) =>
    Math.max(0, rules.dailyQuotaBytes - (used.get(client, rules.today())?.bytes ?? 0));

  // Counting and storing commit together; IMMEDIATE takes the write lock before the count is
  // read, so two connections cannot both read the same count.
  const store = db.transaction(
    (json: string, client: string, options: ShareCreateOptions): CreatedShare | undefined => {
      const bytes = Buffer.byteLength(json);
      if (bytes > remaining(client)) return undefined;
      const share = rules.newShare(options);
      insert.run(...shareRow(share, json, options));
      count.run(client, rules.today(), bytes);
      return { id: share.id, ownerToken: share.ownerToken, expiresAt: share.expiresAt };
    },
  );

  return {
    create: (json, client, options = {}) => settled(() => store.immediate(json, client, options)),
    findJson: (id) =>
      settled(() =>
        SHARE_ID_PATTERN.test(id) ? select.get(id, rules.oldestKept(), now())?.snapshot : undefined,
      ),
    revoke: (id, ownerToken) =>
      settled(
        () =>
          SHARE_ID_PATTERN.test(id) &&
          OWNER_TOKEN_PATTERN.test(ownerToken) &&
          remove.run(id, tokenHash(ownerToken), rules.oldestKept(), now()).changes > 0,
      ),
    revokeOwned: (id, userId) =>
      settled(
        () =>
          SHARE_ID_PATTERN.test(id) &&
          removeOwned.run(id, userId, rules.oldestKept(), now()).changes > 0,
      ),
    listOwned: (userId, limit) =>
      settled(() => owned.all(userId, rules.oldestKept(), now(), limit).map(listedOf(rules))),
    remainingToday: (client) => settled(() => remaining(client)),
    sweep: () =>
      settled(() => {
        expire.run(rules.oldestKept(), now());
        forget.run(rules.today());
      }),
  };
}

function listedOf(rules: ReturnType<typeof rulesOf>) {
  return (row: OwnedRow): AccountShareRecord => {
    const createdAt = int(row.created_at);
    return {
      id: row.id,
      createdAt,
      expiresAt: rules.listedExpiry(createdAt, intOrNull(row.expires_at)),
      tileCount: row.tile_count,
    };
  };
}

export function createPostgresShareRepository(
  db: PostgresDatabase,
  policy: ShareStorePolicy,
): ShareRepository {
  const rules = rulesOf(policy);
  const { now } = rules;
  const LIVE = 'created_at >= $2 AND (expires_at IS NULL OR expires_at > $3)';

  return {
    create: (json, client, options = {}) =>
      db.transaction(async (tx) => {
        const bytes = Buffer.byteLength(json);
        if (bytes > rules.dailyQuotaBytes) return undefined;
        const day = rules.today();
        // The day's count row exists before it is locked; FOR UPDATE makes a second post for
        // the address wait here until the first commits, then read the count it left.
        await tx.query(
          `INSERT INTO share_quota (client, day, bytes) VALUES ($1, $2, 0)
           ON CONFLICT (client, day) DO NOTHING`,
          [client, day],
        );
        const { rows } = await tx.query<{ bytes: string }>(
          'SELECT bytes FROM share_quota WHERE client = $1 AND day = $2 FOR UPDATE',
          [client, day],
        );
        const usedBytes = int(rows[0]?.bytes ?? 0);
        if (bytes > Math.max(0, rules.dailyQuotaBytes - usedBytes)) return undefined;
        const share = rules.newShare(options);
        await tx.query(
          `INSERT INTO shares
             (id, snapshot, created_at, owner_token_hash, expires_at, owner_user_id, tile_count)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          shareRow(share, json, options),
        );
        await tx.query('UPDATE share_quota SET bytes = bytes + $3 WHERE client = $1 AND day = $2', [
          client,
          day,
          bytes,
        ]);
        return { id: share.id, ownerToken: share.ownerToken, expiresAt: share.expiresAt };
      }),
    findJson: async (id) => {
      if (!SHARE_ID_PATTERN.test(id)) return undefined;
      const { rows } = await db.query<{ snapshot: string }>(
        `SELECT snapshot FROM shares WHERE id = $1 AND ${LIVE}`,
        [id, rules.oldestKept(), now()],
      );
      return rows[0]?.snapshot;
    },
    revoke: async (id, ownerToken) => {
      if (!SHARE_ID_PATTERN.test(id) || !OWNER_TOKEN_PATTERN.test(ownerToken)) return false;
      const result = await db.query(
        `DELETE FROM shares WHERE id = $1 AND ${LIVE} AND owner_token_hash = $4`,
        [id, rules.oldestKept(), now(), tokenHash(ownerToken)],
      );
      return (result.rowCount ?? 0) > 0;
    },
    revokeOwned: async (id, userId) => {
      if (!SHARE_ID_PATTERN.test(id)) return false;
      const result = await db.query(
        `DELETE FROM shares WHERE id = $1 AND ${LIVE} AND owner_user_id = $4`,
        [id, rules.oldestKept(), now(), userId],
      );
      return (result.rowCount ?? 0) > 0;
    },
    listOwned: async (userId, limit) => {
      // Ties ordered by the id's bytes, as SQLite orders them, whatever the database's locale.
      const { rows } = await db.query<OwnedRow>(
        `SELECT id, created_at, expires_at, tile_count
         FROM shares WHERE owner_user_id = $1 AND ${LIVE}
         ORDER BY created_at DESC, id COLLATE "C" LIMIT $4`,
        [userId, rules.oldestKept(), now(), limit],
      );
      return rows.map(listedOf(rules));
    },
    remainingToday: async (client) => {
      const { rows } = await db.query<{ bytes: string }>(
        'SELECT bytes FROM share_quota WHERE client = $1 AND day = $2',
        [client, rules.today()],
      );
      return Math.max(0, rules.dailyQuotaBytes - int(rows[0]?.bytes ?? 0));
    },
    sweep: async () => {
      await db.query('DELETE FROM shares WHERE created_at < $1 OR expires_at <= $2', [
        rules.oldestKept(),
        now(),
      ]);
      await db.query('DELETE FROM share_quota WHERE day < $1', [rules.today()]);
    },
  };
}
