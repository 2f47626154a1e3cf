/**
 * Cloud sessions: each account's saved boards, stored as the envelope text the client sent
 * (already checked), with an optional PNG thumbnail. Every method takes the owner's id and
 * answers as if another owner's session did not exist.
 */
import type { SqliteDatabase } from './database';

/**
 * What a listing needs, without the board text or the picture's bytes, which can be large.
 */
export interface CloudSessionSummary {
  readonly id: number;
  readonly name: string;
  readonly createdAt: Date;
  /** Absent until the session is first updated. */
  readonly updatedAt: Date | null;
  readonly nodeCount: number;
  /** Changes with every new thumbnail, so its address can change with it; null for none. */
  readonly thumbnailVersion: number | null;
}

export interface CloudSessionRecord extends CloudSessionSummary {
  /** The stored envelope's JSON text. */
  readonly data: string;
}

/**
 * `data` is already JSON text and is stored as given; a null `thumbnail` creates the session
 * without a picture.
 */
export interface CloudSessionInput {
  readonly name: string;
  readonly data: string;
  readonly nodeCount: number;
  readonly thumbnail: Buffer | null;
}

/**
 * A member left out keeps its stored value. `thumbnail` cannot be null here, so a patch can add or
 * replace a picture but not remove one.
 */
export type CloudSessionPatch = Partial<
  Pick<CloudSessionInput, 'name' | 'data' | 'nodeCount'> & { thumbnail: Buffer }
>;

/**
 * The SQLite implementation does its work before it returns the promise, so a failing statement
 * throws at the call itself and does not reject.
 */
export interface CloudSessionRepository {
  /** Newest first. */
  list(userId: string): Promise<CloudSessionSummary[]>;
  count(userId: string): Promise<number>;
  get(userId: string, id: number): Promise<CloudSessionRecord | null>;
  owns(userId: string, id: number): Promise<boolean>;
  create(userId: string, input: CloudSessionInput, now: number): Promise<number>;
  /** False when the user has no such session. */
  update(userId: string, id: number, patch: CloudSessionPatch, now: number): Promise<boolean>;
  delete(userId: string, id: number): Promise<boolean>;
  /**
   * Null both when the user has no such session and when the session has no picture.
   */
  thumbnail(userId: string, id: number): Promise<Buffer | null>;
}

/**
 * Keys are the column names as SQLite returns them, so they must match `SUMMARY_COLUMNS`.
 */
interface SummaryRow {
  id: number;
  name: string;
  created_at: number;
  updated_at: number | null;
  node_count: number;
  thumbnail_version: number | null;
}

/**
 * Shared by `list` and `get`. A new summary field has to be added here, in `SummaryRow` and in
 * `summaryOf`.
 */
const SUMMARY_COLUMNS = 'id, name, created_at, updated_at, node_count, thumbnail_version';

/**
 * Turns stored milliseconds into dates. A null `updated_at` is passed on as null, because `new
 * Date(null)` would give 1 January 1970.
 */
const summaryOf = (row: SummaryRow): CloudSessionSummary => ({
  id: row.id,
  name: row.name,
  createdAt: new Date(row.created_at),
  updatedAt: row.updated_at === null ? null : new Date(row.updated_at),
  nodeCount: row.node_count,
  thumbnailVersion: row.thumbnail_version,
});

export function createSqliteCloudSessionRepository(db: SqliteDatabase): CloudSessionRepository {
  // Must run before the statements below are prepared, since preparing fails on a missing table.
  // AUTOINCREMENT keeps the id of a deleted session from being given to a later one. An existing
  // table is left as it is, so a column added here does not reach older databases.
  db.exec(`CREATE TABLE IF NOT EXISTS cloud_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    data TEXT NOT NULL,
    node_count INTEGER NOT NULL,
    thumbnail BLOB,
    thumbnail_version INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS cloud_sessions_user ON cloud_sessions (user_id)`);
  // Sorted by last change, or by creation if never updated: a session created at 100 and updated
  // at 300 comes before one created at 200. The id settles ties.
  const list = db.prepare<[string], SummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM cloud_sessions WHERE user_id = ?
     ORDER BY COALESCE(updated_at, created_at) DESC, id DESC`,
  );
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM cloud_sessions WHERE user_id = ?',
  );
  const get = db.prepare<[string, number], SummaryRow & { data: string }>(
    `SELECT ${SUMMARY_COLUMNS}, data FROM cloud_sessions WHERE user_id = ? AND id = ?`,
  );
  // `updated_at` is not listed, so it stays NULL until the first update.
  const insert = db.prepare<[string, string, string, number, Buffer | null, number | null, number]>(
    `INSERT INTO cloud_sessions
       (user_id, name, data, node_count, thumbnail, thumbnail_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const owns = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM cloud_sessions WHERE user_id = ? AND id = ?',
  );
  const remove = db.prepare<[string, number]>(
    'DELETE FROM cloud_sessions WHERE user_id = ? AND id = ?',
  );
  const thumbnail = db.prepare<[string, number], { thumbnail: Buffer | null }>(
    'SELECT thumbnail FROM cloud_sessions WHERE user_id = ? AND id = ?',
  );

  const update = (userId: string, id: number, patch: CloudSessionPatch, now: number): boolean => {
    // Set on every update, so the list is never empty and even an empty patch is valid SQL.
    const sets = ['updated_at = @now'];
    const values: Record<string, unknown> = { userId, id, now };
    if (patch.name !== undefined) {
      sets.push('name = @name');
      values.name = patch.name;
    }
    if (patch.data !== undefined) {
      sets.push('data = @data');
      values.data = patch.data;
    }
    // Compared with undefined, not tested for truth, so a count of 0 is written too.
    if (patch.nodeCount !== undefined) {
      sets.push('node_count = @nodeCount');
      values.nodeCount = patch.nodeCount;
    }
    if (patch.thumbnail !== undefined) {
      // Picture and version change together; a new picture under the old version would keep its
      // old address.
      sets.push('thumbnail = @thumbnail', 'thumbnail_version = @now');
      values.thumbnail = patch.thumbnail;
    }
    const sql = `UPDATE cloud_sessions SET ${sets.join(', ')} WHERE user_id = @userId AND id = @id`;
    // Prepared on each call because the text depends on the patch. SQLite counts matched rows even
    // if their values stay the same, so false means no row had this id and owner.
    return db.prepare(sql).run(values).changes === 1;
  };

  return {
    list: (userId) => Promise.resolve(list.all(userId).map(summaryOf)),
    count: (userId) => Promise.resolve(count.get(userId)?.n ?? 0),
    get: (userId, id) => {
      // `get` is the prepared statement above, not this method, as object members are not in scope
      // by name.
      const row = get.get(userId, id);
      return Promise.resolve(row ? { ...summaryOf(row), data: row.data } : null);
    },
    owns: (userId, id) => Promise.resolve(owns.get(userId, id) !== undefined),
    create: (userId, input, now) => {
      // Arguments follow the column order of the INSERT. The creation time doubles as the first
      // thumbnail version, or null without a picture.
      const result = insert.run(
        userId,
        input.name,
        input.data,
        input.nodeCount,
        input.thumbnail,
        input.thumbnail ? now : null,
        now,
      );
      // The driver types the row id as number or bigint; `id` is an INTEGER PRIMARY KEY and so
      // equals it.
      return Promise.resolve(Number(result.lastInsertRowid));
    },
    update: (userId, id, patch, now) => Promise.resolve(update(userId, id, patch, now)),
    delete: (userId, id) => Promise.resolve(remove.run(userId, id).changes === 1),
    thumbnail: (userId, id) => Promise.resolve(thumbnail.get(userId, id)?.thumbnail ?? null),
  };
}
