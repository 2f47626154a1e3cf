/*
 * Runs the artifact store against an in-memory IndexedDB and checks both what is written and which
 * reason is logged when a save answers false. Each test gets an empty database factory and its own
 * store, since a store keeps the outcome of its first opening for good. The failure cases cover a
 * missing database, a newer version on disk and a record that cannot be written.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createArtifactStore, type SaveFailureReason } from './artifactStore';
import { testManifest } from './testManifest';

beforeEach(() => {
  // Replacing the factory drops the databases of the previous test, including the one left at
  // version 3.
  globalThis.indexedDB = new IDBFactory();
});

function storeWithLog(hasDatabase?: () => boolean) {
  const reasons: SaveFailureReason[] = [];
  // hasDatabase is passed only when given, so the other tests go through the store's own check for
  // indexedDB.
  const store = createArtifactStore({
    ...(hasDatabase ? { hasDatabase } : {}),
    log: (reason) => reasons.push(reason),
  });
  return { store, reasons };
}

describe('artifact store', () => {
  it('creates the store with its indexes and keeps one record per artifact', async () => {
    const { store } = storeWithLog();
    expect(await store.save(testManifest())).toBe(true);
    // Has the same id as the first manifest, so the put replaces that record and the count stays
    // at 1.
    const second = testManifest({ title: 'Second', updatedAt: '2026-03-02T10:00:00.000Z' });
    expect(await store.save(second)).toBe(true);
    const opened = await store.open();
    if (opened.status !== 'ready') throw new Error('store not ready');
    const tx = opened.db.transaction('artifacts');
    expect([...tx.store.indexNames].sort()).toEqual(['sourceBoardId', 'updatedAt']);
    expect(await tx.store.count()).toBe(1);
    expect(await store.read('artifact.test')).toEqual({
      id: 'artifact.test',
      sourceBoardId: 'board:local:1',
      updatedAt: '2026-03-02T10:00:00.000Z',
      manifest: second,
    });
  });

  it('stays unavailable for the run when there was no database at start', async () => {
    let present = false;
    const { store, reasons } = storeWithLog(() => present);
    expect(await store.save(testManifest())).toBe(false);
    // The database appears too late: the first save already fixed the outcome, so hasDatabase is
    // not asked again.
    present = true;
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['missing', 'missing']);
  });

  it('is unavailable when the database exists at a newer version', async () => {
    // IndexedDB refuses to open a database at a version below its current one, so the store's
    // request for version 1 fails.
    (await openDB('plotwell-artifacts', 3)).close();
    const { store, reasons } = storeWithLog();
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['openFailed']);
  });

  it('answers false when a write fails', async () => {
    const { store, reasons } = storeWithLog();
    // A function cannot be structured-cloned, so the put itself fails although the store opened
    // normally. That is not a quota error, hence requestFailed.
    const unclonable = { ...testManifest(), extra: () => undefined } as unknown as ReturnType<
      typeof testManifest
    >;
    expect(await store.save(unclonable)).toBe(false);
    expect(reasons).toEqual(['requestFailed']);
  });
});
