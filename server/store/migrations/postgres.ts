/**
 * The PostgreSQL schema as numbered steps, the same steps as migrations/sqlite.ts in this
 * engine's types: ids as text, times as BIGINT milliseconds, thumbnails as BYTEA, cloud session
 * ids from an identity column. Applied in order at start and recorded in `schema_migrations`; a
 * later change is a new step at the end, never an edit of a released one.
 */
import type { PostgresDatabase } from '../postgres';

export interface PostgresMigration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    version: 1,
    name: 'accounts, cloud sessions, artifacts, shares and share quota',
    sql: `CREATE TABLE accounts (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE auth_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_sessions_expires_at ON auth_sessions (expires_at);
    CREATE INDEX auth_sessions_user ON auth_sessions (user_id);
    CREATE TABLE cloud_sessions (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      data TEXT NOT NULL,
      node_count INTEGER NOT NULL,
      thumbnail BYTEA,
      thumbnail_version BIGINT,
      created_at BIGINT NOT NULL,
      updated_at BIGINT
    );
    CREATE INDEX cloud_sessions_user ON cloud_sessions (user_id);
    CREATE TABLE cloud_artifacts (
      session_id BIGINT NOT NULL REFERENCES cloud_sessions (id) ON DELETE CASCADE,
      artifact_id TEXT NOT NULL,
      manifest TEXT NOT NULL,
      image_file_ids TEXT NOT NULL,
      updated_at BIGINT NOT NULL,
      PRIMARY KEY (session_id, artifact_id)
    );
    CREATE TABLE shares (
      id TEXT PRIMARY KEY,
      snapshot TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      owner_token_hash TEXT,
      expires_at BIGINT,
      owner_user_id TEXT,
      tile_count INTEGER
    );
    CREATE INDEX shares_created_at ON shares (created_at);
    CREATE INDEX shares_expires_at ON shares (expires_at) WHERE expires_at IS NOT NULL;
    CREATE INDEX shares_owner ON shares (owner_user_id, created_at)
      WHERE owner_user_id IS NOT NULL;
    CREATE TABLE share_quota (
      client TEXT NOT NULL,
      day INTEGER NOT NULL,
      bytes BIGINT NOT NULL,
      PRIMARY KEY (client, day)
    );`,
  },
  {
    version: 2,
    name: 'live-session rooms',
    sql: `CREATE TABLE collab_rooms (
      id TEXT PRIMARY KEY,
      creator TEXT NOT NULL,
      seq BIGINT NOT NULL,
      bytes BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      data TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    CREATE INDEX collab_rooms_creator ON collab_rooms (creator, expires_at);
    CREATE INDEX collab_rooms_expires_at ON collab_rooms (expires_at);`,
  },
];

/**
 * The advisory lock every instance takes before migrating, so that instances starting together
 * on one database migrate one after the other: the first applies the steps, the others find
 * them recorded. Any fixed number works, as long as nothing else in the database uses it.
 */
const MIGRATION_LOCK = 7_263_101_845;

/**
 * Applies the steps the database has not run, each recorded with it, in one transaction under
 * the advisory lock (released at commit or rollback, also when the connection drops). Answers
 * the versions it applied.
 */
export function migratePostgres(
  db: PostgresDatabase,
  migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS,
): Promise<number[]> {
  return db.transaction(async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    const ran: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, Date.now()],
      );
      ran.push(migration.version);
    }
    return ran;
  });
}
