/**
 * Accounts and their sign-in sessions. A session is known only by the SHA-256 hash of its
 * token, so the database never holds anything a cookie could be rebuilt from. The interface is
 * what the service uses; SQLite is the embedded default and PostgreSQL the shared store of a
 * service run on several machines. Both answer alike; the tables are made by the migrations.
 */
import type { SqliteDatabase } from './database';
import { int, type PostgresDatabase } from './postgres';

export interface AccountRecord {
  /** A random UUID; the RPC context's `userId`. */
  readonly id: string;
  /** Lower-cased and trimmed; unique. */
  readonly email: string;
  /** What the menu shows for the signed-in user. */
  readonly name: string;
  /** The Argon2id PHC string. */
  readonly passwordHash: string;
  readonly createdAt: number;
}

export interface AccountRepository {
  /** False, storing nothing, when the email is taken. */
  createAccount(account: AccountRecord): Promise<boolean>;
  findByEmail(email: string): Promise<AccountRecord | null>;
  findById(id: string): Promise<AccountRecord | null>;
  createSession(tokenHash: string, userId: string, expiresAt: number): Promise<void>;
  /** The session's user while it has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<string | null>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Removes sessions expired at `now`. */
  sweepSessions(now: number): Promise<void>;
}

interface AccountRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  /** A number from SQLite, BIGINT text from PostgreSQL. */
  created_at: number | string;
}

const fromRow = (row: AccountRow | undefined): AccountRecord | null =>
  row
    ? {
        id: row.id,
        email: row.email,
        name: row.name,
        passwordHash: row.password_hash,
        createdAt: int(row.created_at),
      }
    : null;

export function createSqliteAccountRepository(db: SqliteDatabase): AccountRepository {
  const insertAccount = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO accounts (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING`,
  );
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byId = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const insertSession = db.prepare<[string, string, number]>(
    'INSERT INTO auth_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const selectSession = db.prepare<[string, number], { user_id: string }>(
    'SELECT user_id FROM auth_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM auth_sessions WHERE token_hash = ?');
  const sweep = db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires_at <= ?');

  return {
    createAccount: (a) =>
      Promise.resolve(
        insertAccount.run(a.id, a.email, a.name, a.passwordHash, a.createdAt).changes === 1,
      ),
    findByEmail: (email) => Promise.resolve(fromRow(byEmail.get(email))),
    findById: (id) => Promise.resolve(fromRow(byId.get(id))),
    createSession: (tokenHash, userId, expiresAt) => {
      insertSession.run(tokenHash, userId, expiresAt);
      return Promise.resolve();
    },
    findSession: (tokenHash, now) =>
      Promise.resolve(selectSession.get(tokenHash, now)?.user_id ?? null),
    deleteSession: (tokenHash) => {
      removeSession.run(tokenHash);
      return Promise.resolve();
    },
    sweepSessions: (now) => {
      sweep.run(now);
      return Promise.resolve();
    },
  };
}

export function createPostgresAccountRepository(db: PostgresDatabase): AccountRepository {
  return {
    createAccount: async (a) =>
      (
        await db.query(
          `INSERT INTO accounts (id, email, name, password_hash, created_at)
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING`,
          [a.id, a.email, a.name, a.passwordHash, a.createdAt],
        )
      ).rowCount === 1,
    findByEmail: async (email) =>
      fromRow(
        (await db.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [email])).rows[0],
      ),
    findById: async (id) =>
      fromRow((await db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [id])).rows[0]),
    createSession: async (tokenHash, userId, expiresAt) => {
      await db.query(
        'INSERT INTO auth_sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
        [tokenHash, userId, expiresAt],
      );
    },
    findSession: async (tokenHash, now) => {
      const { rows } = await db.query<{ user_id: string }>(
        'SELECT user_id FROM auth_sessions WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
      );
      return rows[0]?.user_id ?? null;
    },
    deleteSession: async (tokenHash) => {
      await db.query('DELETE FROM auth_sessions WHERE token_hash = $1', [tokenHash]);
    },
    sweepSessions: async (now) => {
      await db.query('DELETE FROM auth_sessions WHERE expires_at <= $1', [now]);
    },
  };
}
