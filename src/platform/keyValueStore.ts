/**
 * The persistent key-value store of texts. Reads are synchronous because flows read settings
 * in the middle of their work; writes report failure instead of throwing, so a full quota or a
 * blocked store becomes a notice at the caller rather than a crash.
 */

export type WriteResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): WriteResult;
  removeItem(key: string): WriteResult;
}

const OK: WriteResult = { ok: true };

/** The browser's localStorage, with every failure (private mode, quota, disabled) contained. */
export function createLocalStorageStore(
  resolve: () => Storage = () => window.localStorage,
): KeyValueStore {
  const storage = (): Storage | null => {
    try {
      return resolve();
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        const s = storage();
        if (!s) return { ok: false, error: new Error('Storage is not available') };
        s.setItem(key, value);
        return OK;
      } catch (error) {
        return { ok: false, error };
      }
    },
    removeItem(key) {
      try {
        storage()?.removeItem(key);
        return OK;
      } catch (error) {
        return { ok: false, error };
      }
    },
  };
}

export interface MemoryStoreOptions {
  /** Makes every write fail, as a full quota would. */
  failWrites?: boolean;
}

/** An in-memory store: the fallback where no storage exists, and the fake tests use. */
export function createMemoryStore(
  initial: Readonly<Record<string, string>> = {},
  options: MemoryStoreOptions = {},
): KeyValueStore & { readonly entries: Map<string, string>; failWrites: boolean } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    failWrites: options.failWrites ?? false,
    getItem(key) {
      return entries.get(key) ?? null;
    },
    setItem(key, value) {
      if (this.failWrites) return { ok: false, error: new Error('QuotaExceededError') };
      entries.set(key, value);
      return OK;
    },
    removeItem(key) {
      if (this.failWrites) return { ok: false, error: new Error('QuotaExceededError') };
      entries.delete(key);
      return OK;
    },
  };
}
