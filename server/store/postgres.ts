/**
 * The PostgreSQL side of the storage: one connection pool per thread, shared by its
 * repositories. A failure to reach the server (refused, reset, shut down, timed out) comes out
 * of every query as a `StorageUnavailableError`, which the routes answer with 503; the pool makes
 * new connections on the next request, so the service recovers by itself when the server is
 * back. An idle connection that the server drops only logs a line: the pool's 'error' event is
 * always handled, so it can never end the process.
 */
import pg from 'pg';
import { StorageUnavailableError } from './storageErrors';

export interface PostgresDatabase {
  query<R extends pg.QueryResultRow>(
    text: string,
    values?: readonly unknown[],
  ): Promise<pg.QueryResult<R>>;
  /** Runs `work` inside BEGIN … COMMIT on one connection; any failure rolls it back. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** Resolves when the server answers; throws (StorageUnavailableError) when it does not. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections this pool may hold at once. */
  readonly max?: number;
  /** Receives one line when an idle connection fails; stderr when absent. */
  readonly log?: (line: string) => void;
}

/** Connecting gives up after this long, so an unreachable server fails requests instead of hanging them. */
const CONNECT_TIMEOUT_MS = 5_000;
/** A query without an answer this long counts as a lost server (a silent network, say). */
const QUERY_TIMEOUT_MS = 30_000;

/** SQLSTATE classes and codes that say the server cannot serve now, not that the query is wrong. */
const UNAVAILABLE_SQLSTATE = /^(?:08...|57P0[1-4]|53300)$/;

/** Node's codes for a connection that could not be made or was lost. */
const UNAVAILABLE_SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOENT',
]);

/** The pg client's own messages for a lost or unusable connection. */
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  /^Cannot use a pool after calling end on the pool/,
];

/** Whether an error says the database cannot be reached, rather than that a query failed. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  if (error instanceof AggregateError) {
    return error.errors.length > 0 && error.errors.every(isConnectionFailure);
  }
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_SYSTEM_CODES.has(code)) return true;
  }
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(error.message));
}

function unavailableOr(error: unknown): unknown {
  return isConnectionFailure(error) && !(error instanceof StorageUnavailableError)
    ? new StorageUnavailableError({ cause: error })
    : error;
}

/**
 * The address to name in messages and logs: engine, user, host, port and database, never the
 * password or the query parameters (which may carry one too).
 */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    return `${parsed.protocol}//${user}${host}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the configured PostgreSQL address';
  }
}

function passwordOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

/** What went wrong, in the driver's words, with the address's password taken out if it appears. */
export function failureReason(error: unknown, url?: string): string {
  const cause = error instanceof StorageUnavailableError ? error.cause : error;
  let text: string;
  if (cause instanceof AggregateError && cause.errors.length > 0) {
    text = cause.errors.map((inner) => failureReason(inner)).join('; ');
  } else if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    text = cause.message || (typeof code === 'string' ? code : cause.name);
  } else {
    text = String(cause);
  }
  const password = url ? passwordOf(url) : '';
  return password ? text.split(password).join('***') : text;
}

function logLine(log: ((line: string) => void) | undefined, line: string): void {
  if (log) log(line);
  else process.stderr.write(`${line}\n`);
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'plotwell',
  });
  // An idle connection the server closed (a restart, an administrator): the pool drops it and
  // makes a new one when needed. Without this listener the event would end the process.
  pool.on('error', (error) => {
    const code = (error as { code?: unknown }).code;
    logLine(
      options.log,
      `[Storage Error] ${JSON.stringify({ database: 'postgres', idleConnection: typeof code === 'string' ? code : error.name })}`,
    );
  });

  const query = async <R extends pg.QueryResultRow>(text: string, values?: readonly unknown[]) => {
    try {
      return await pool.query<R>(text, values as unknown[] | undefined);
    } catch (error) {
      throw unavailableOr(error);
    }
  };

  let ending: Promise<void> | undefined;
  return {
    query,
    async transaction(work) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailableOr(error);
      }
      // A connection lost while checked out reports here, not to the pool's listener.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (broken === undefined && isConnectionFailure(error)) broken = error as Error;
        if (broken === undefined) {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError as Error;
          }
        }
        throw unavailableOr(error);
      } finally {
        client.removeListener('error', onError);
        // A broken connection is destroyed rather than handed to the next request.
        client.release(broken);
      }
    },
    async check() {
      await query('SELECT 1');
    },
    close: () => (ending ??= pool.end()),
  };
}

/** A BIGINT (which pg hands over as text) or INTEGER column as a JavaScript number. */
export function int(value: string | number): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RangeError('A stored integer is out of range');
  return number;
}

export function intOrNull(value: string | number | null): number | null {
  return value === null ? null : int(value);
}
