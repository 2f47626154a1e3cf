/**
 * The persistent key-value store, extended for boards. localStorage holds only about 5.2 million
 * UTF-16 characters per origin, less than a 4096-tile board with long texts, so the entries that
 * hold boards live in IndexedDB instead: loaded into memory before the interface mounts (reads
 * stay synchronous), written behind, and reporting each refused write to the caller. Small entries
 * (preferences, the theme the host page reads before any script) stay in localStorage.
 *
 * A refused write never destroys the last good copy: IndexedDB replaces a value only when its
 * transaction commits, and the older localStorage copy of a moved entry is removed only after
 * IndexedDB holds the new one.
 */
import { wrap, type IDBPDatabase } from 'idb';
import type { KeyValueStore, WriteResult } from './keyValueStore';

export const BOARD_DB_NAME = 'plotwell-boards';
const ENTRIES = 'entries';
const OK: WriteResult = { ok: true };

/** How long the preload waits for IndexedDB (another tab may block an upgrade). */
const OPEN_TIMEOUT_MS = 4000;

export interface BoardStorage extends KeyValueStore {
  /**
   * Stores `value` and settles once it is durable or refused. Rapid writes of one key are
   * coalesced: each settles with the outcome of the write that carried its value or a newer one.
   */
  write(key: string, value: string): Promise<WriteResult>;
  /** Removes the entry and settles once that is durable or refused. */
  remove(key: string): Promise<WriteResult>;
  /** Settles when every write started so far has settled. */
  settled(): Promise<void>;
  /** True when board entries go to IndexedDB, false when only localStorage was available. */
  readonly usesIndexedDb: boolean;
  /**
   * The database and object store that hold the board entries, for a worker that writes an
   * entry itself (the autosave); null when board entries live in localStorage.
   */
  readonly database: { readonly name: string; readonly store: string } | null;
  /**
   * Takes note of a value another context has just stored under `key` in the same database,
   * so reads here return it. The caller must have seen the write commit. With null the value
   * is not copied here (a board-sized text need not cross over): reads of the key answer null
   * until this page writes it again, and the other context reads it from the database.
   */
  adopt(key: string, value: string | null): void;
}

export interface BoardStorageOptions {
  readonly local: KeyValueStore;
  /** The keys whose values are boards, kept in IndexedDB. */
  readonly isBoardKey: (key: string) => boolean;
  readonly indexedDB?: IDBFactory | null;
  readonly dbName?: string;
}

/** The durable side of the board entries: an IndexedDB object store. */
export interface BoardBackend {
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type Pending = { readonly value: string | null; readonly waiters: ((r: WriteResult) => void)[] };

async function openBackend(
  factory: IDBFactory,
  name: string,
): Promise<{ backend: BoardBackend; entries: Map<string, string> }> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(ENTRIES))
      request.result.createObjectStore(ENTRIES);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('IndexedDB did not open in time')), OPEN_TIMEOUT_MS);
  });
  let opened: IDBPDatabase | undefined;
  try {
    opened = await Promise.race([wrap(request), timeout]);
  } finally {
    clearTimeout(timer);
  }
  if (!opened) throw new Error('IndexedDB gave no database');
  const db = opened;
  const entries = new Map<string, string>();
  const tx = db.transaction(ENTRIES, 'readonly');
  let cursor = await tx.store.openCursor();
  while (cursor) {
    if (typeof cursor.key === 'string' && typeof cursor.value === 'string') {
      entries.set(cursor.key, cursor.value);
    }
    cursor = await cursor.continue();
  }
  await tx.done;
  return {
    entries,
    backend: {
      async put(key, value) {
        const t = db.transaction(ENTRIES, 'readwrite');
        await Promise.all([t.store.put(value, key), t.done]);
      },
      async delete(key) {
        const t = db.transaction(ENTRIES, 'readwrite');
        await Promise.all([t.store.delete(key), t.done]);
      },
    },
  };
}

/**
 * Opens the store: reads every board entry into memory. Where IndexedDB is missing or refuses
 * to open (private modes, blocked storage) board entries fall back to localStorage.
 */
export async function openBoardStorage(options: BoardStorageOptions): Promise<BoardStorage> {
  const { local, isBoardKey } = options;
  const factory =
    options.indexedDB !== undefined
      ? options.indexedDB
      : typeof indexedDB === 'undefined'
        ? null
        : indexedDB;

  let opened: { backend: BoardBackend; entries: Map<string, string> } | null = null;
  if (factory) {
    try {
      opened = await openBackend(factory, options.dbName ?? BOARD_DB_NAME);
    } catch (error) {
      console.warn('Board storage falls back to localStorage:', error);
    }
  }
  if (!opened) return localBoardStorage(local);
  return createBoardStorage(local, isBoardKey, opened.backend, opened.entries, {
    name: options.dbName ?? BOARD_DB_NAME,
    store: ENTRIES,
  });
}

/** The store over an opened backend whose entries have been read into `entries`. */
export function createBoardStorage(
  local: KeyValueStore,
  isBoardKey: (key: string) => boolean,
  backend: BoardBackend,
  entries: Map<string, string>,
  database: { readonly name: string; readonly store: string } | null = null,
): BoardStorage {
  /** What memory holds: the newest value written or being written. */
  const memory = entries;
  /** The value IndexedDB is known to hold; what memory returns to when a write is refused. */
  const durable = new Map(memory);
  const pending = new Map<string, Pending>();
  const inFlight = new Map<string, Promise<void>>();
  /** Keys whose newest value only the database holds. */
  const elsewhere = new Set<string>();

  const read = (key: string): string | null => {
    if (elsewhere.has(key)) return null;
    if (memory.has(key)) return memory.get(key) ?? null;
    if (durable.has(key)) return null; // removed in this run, removal still being written
    // Entries written before boards moved to IndexedDB are still read where they were.
    return local.getItem(key);
  };

  const drain = async (key: string): Promise<void> => {
    for (;;) {
      const next = pending.get(key);
      if (!next) break;
      pending.delete(key);
      let result: WriteResult;
      try {
        if (next.value === null) await backend.delete(key);
        else await backend.put(key, next.value);
        if (next.value === null) durable.delete(key);
        else durable.set(key, next.value);
        result = OK;
        // IndexedDB now holds the entry, so an older localStorage copy only takes up quota.
        if (local.getItem(key) !== null) local.removeItem(key);
      } catch (error) {
        result = { ok: false, error };
        // Memory goes back to the last good copy unless a newer value is already queued.
        if (!pending.has(key)) {
          const good = durable.get(key);
          if (good === undefined) memory.delete(key);
          else memory.set(key, good);
        }
      }
      for (const resolve of next.waiters) resolve(result);
    }
    inFlight.delete(key);
  };

  const enqueue = (key: string, value: string | null): Promise<WriteResult> => {
    elsewhere.delete(key);
    if (value === null) memory.delete(key);
    else memory.set(key, value);
    return new Promise<WriteResult>((resolve) => {
      const waiters = pending.get(key)?.waiters ?? [];
      waiters.push(resolve);
      pending.set(key, { value, waiters });
      if (!inFlight.has(key)) inFlight.set(key, drain(key));
    });
  };

  return {
    usesIndexedDb: true,
    database,
    adopt(key, value) {
      // A write of this key queued here would be older than the adopted value; none is
      // expected, since the key is written elsewhere, but the adopted value must not lose to it.
      if (pending.has(key)) return;
      if (value === null) {
        memory.delete(key);
        durable.delete(key);
        elsewhere.add(key);
      } else {
        elsewhere.delete(key);
        memory.set(key, value);
        durable.set(key, value);
      }
      if (local.getItem(key) !== null) local.removeItem(key);
    },
    getItem: (key) => (isBoardKey(key) ? read(key) : local.getItem(key)),
    setItem(key, value) {
      if (!isBoardKey(key)) return local.setItem(key, value);
      void enqueue(key, value);
      return OK;
    },
    removeItem(key) {
      if (!isBoardKey(key)) return local.removeItem(key);
      void enqueue(key, null);
      return OK;
    },
    write: (key, value) =>
      isBoardKey(key) ? enqueue(key, value) : Promise.resolve(local.setItem(key, value)),
    remove: (key) =>
      isBoardKey(key) ? enqueue(key, null) : Promise.resolve(local.removeItem(key)),
    async settled() {
      while (inFlight.size > 0) await Promise.all(inFlight.values());
    },
  };
}

/** Board entries in localStorage too: the store where IndexedDB cannot be used. */
export function localBoardStorage(local: KeyValueStore): BoardStorage {
  return {
    usesIndexedDb: false,
    database: null,
    adopt: () => undefined,
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    removeItem: (key) => local.removeItem(key),
    write: (key, value) => Promise.resolve(local.setItem(key, value)),
    remove: (key) => Promise.resolve(local.removeItem(key)),
    settled: () => Promise.resolve(),
  };
}
