/*
 * Runs the artifact store against an in-memory IndexedDB that fake-indexeddb puts on the global
 * object. Tests build a store through storeWithLog, call it, and check the answer together with
 * the logged reasons, because the store reports failure as false or undefined instead of throwing.
 * Where a test needs a state that save cannot produce, it goes around the store, through the
 * connection from open() or a direct openDB call.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createArtifactStore, type SaveFailureReason } from './artifactStore';
import { testManifest } from './testManifest';

beforeEach(() => {
  // A new factory drops the databases of the previous test. Without it, the version 3 database
  // made below would outlive its test and break later opens at version 1.
  globalThis.indexedDB = new IDBFactory();
});

function storeWithLog(hasDatabase?: () => boolean) {
  const reasons: SaveFailureReason[] = [];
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
    // Both manifests share the default id, which is the key path, so the second save replaces the
    // first record.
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

  it("lists one board's valid artifacts newest first and deletes them", async () => {
    const { store, reasons } = storeWithLog();
    const older = testManifest({ id: 'artifact.a', updatedAt: '2026-03-01T10:00:00.000Z' });
    const newer = testManifest({ id: 'artifact.b', updatedAt: '2026-03-03T10:00:00.000Z' });
    const other = testManifest({
      id: 'artifact.c',
      provenance: { ...testManifest().provenance, sourceBoardId: 'board:local:2' },
    });
    for (const m of [older, newer, other]) expect(await store.save(m)).toBe(true);
    // A record changed outside the program since it was written is not shown.
    const opened = await store.open();
    if (opened.status !== 'ready') throw new Error('store not ready');
    // Written straight through the connection, so save plays no part. The empty title breaks the
    // manifest rules, and the newest updatedAt would put this record first in the list if it were
    // not filtered out.
    await opened.db.put('artifacts', {
      id: 'artifact.d',
      sourceBoardId: 'board:local:1',
      updatedAt: '2026-03-04T10:00:00.000Z',
      manifest: { ...older, id: 'artifact.d', title: '' },
    });
    expect((await store.list('board:local:1'))?.map((m) => m.id)).toEqual([
      'artifact.b',
      'artifact.a',
    ]);
    expect(reasons).toEqual(['requestFailed']);
    expect(await store.remove('artifact.b')).toBe(true);
    expect((await store.list('board:local:1'))?.map((m) => m.id)).toEqual(['artifact.a']);
    // Undefined, not an empty list, separates a store that cannot be read from a board without
    // artifacts.
    expect(await storeWithLog(() => false).store.list('board:local:1')).toBeUndefined();
  });

  it('stays unavailable for the run when there was no database at start', async () => {
    let present = false;
    const { store, reasons } = storeWithLog(() => present);
    expect(await store.save(testManifest())).toBe(false);
    // The store keeps the outcome of its first open, so this change goes unseen, yet each failed
    // save still logs its own reason.
    present = true;
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['missing', 'missing']);
  });

  it('is unavailable when the database exists at a newer version', async () => {
    // IndexedDB refuses to open a database at a lower version than it has, here 1 against 3.
    (await openDB('plotwell-artifacts', 3)).close();
    const { store, reasons } = storeWithLog();
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['openFailed']);
  });

  it('answers false when a write fails', async () => {
    const { store, reasons } = storeWithLog();
    // A function cannot be structured-cloned, so put fails on the extra field. That is not a quota
    // error, hence requestFailed.
    const unclonable = { ...testManifest(), extra: () => undefined } as unknown as ReturnType<
      typeof testManifest
    >;
    expect(await store.save(unclonable)).toBe(false);
    expect(reasons).toEqual(['requestFailed']);
  });
});
