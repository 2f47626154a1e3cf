/**
 * Share snapshots, stored whole under a random id. The interface is what the routes use; the
 * SQLite implementation is the one this service ships, and another store can take its place.
 */
import { randomBytes } from 'node:crypto';
import type { ShareSnapshot } from '../../src/protocol/shareSnapshot';
import type { SqliteDatabase } from './database';

export interface ShareRepository {
  /** Stores a checked snapshot and returns its new id. */
  create(snapshot: ShareSnapshot): string;
  /** The stored snapshot as JSON text, or undefined for an unknown id. */
  findJson(id: string): string | undefined;
}

/** 128 random bits, URL-safe: long enough that ids cannot be guessed or enumerated. */
export function newShareId(): string {
  return randomBytes(16).toString('base64url');
}

export const SHARE_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function createSqliteShareRepository(db: SqliteDatabase): ShareRepository {
  db.exec(`CREATE TABLE IF NOT EXISTS shares (
    id TEXT PRIMARY KEY,
    snapshot TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO shares (id, snapshot, created_at) VALUES (?, ?, ?)',
  );
  const select = db.prepare<[string], { snapshot: string }>(
    'SELECT snapshot FROM shares WHERE id = ?',
  );
  return {
    create(snapshot) {
      const id = newShareId();
      insert.run(id, JSON.stringify(snapshot), Date.now());
      return id;
    },
    findJson(id) {
      if (!SHARE_ID_PATTERN.test(id)) return undefined;
      return select.get(id)?.snapshot;
    },
  };
}
