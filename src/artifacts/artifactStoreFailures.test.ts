/**
 * Failures a real object database produces but fake-indexeddb cannot: an open blocked by an
 * older connection, and a write refused for quota. `idb`'s open is replaced by a script.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createArtifactStore, NOT_STORED_MESSAGE, type SaveFailureReason } from './artifactStore';
import { createBuiltInArtifactServices } from './services';
import { testManifest } from './testManifest';

interface FakeDb {
  transaction(): { store: { put(value: unknown): Promise<unknown> }; done: Promise<void> };
  close(): void;
}

interface OpenCallbacks {
  blocked?: () => void;
}

/**
 * The factory given to vi.mock runs before this module's own top-level code, so the object it
 * reads has to be created through vi.hoisted. The default rejects, so a test that forgets to
 * script an open fails to get a database.
 */
const script = vi.hoisted(() => ({
  openDB: (_name: string, _version: number, _callbacks: OpenCallbacks): Promise<unknown> =>
    Promise.reject(new Error('not scripted')),
}));

vi.mock('idb', () => ({
  // Looks up script.openDB at each call, so a test can swap the script after the mock is in place.
  openDB: (name: string, version: number, callbacks: OpenCallbacks) =>
    script.openDB(name, version, callbacks),
}));

/**
 * A connection whose writes fail for quota. It keeps each value offered to put and counts closes,
 * so a test can tell a refused write from one that was not attempted.
 */
function quotaDb(): FakeDb & { puts: unknown[]; closed: () => number } {
  const puts: unknown[] = [];
  let closes = 0;
  return {
    puts,
    closed: () => closes,
    transaction() {
      const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // Both put's promise and done reject with the same error, and done is already rejected when
      // transaction() returns. The store has to handle both, or one surfaces as an unhandled
      // rejection.
      return {
        store: {
          put(value) {
            puts.push(value);
            return Promise.reject(quota);
          },
        },
        done: Promise.reject(quota),
      };
    },
    close: () => {
      closes += 1;
    },
  };
}

function storeWithLog() {
  const reasons: SaveFailureReason[] = [];
  const store = createArtifactStore({
    hasDatabase: () => true,
    log: (reason) => reasons.push(reason),
  });
  return { store, reasons };
}

beforeEach(() => {
  // Drops the previous test's script, which would otherwise stay on the shared object.
  script.openDB = () => Promise.reject(new Error('not scripted'));
});

describe('artifact store failures', () => {
  it('is unavailable for the run when the open is blocked, and closes a connection that comes late', async () => {
    const late = quotaDb();
    let finish: (db: FakeDb) => void = () => undefined;
    const opens = vi.fn((_name: string, _version: number, callbacks: OpenCallbacks) => {
      // The executor runs synchronously, so finish is the real resolver by the time the open call
      // returns.
      const pending = new Promise<FakeDb>((resolve) => (finish = resolve));
      // Reports the block while the open is still pending, so the first save has to settle from
      // this callback alone.
      callbacks.blocked?.();
      return pending;
    });
    script.openDB = opens;
    const { store, reasons } = storeWithLog();
    expect(await store.save(testManifest())).toBe(false);
    finish(late);
    // The late connection reaches the store in a later microtask, so the close is polled for.
    await vi.waitFor(() => expect(late.closed()).toBe(1));
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['blocked', 'blocked']);
    // The second save fails with the same reason but without a second open: two logged reasons,
    // one call.
    expect(opens).toHaveBeenCalledTimes(1);
    expect(late.puts).toEqual([]);
  });

  it('reports a quota refusal as such, and the save of the service set fails with the stored-locally message', async () => {
    const db = quotaDb();
    script.openDB = () => Promise.resolve(db);
    const { store, reasons } = storeWithLog();
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['quota']);

    const services = createBuiltInArtifactServices({
      getRequestHeaders: () => ({}),
      currentProviderId: () => undefined,
      deliver: () => Promise.resolve(),
      store,
    });
    await expect(services.persistence.save(testManifest())).rejects.toThrow(NOT_STORED_MESSAGE);
    // One put from the direct save and one through the services: a quota refusal, unlike a blocked
    // open, does not stop later saves from trying.
    expect(db.puts).toHaveLength(2);
  });

  it('is unavailable when the open call itself throws', async () => {
    // Throws synchronously instead of returning a rejected promise, and save still has to answer
    // false.
    script.openDB = () => {
      throw new TypeError('indexedDB.open is not a function');
    };
    const { store, reasons } = storeWithLog();
    expect(await store.save(testManifest())).toBe(false);
    expect(reasons).toEqual(['openFailed']);
  });
});
