/**
 * The local store of artifact manifests: one object database, opened once per run, written one
 * record per artifact. A store that cannot be opened (private browsing, some in-app browsers,
 * an upgrade blocked by an older tab) stays unavailable for the run, and every save then
 * answers false so the dialog can tell the user to export instead. Nothing here throws.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ArtifactManifestSchema, type ArtifactManifest } from './manifest';

export const ARTIFACT_DB_NAME = 'plotwell-artifacts';
export const ARTIFACT_DB_VERSION = 1;
export const ARTIFACT_STORE_NAME = 'artifacts';

export const NOT_STORED_MESSAGE =
  'This artifact could not be stored locally. Export it before closing. Private browsing and some in-app browsers block local storage.';

/** One stored artifact, replaced whole on every save. */
export interface StoredArtifact {
  readonly id: string;
  readonly sourceBoardId: string;
  readonly updatedAt: string;
  readonly manifest: ArtifactManifest;
}

interface ArtifactDb extends DBSchema {
  artifacts: {
    key: string;
    value: StoredArtifact;
    indexes: { sourceBoardId: string; updatedAt: string };
  };
}

/** Why the store cannot be used; logged, while the user sees one message for all. */
export type StoreUnavailableReason = 'missing' | 'openFailed' | 'blocked';
/** Why one save failed. */
export type SaveFailureReason = StoreUnavailableReason | 'quota' | 'requestFailed';

export type StoreOpening =
  | { readonly status: 'ready'; readonly db: IDBPDatabase<ArtifactDb> }
  | { readonly status: 'unavailable'; readonly reason: StoreUnavailableReason };

export interface ArtifactStore {
  open(): Promise<StoreOpening>;
  /** Insert or replace; true once the write's transaction has completed. */
  save(manifest: ArtifactManifest): Promise<boolean>;
  /** The stored record of an artifact, or undefined. */
  read(id: string): Promise<StoredArtifact | undefined>;
  /**
   * The artifacts made from one board, newest first; undefined when the store cannot be read.
   * A record that no longer passes the manifest rules is left out (and logged), never shown.
   */
  list(sourceBoardId: string): Promise<readonly ArtifactManifest[] | undefined>;
  /** Deletes one artifact; true once the delete's transaction has completed. */
  remove(id: string): Promise<boolean>;
}

export interface ArtifactStoreOptions {
  /** Whether the platform has an object database at all. */
  readonly hasDatabase?: () => boolean;
  readonly log?: (reason: SaveFailureReason, detail: string) => void;
}

function defaultLog(reason: SaveFailureReason, detail: string): void {
  console.warn(`[Artifact Store] ${JSON.stringify({ reason, detail })}`);
}

function detailOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function openStore(): Promise<StoreOpening> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (opening: StoreOpening) => {
      if (settled) {
        // A blocked open that completes later must not leave a connection nobody uses.
        if (opening.status === 'ready') opening.db.close();
        return;
      }
      settled = true;
      resolve(opening);
    };
    try {
      openDB<ArtifactDb>(ARTIFACT_DB_NAME, ARTIFACT_DB_VERSION, {
        upgrade(db) {
          if (db.objectStoreNames.contains(ARTIFACT_STORE_NAME)) return;
          const store = db.createObjectStore(ARTIFACT_STORE_NAME, { keyPath: 'id' });
          store.createIndex('sourceBoardId', 'sourceBoardId', { unique: false });
          store.createIndex('updatedAt', 'updatedAt', { unique: false });
        },
        blocked() {
          settle({ status: 'unavailable', reason: 'blocked' });
        },
      }).then(
        (db) => settle({ status: 'ready', db }),
        () => settle({ status: 'unavailable', reason: 'openFailed' }),
      );
    } catch {
      settle({ status: 'unavailable', reason: 'openFailed' });
    }
  });
}

export function createArtifactStore(options: ArtifactStoreOptions = {}): ArtifactStore {
  const hasDatabase = options.hasDatabase ?? (() => typeof indexedDB !== 'undefined');
  const log = options.log ?? defaultLog;
  let opening: Promise<StoreOpening> | null = null;
  const open = () => {
    // The outcome, good or bad, is shared by every later call of this run.
    opening ??= hasDatabase()
      ? openStore()
      : Promise.resolve({ status: 'unavailable', reason: 'missing' } as const);
    return opening;
  };
  return {
    open,
    async save(manifest) {
      const store = await open();
      if (store.status !== 'ready') {
        log(store.reason, 'store unavailable');
        return false;
      }
      try {
        const tx = store.db.transaction(ARTIFACT_STORE_NAME, 'readwrite');
        await Promise.all([
          tx.store.put({
            id: manifest.id,
            sourceBoardId: manifest.provenance.sourceBoardId,
            updatedAt: manifest.updatedAt,
            manifest,
          }),
          tx.done,
        ]);
        return true;
      } catch (error) {
        const quota = error instanceof DOMException && error.name === 'QuotaExceededError';
        log(quota ? 'quota' : 'requestFailed', detailOf(error));
        return false;
      }
    },
    async read(id) {
      const store = await open();
      if (store.status !== 'ready') return undefined;
      try {
        return await store.db.get(ARTIFACT_STORE_NAME, id);
      } catch {
        return undefined;
      }
    },
    async list(sourceBoardId) {
      const store = await open();
      if (store.status !== 'ready') return undefined;
      let records: StoredArtifact[];
      try {
        records = await store.db.getAllFromIndex(
          ARTIFACT_STORE_NAME,
          'sourceBoardId',
          sourceBoardId,
        );
      } catch (error) {
        log('requestFailed', detailOf(error));
        return undefined;
      }
      const manifests: ArtifactManifest[] = [];
      for (const record of records) {
        const parsed = ArtifactManifestSchema.safeParse(record.manifest);
        if (parsed.success) manifests.push(parsed.data);
        else log('requestFailed', `stored artifact ${record.id} is not a valid manifest`);
      }
      return manifests.sort((a, b) =>
        a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0,
      );
    },
    async remove(id) {
      const store = await open();
      if (store.status !== 'ready') return false;
      try {
        const tx = store.db.transaction(ARTIFACT_STORE_NAME, 'readwrite');
        await Promise.all([tx.store.delete(id), tx.done]);
        return true;
      } catch (error) {
        log('requestFailed', detailOf(error));
        return false;
      }
    },
  };
}
