/*
 * Exercises the board store against an in-memory IndexedDB and a fake localStorage. Tests that
 * reopen or adopt go through `openBoardStorage` with their own factory, so no database is shared
 * between tests. Those on refused and coalesced writes pass a hand-made backend to
 * `createBoardStorage`, which lets them fail or delay a put at will. Reads answer from memory at
 * once, so a test must await `write`, `remove` or `settled` before it looks at what was durably
 * stored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createBoardStorage, openBoardStorage, type BoardBackend } from './boardStorage';
import { createMemoryStore } from './keyValueStore';

const isBoardKey = (key: string) => key === 'autosave' || key.startsWith('session_');

describe('board storage', () => {
  it('keeps board entries in IndexedDB across reopenings and small ones in localStorage', async () => {
    const factory = new IDBFactory();
    const local = createMemoryStore({ theme: 'dark', autosave: 'old form' });
    const first = await openBoardStorage({ local, isBoardKey, indexedDB: factory });
    expect(first.usesIndexedDb).toBe(true);
    // An entry written before boards moved out of localStorage is still read.
    expect(first.getItem('autosave')).toBe('old form');
    // More characters than localStorage usually accepts, so this value can only survive a
    // reopening through IndexedDB.
    const big = 'x'.repeat(6_000_000);
    expect(await first.write('autosave', big)).toEqual({ ok: true });
    first.setItem('session_1', 'one');
    first.setItem('theme', 'light');
    // `setItem` returns before the entry is stored; without this wait the second opening could
    // miss `session_1`.
    await first.settled();
    // Moved for good: the localStorage copy is gone once IndexedDB holds the entry.
    expect(local.entries.has('autosave')).toBe(false);
    expect(local.entries.get('theme')).toBe('light');

    const second = await openBoardStorage({ local, isBoardKey, indexedDB: factory });
    expect(second.getItem('autosave')).toBe(big);
    expect(second.getItem('session_1')).toBe('one');
    // Awaiting the removal means it has committed, so the third opening reads a database without
    // the entry.
    expect(await second.remove('session_1')).toEqual({ ok: true });
    const third = await openBoardStorage({ local, isBoardKey, indexedDB: factory });
    expect(third.getItem('session_1')).toBeNull();
  });

  it('reports a refused write and keeps the last good copy', async () => {
    let refuse = false;
    const stored = new Map<string, string>();
    const backend: BoardBackend = {
      put: (key, value) => {
        if (refuse) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
        stored.set(key, value);
        return Promise.resolve();
      },
      delete: (key) => {
        stored.delete(key);
        return Promise.resolve();
      },
    };
    const local = createMemoryStore({ autosave: 'legacy' });
    // The seeded map counts as both the value in memory and the copy known to be durable, so
    // `good` is what a refused write falls back to.
    const storage = createBoardStorage(local, isBoardKey, backend, new Map([['autosave', 'good']]));
    refuse = true;
    const result = await storage.write('autosave', 'too big');
    expect(result.ok).toBe(false);
    // Memory held `too big` while the put was running; with the put rejected and nothing newer
    // queued, it went back to `good`.
    expect(storage.getItem('autosave')).toBe('good');
    // The older copy elsewhere is left alone when the new one could not be stored.
    expect(local.entries.get('autosave')).toBe('legacy');
    refuse = false;
    expect((await storage.write('autosave', 'better')).ok).toBe(true);
    expect(stored.get('autosave')).toBe('better');
  });

  it('coalesces rapid writes of one key into the newest value', async () => {
    const puts: string[] = [];
    const backend: BoardBackend = {
      put: async (_key, value) => {
        // The delay keeps the first put running while the other writes arrive.
        await new Promise((r) => setTimeout(r, 5));
        puts.push(value);
      },
      delete: () => Promise.resolve(),
    };
    const storage = createBoardStorage(createMemoryStore(), isBoardKey, backend, new Map());
    // The first call starts its put immediately with v0. Calls v1 to v19 then find a write in
    // flight, so each replaces the queued value and adds its waiter, and all nineteen settle with
    // the outcome of v19.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => storage.write('autosave', `v${i}`)),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    // The first write was already under way; the other nineteen collapse into one.
    expect(puts).toEqual(['v0', 'v19']);
    expect(storage.getItem('autosave')).toBe('v19');
  });

  it('adopts a value another context stored, dropping the older localStorage copy', async () => {
    const factory = new IDBFactory();
    const local = createMemoryStore({ autosave: 'legacy' });
    const storage = await openBoardStorage({ local, isBoardKey, indexedDB: factory });
    expect(storage.database).toEqual({ name: 'plotwell-boards', store: 'entries' });
    // Nothing is written to the database here; `adopt` only updates what this page believes it
    // holds, relying on the caller that the value was committed.
    storage.adopt('autosave', 'from the worker');
    expect(storage.getItem('autosave')).toBe('from the worker');
    expect(local.entries.has('autosave')).toBe(false);
    // Stored there without a copy here: no stale value is read, and a write here takes over.
    storage.adopt('autosave', null);
    expect(storage.getItem('autosave')).toBeNull();
    // A write from this page clears the mark that the value lives only in the database, so reads
    // answer again.
    storage.setItem('autosave', 'from the page');
    expect(storage.getItem('autosave')).toBe('from the page');
    // Lets the page's own put finish first; completing later, it would record its value as the
    // durable copy again after the adoption had dropped it.
    await storage.settled();
    storage.adopt('autosave', null);
    expect(storage.getItem('autosave')).toBeNull();
  });

  it('falls back to localStorage when IndexedDB is missing', async () => {
    const local = createMemoryStore({}, { failWrites: true });
    // Null rules IndexedDB out. Leaving the option undefined would pick up the global factory that
    // the `fake-indexeddb/auto` import installs.
    const storage = await openBoardStorage({ local, isBoardKey, indexedDB: null });
    expect(storage.usesIndexedDb).toBe(false);
    // In the fallback, the outcome of the localStorage write is passed on, so a refusal still
    // reaches the caller.
    expect((await storage.write('autosave', 'x')).ok).toBe(false);
  });
});
