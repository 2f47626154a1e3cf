/**
 * Live-session rooms kept in storage, so that a room outlives the memory or the Redis that
 * holds it while people are in it: a restart, a deploy or a Redis that comes back empty restores
 * it from here. The relay writes each room behind its changes (see `collab/roomKeeper.ts`); a
 * row says until when the room may come back (`expiresAt`) and is removed after. The room's
 * content is one JSON text the relay checks when it reads it back; the columns beside it are
 * what storage itself must query: the creator's rooms and bytes (its budgets) and the expiry.
 * A write never takes a row back to an older change (`seq`), so instances that write one room
 * in turn cannot undo each other.
 */
import type { SqliteDatabase } from './database';
import { int, type PostgresDatabase } from './postgres';

export interface StoredRoom {
  readonly id: string;
  /** The client address that created the room; its budgets count the room. */
  readonly creator: string;
  /** The number of the room's last change. */
  readonly seq: number;
  /** UTF-8 bytes of the room's board. */
  readonly bytes: number;
  /** Milliseconds: after this the room has ended. */
  readonly expiresAt: number;
  /** The room's board, users and secrets as the relay writes them. */
  readonly data: string;
}

export interface CreatorRoom {
  readonly id: string;
  readonly bytes: number;
}

export interface RoomRepository {
  /** Stores the room, unless storage already holds a later change of it. */
  save(room: StoredRoom, now: number): Promise<void>;
  /** Moves a kept room's end, when its people are still in it. */
  extend(id: string, expiresAt: number): Promise<void>;
  /** The room when it has not ended. */
  find(id: string, now: number): Promise<StoredRoom | undefined>;
  /** The rooms an address created that have not ended, at most `limit`. */
  createdBy(creator: string, now: number, limit: number): Promise<readonly CreatorRoom[]>;
  /** Removes the rooms that have ended. */
  sweep(now: number): Promise<void>;
}

interface RoomRow {
  id: string;
  creator: string;
  seq: number | string;
  bytes: number | string;
  expires_at: number | string;
  data: string;
}

const rowToRoom = (row: RoomRow): StoredRoom => ({
  id: row.id,
  creator: row.creator,
  seq: int(row.seq),
  bytes: int(row.bytes),
  expiresAt: int(row.expires_at),
  data: row.data,
});

const UPSERT = `INSERT INTO collab_rooms (id, creator, seq, bytes, expires_at, data, updated_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7)
  ON CONFLICT (id) DO UPDATE SET
    seq = excluded.seq, bytes = excluded.bytes, expires_at = excluded.expires_at,
    data = excluded.data, updated_at = excluded.updated_at
  WHERE collab_rooms.seq <= excluded.seq`;
const EXTEND = 'UPDATE collab_rooms SET expires_at = $1 WHERE id = $2 AND expires_at < $1';
const FIND =
  'SELECT id, creator, seq, bytes, expires_at, data FROM collab_rooms WHERE id = $1 AND expires_at > $2';
const CREATED_BY = `SELECT id, bytes FROM collab_rooms WHERE creator = $1 AND expires_at > $2
  ORDER BY id LIMIT $3`;
const SWEEP = 'DELETE FROM collab_rooms WHERE expires_at <= $1';

/** The statements are written once for both engines; SQLite takes its parameters in order. */
const sqliteText = (sql: string) => sql.replace(/\$\d/g, '?');

export function createSqliteRoomRepository(db: SqliteDatabase): RoomRepository {
  const upsert = db.prepare<[string, string, number, number, number, string, number]>(
    sqliteText(UPSERT),
  );
  const extend = db.prepare<[number, string, number]>(sqliteText(EXTEND));
  const find = db.prepare<[string, number], RoomRow>(sqliteText(FIND));
  const createdBy = db.prepare<[string, number, number], { id: string; bytes: number }>(
    sqliteText(CREATED_BY),
  );
  const sweep = db.prepare<[number]>(sqliteText(SWEEP));
  return {
    save(room, now) {
      upsert.run(room.id, room.creator, room.seq, room.bytes, room.expiresAt, room.data, now);
      return Promise.resolve();
    },
    extend(id, expiresAt) {
      extend.run(expiresAt, id, expiresAt);
      return Promise.resolve();
    },
    find(id, now) {
      const row = find.get(id, now);
      return Promise.resolve(row ? rowToRoom(row) : undefined);
    },
    createdBy(creator, now, limit) {
      return Promise.resolve(createdBy.all(creator, now, limit));
    },
    sweep(now) {
      sweep.run(now);
      return Promise.resolve();
    },
  };
}

export function createPostgresRoomRepository(db: PostgresDatabase): RoomRepository {
  return {
    async save(room, now) {
      await db.query(UPSERT, [
        room.id,
        room.creator,
        room.seq,
        room.bytes,
        room.expiresAt,
        room.data,
        now,
      ]);
    },
    async extend(id, expiresAt) {
      await db.query(EXTEND, [expiresAt, id]);
    },
    async find(id, now) {
      const { rows } = await db.query<RoomRow>(FIND, [id, now]);
      const [row] = rows;
      return row ? rowToRoom(row) : undefined;
    },
    async createdBy(creator, now, limit) {
      const { rows } = await db.query<{ id: string; bytes: number | string }>(CREATED_BY, [
        creator,
        now,
        limit,
      ]);
      return rows.map((row) => ({ id: row.id, bytes: int(row.bytes) }));
    },
    async sweep(now) {
      await db.query(SWEEP, [now]);
    },
  };
}
