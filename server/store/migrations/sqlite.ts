/**
 * The SQLite schema as numbered steps, applied in order at start and recorded in
 * `schema_migrations`, so each runs once per database. A later change is a new step at the end;
 * a step once released never changes, since deployed databases have already run it.
 *
 * Step 1 is the layout the service had before steps were counted. Databases deployed then have
 * its tables already (each was made with CREATE TABLE IF NOT EXISTS, the share table extended
 * column by column over time), so the step creates only what is missing and adds only the
 * columns a table lacks: such a database opens with all its data and is counted as at step 1.
 */
import type Database from 'better-sqlite3';

export interface SqliteMigration {
  readonly version: number;
  readonly name: string;
  readonly up: (db: Database.Database) => void;
}

/**
 * Extends a share table made before owner tokens in place: deployed databases hold shares their
 * users still open, so the table is extended, never recreated. Shares from before have no
 * owner token and cannot be revoked; they live out the service's expiry.
 */
function addMissingShareColumns(db: Database.Database): void {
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

export const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  {
    version: 1,
    name: 'accounts, cloud sessions, artifacts, shares and share quota',
    up(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_expires_at ON auth_sessions (expires_at);
      CREATE TABLE IF NOT EXISTS cloud_sessions (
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
      CREATE INDEX IF NOT EXISTS cloud_sessions_user ON cloud_sessions (user_id);
      CREATE TABLE IF NOT EXISTS cloud_artifacts (
        session_id INTEGER NOT NULL REFERENCES cloud_sessions (id) ON DELETE CASCADE,
        artifact_id TEXT NOT NULL,
        manifest TEXT NOT NULL,
        image_file_ids TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (session_id, artifact_id)
      );
      CREATE TABLE IF NOT EXISTS shares (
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
      addMissingShareColumns(db);
      db.exec(
        'CREATE INDEX IF NOT EXISTS shares_owner ON shares (owner_user_id, created_at) WHERE owner_user_id IS NOT NULL',
      );
    },
  },
  {
    version: 2,
    name: 'live-session rooms',
    up(db) {
      db.exec(`CREATE TABLE collab_rooms (
        id TEXT PRIMARY KEY,
        creator TEXT NOT NULL,
        seq INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX collab_rooms_creator ON collab_rooms (creator, expires_at);
      CREATE INDEX collab_rooms_expires_at ON collab_rooms (expires_at);`);
    },
  },
];

/**
 * Applies the steps the database has not run, each recorded with it, in one IMMEDIATE
 * transaction: two connections starting at once (the main thread and a share worker, or two
 * processes on one file) take turns, and the second finds nothing left to do. Answers the
 * versions it applied.
 */
export function migrateSqlite(
  db: Database.Database,
  migrations: readonly SqliteMigration[] = SQLITE_MIGRATIONS,
): number[] {
  return db
    .transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at INTEGER NOT NULL
      )`);
      const applied = new Set(
        db
          .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
          .all()
          .map((row) => row.version),
      );
      const record = db.prepare<[number, string, number]>(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
      );
      const ran: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        migration.up(db);
        record.run(migration.version, migration.name, Date.now());
        ran.push(migration.version);
      }
      return ran;
    })
    .immediate();
}
