/**
 * Opens the service's SQLite database under the data directory: WAL so readers never wait for
 * the writer, a busy timeout so a second process waits instead of failing, and the schema
 * brought up to date (migrations/sqlite.ts) before anything uses it. Every commit is synced to
 * disk before it returns (`synchronous = FULL`): a share is acknowledged with its id, and NORMAL
 * would let a power cut after the answer lose it, since WAL mode under NORMAL syncs only at
 * checkpoints.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite } from './migrations/sqlite';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'plotwell.sqlite';

export function openDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
