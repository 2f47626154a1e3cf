/**
 * The service's storage, one repository per kind of record, on one of two engines: SQLite in
 * the data directory (the default: a fresh machine needs nothing else) or, when DATABASE_URL
 * names one, a PostgreSQL database that several instances behind a load balancer share. Opening
 * brings the schema up to date; a PostgreSQL server that does not answer stops the start with a
 * message naming it (password left out).
 */
import type { AccountRepository } from './accountRepository';
import {
  createPostgresAccountRepository,
  createSqliteAccountRepository,
} from './accountRepository';
import type { ArtifactRepository } from './artifactRepository';
import {
  createPostgresArtifactRepository,
  createSqliteArtifactRepository,
} from './artifactRepository';
import type { CloudSessionRepository } from './cloudSessionRepository';
import {
  createPostgresCloudSessionRepository,
  createSqliteCloudSessionRepository,
} from './cloudSessionRepository';
import { openDatabase } from './database';
import { migratePostgres } from './migrations/postgres';
import { describeDatabaseUrl, failureReason, openPostgres } from './postgres';
import {
  createPostgresShareRepository,
  createSqliteShareRepository,
  type ShareRepository,
  type ShareStorePolicy,
} from './shareRepository';
import {
  createPostgresRoomRepository,
  createSqliteRoomRepository,
  type RoomRepository,
} from './roomRepository';
import { StorageStartError } from './storageErrors';

export type StorageKind = 'sqlite' | 'postgres';

/** Where a thread of its own (a share-body worker) opens its own connection to the same store. */
export type StoreLocation =
  | { readonly kind: 'sqlite'; readonly dataDir: string }
  | { readonly kind: 'postgres'; readonly url: string };

export interface Storage {
  readonly kind: StorageKind;
  readonly location: StoreLocation;
  readonly accounts: AccountRepository;
  readonly cloudSessions: CloudSessionRepository;
  readonly artifacts: ArtifactRepository;
  readonly shares: ShareRepository;
  readonly rooms: RoomRepository;
  /** Resolves when the database answers; throws when it cannot be reached. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface StorageOptions {
  readonly dataDir: string;
  /** A postgres:// address; SQLite in `dataDir` when absent. */
  readonly databaseUrl?: string | undefined;
  readonly shares: ShareStorePolicy;
  /** Receives the storage's own log lines (an idle connection lost); stderr when absent. */
  readonly log?: (line: string) => void;
}

export function storeLocation(
  options: Pick<StorageOptions, 'dataDir' | 'databaseUrl'>,
): StoreLocation {
  return options.databaseUrl
    ? { kind: 'postgres', url: options.databaseUrl }
    : { kind: 'sqlite', dataDir: options.dataDir };
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const location = storeLocation(options);
  if (location.kind === 'sqlite') {
    const db = openDatabase(location.dataDir);
    return {
      kind: 'sqlite',
      location,
      accounts: createSqliteAccountRepository(db),
      cloudSessions: createSqliteCloudSessionRepository(db),
      artifacts: createSqliteArtifactRepository(db),
      shares: createSqliteShareRepository(db, options.shares),
      rooms: createSqliteRoomRepository(db),
      check: () => {
        db.prepare('SELECT 1').get();
        return Promise.resolve();
      },
      close: () => {
        if (db.open) db.close();
        return Promise.resolve();
      },
    };
  }

  const { url } = location;
  const db = openPostgres(url, options.log ? { log: options.log } : {});
  const named = describeDatabaseUrl(url);
  try {
    await db.check();
  } catch (error) {
    await db.close();
    throw new StorageStartError(
      `PostgreSQL at ${named} is unreachable: ${failureReason(error, url)}`,
      { cause: error },
    );
  }
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw new StorageStartError(
      `PostgreSQL at ${named} could not be brought up to date: ${failureReason(error, url)}`,
      { cause: error },
    );
  }
  return {
    kind: 'postgres',
    location,
    accounts: createPostgresAccountRepository(db),
    cloudSessions: createPostgresCloudSessionRepository(db),
    artifacts: createPostgresArtifactRepository(db),
    shares: createPostgresShareRepository(db, options.shares),
    rooms: createPostgresRoomRepository(db),
    check: () => db.check(),
    close: () => db.close(),
  };
}

/**
 * A share store on a connection of its own, for a worker thread: SQLite through its own
 * connection to the file, PostgreSQL through a pool of one. The main thread has migrated
 * already (for SQLite, opening checks again and finds nothing to do).
 */
export function openShareStore(
  location: StoreLocation,
  policy: ShareStorePolicy,
): { readonly shares: ShareRepository; close(): Promise<void> } {
  if (location.kind === 'sqlite') {
    const db = openDatabase(location.dataDir);
    return {
      shares: createSqliteShareRepository(db, policy),
      close: () => {
        if (db.open) db.close();
        return Promise.resolve();
      },
    };
  }
  const db = openPostgres(location.url, { max: 1 });
  return { shares: createPostgresShareRepository(db, policy), close: () => db.close() };
}
