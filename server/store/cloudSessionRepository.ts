/**
 * Cloud sessions: each account's saved boards, stored as the envelope text the client sent
 * (already checked), with an optional PNG thumbnail. Every method takes the owner's id and
 * answers as if another owner's session did not exist. SQLite and PostgreSQL implement it alike.
 */
import type { SqliteDatabase } from './database';
import { int, intOrNull, type PostgresDatabase } from './postgres';

/**
 * What a listing carries for one session: neither the board text nor the picture itself, so a long
 * list stays small.
 */
export interface CloudSessionSummary {
  readonly id: number;
  readonly name: string;
  readonly createdAt: Date;
  /** Absent until the session is first updated. */
  readonly updatedAt: Date | null;
  /**
   * Supplied by the caller beside the board and stored as given; nothing here counts nodes in
   * `data`, so the two must be written together to stay in agreement.
   */
  readonly nodeCount: number;
  /** Changes with every new thumbnail, so its address can change with it; null for none. */
  readonly thumbnailVersion: number | null;
}

export interface CloudSessionRecord extends CloudSessionSummary {
  /** The stored envelope's JSON text. */
  readonly data: string;
}

export interface CloudSessionInput {
  readonly name: string;
  readonly data: string;
  readonly nodeCount: number;
  readonly thumbnail: Buffer | null;
}

/**
 * An absent field leaves its column as it was. The thumbnail cannot be null here, so a patch can
 * replace a picture but not remove one.
 */
export type CloudSessionPatch = Partial<
  Pick<CloudSessionInput, 'name' | 'data' | 'nodeCount'> & { thumbnail: Buffer }
>;

export interface CloudSessionRepository {
  /** Newest first. */
  list(userId: string): Promise<CloudSessionSummary[]>;
  count(userId: string): Promise<number>;
  get(userId: string, id: number): Promise<CloudSessionRecord | null>;
  /** UTF-8 bytes of the session's stored board, read without the board; null for none. */
  dataBytes(userId: string, id: number): Promise<number | null>;
  owns(userId: string, id: number): Promise<boolean>;
  /**
   * Answers the new session's id. Nothing is counted first, so a limit on sessions per account has
   * to be applied by the caller, through `count`.
   */
  create(userId: string, input: CloudSessionInput, now: number): Promise<number>;
  /** False when the user has no such session. */
  update(userId: string, id: number, patch: CloudSessionPatch, now: number): Promise<boolean>;
  /**
   * False when the user has no such session. The session's artifacts go with it through the
   * foreign key.
   */
  delete(userId: string, id: number): Promise<boolean>;
  /**
   * Null both for a session without a picture and for one the user does not have.
   */
  thumbnail(userId: string, id: number): Promise<Buffer | null>;
}

/** Numbers from SQLite; PostgreSQL hands its BIGINT columns over as text. */
interface SummaryRow {
  id: number | string;
  name: string;
  created_at: number | string;
  updated_at: number | string | null;
  node_count: number;
  thumbnail_version: number | string | null;
}

/**
 * Leaves out `data` and `thumbnail`, the two large columns. The names must match the fields of
 * `SummaryRow`, which types the result of every query built from this list.
 */
const SUMMARY_COLUMNS = 'id, name, created_at, updated_at, node_count, thumbnail_version';

const summaryOf = (row: SummaryRow): CloudSessionSummary => ({
  id: int(row.id),
  name: row.name,
  createdAt: new Date(int(row.created_at)),
  updatedAt: row.updated_at === null ? null : new Date(int(row.updated_at)),
  nodeCount: row.node_count,
  thumbnailVersion: intOrNull(row.thumbnail_version),
});

/** Newest change first; the id breaks ties, newest first too. */
type InsertRow = [string, string, string, number, Buffer | null, number | null, number];

/** The `cloud_sessions` columns of a new session, in the order both engines insert them. */
const insertRow = (userId: string, input: CloudSessionInput, now: number): InsertRow => [
  userId,
  input.name,
  input.data,
  input.nodeCount,
  input.thumbnail,
  input.thumbnail ? now : null,
  now,
];

/**
 * Sorts by the last update, or by creation for a session never updated: one created at 50 and
 * updated at 200 comes before one created at 100 and left alone.
 */
const LIST_ORDER = 'ORDER BY COALESCE(updated_at, created_at) DESC, id DESC';

/**
 * Prepares the fixed statements once, so the tables must exist before this is called. The driver
 * works synchronously; the promises only fit the shared interface.
 */
export function createSqliteCloudSessionRepository(db: SqliteDatabase): CloudSessionRepository {
  const list = db.prepare<[string], SummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM cloud_sessions WHERE user_id = ? ${LIST_ORDER}`,
  );
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM cloud_sessions WHERE user_id = ?',
  );
  const get = db.prepare<[string, number], SummaryRow & { data: string }>(
    `SELECT ${SUMMARY_COLUMNS}, data FROM cloud_sessions WHERE user_id = ? AND id = ?`,
  );
  // Counts bytes, where `length` would count characters of a TEXT value: "é" is one character but
  // two bytes in UTF-8.
  const dataBytes = db.prepare<[string, number], { n: number }>(
    'SELECT octet_length(data) AS n FROM cloud_sessions WHERE user_id = ? AND id = ?',
  );
  // The placeholders follow the order of `insertRow`. `updated_at` is left out and so starts as
  // NULL.
  const insert = db.prepare<InsertRow>(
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

  // The statement is put together per call because its columns depend on the patch. Only fixed
  // column names enter the SQL text; the values are bound by name.
  const update = (userId: string, id: number, patch: CloudSessionPatch, now: number): boolean => {
    const sets = ['updated_at = @now'];
    const values: Record<string, unknown> = { userId, id, now };
    // Compared with undefined rather than tested for truth, so an empty string or a node count of
    // 0 is still written.
    if (patch.name !== undefined) {
      sets.push('name = @name');
      values.name = patch.name;
    }
    if (patch.data !== undefined) {
      sets.push('data = @data');
      values.data = patch.data;
    }
    if (patch.nodeCount !== undefined) {
      sets.push('node_count = @nodeCount');
      values.nodeCount = patch.nodeCount;
    }
    if (patch.thumbnail !== undefined) {
      // The version is the time of this update, the same bound value that `updated_at` receives.
      sets.push('thumbnail = @thumbnail', 'thumbnail_version = @now');
      values.thumbnail = patch.thumbnail;
    }
    const sql = `UPDATE cloud_sessions SET ${sets.join(', ')} WHERE user_id = @userId AND id = @id`;
    return db.prepare(sql).run(values).changes === 1;
  };

  return {
    list: (userId) => Promise.resolve(list.all(userId).map(summaryOf)),
    count: (userId) => Promise.resolve(count.get(userId)?.n ?? 0),
    get: (userId, id) => {
      const row = get.get(userId, id);
      return Promise.resolve(row ? { ...summaryOf(row), data: row.data } : null);
    },
    dataBytes: (userId, id) => Promise.resolve(dataBytes.get(userId, id)?.n ?? null),
    owns: (userId, id) => Promise.resolve(owns.get(userId, id) !== undefined),
    create: (userId, input, now) => {
      const result = insert.run(...insertRow(userId, input, now));
      // The driver types the row id as number or bigint; `id` is the table's integer primary key,
      // so it is the row id.
      return Promise.resolve(Number(result.lastInsertRowid));
    },
    update: (userId, id, patch, now) => Promise.resolve(update(userId, id, patch, now)),
    // Artifacts removed by the cascade are not counted in `changes`, so this is 1 however many the
    // session had.
    delete: (userId, id) => Promise.resolve(remove.run(userId, id).changes === 1),
    thumbnail: (userId, id) => Promise.resolve(thumbnail.get(userId, id)?.thumbnail ?? null),
  };
}

export function createPostgresCloudSessionRepository(db: PostgresDatabase): CloudSessionRepository {
  return {
    list: async (userId) =>
      (
        await db.query<SummaryRow>(
          `SELECT ${SUMMARY_COLUMNS} FROM cloud_sessions WHERE user_id = $1 ${LIST_ORDER}`,
          [userId],
        )
      ).rows.map(summaryOf),
    count: async (userId) => {
      const { rows } = await db.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM cloud_sessions WHERE user_id = $1',
        [userId],
      );
      // COUNT yields a BIGINT, which arrives as text and is turned into a number here.
      return int(rows[0]?.n ?? 0);
    },
    get: async (userId, id) => {
      const { rows } = await db.query<SummaryRow & { data: string }>(
        `SELECT ${SUMMARY_COLUMNS}, data FROM cloud_sessions WHERE user_id = $1 AND id = $2`,
        [userId, id],
      );
      const row = rows[0];
      return row ? { ...summaryOf(row), data: row.data } : null;
    },
    dataBytes: async (userId, id) => {
      const { rows } = await db.query<{ n: number | string }>(
        'SELECT octet_length(data) AS n FROM cloud_sessions WHERE user_id = $1 AND id = $2',
        [userId, id],
      );
      const row = rows[0];
      // Tests the row rather than the number, so an empty board answers 0 and only a missing
      // session answers null.
      return row ? int(row.n) : null;
    },
    owns: async (userId, id) =>
      (await db.query('SELECT 1 FROM cloud_sessions WHERE user_id = $1 AND id = $2', [userId, id]))
        .rowCount === 1,
    create: async (userId, input, now) => {
      // RETURNING hands back the identity value in the same statement, with no second query for
      // it.
      const { rows } = await db.query<{ id: string }>(
        `INSERT INTO cloud_sessions
           (user_id, name, data, node_count, thumbnail, thumbnail_version, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        insertRow(userId, input, now),
      );
      const row = rows[0];
      if (!row) throw new Error('The new cloud session has no id');
      return int(row.id);
    },
    update: async (userId, id, patch, now) => {
      // The first three positions are fixed: $1 and $2 serve the WHERE clause and $3 is the time,
      // so patched values start at $4.
      const values: unknown[] = [userId, id, now];
      const sets = ['updated_at = $3'];
      const set = (column: string, value: unknown) => {
        // Pushing first makes the new length the value's own 1-based position: a patch of name and
        // node count gives `name = $4, node_count = $5`. The column name goes into the SQL as it
        // is, so pass only literals.
        values.push(value);
        sets.push(`${column} = $${String(values.length)}`);
      };
      if (patch.name !== undefined) set('name', patch.name);
      if (patch.data !== undefined) set('data', patch.data);
      if (patch.nodeCount !== undefined) set('node_count', patch.nodeCount);
      if (patch.thumbnail !== undefined) {
        set('thumbnail', patch.thumbnail);
        // Reuses $3 instead of adding a value, which keeps the version equal to `updated_at`.
        sets.push('thumbnail_version = $3');
      }
      const sql = `UPDATE cloud_sessions SET ${sets.join(', ')} WHERE user_id = $1 AND id = $2`;
      return (await db.query(sql, values)).rowCount === 1;
    },
    delete: async (userId, id) =>
      (await db.query('DELETE FROM cloud_sessions WHERE user_id = $1 AND id = $2', [userId, id]))
        .rowCount === 1,
    thumbnail: async (userId, id) => {
      const { rows } = await db.query<{ thumbnail: Buffer | null }>(
        'SELECT thumbnail FROM cloud_sessions WHERE user_id = $1 AND id = $2',
        [userId, id],
      );
      return rows[0]?.thumbnail ?? null;
    },
  };
}
