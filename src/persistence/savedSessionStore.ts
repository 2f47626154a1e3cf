/**
 * Saved sessions on this device: each board is stored under its own key and named in the
 * saved-session list, and the list is rewritten so that it never names a board that is gone.
 */
import { tileCount } from '../board/model';
import { loadStoredValue, type Serialized } from './boardSerialization';
import { sessionBoardId } from './boardIds';
import { localEntries, serializeLocalEntries, type SavedSessionEntry } from './savedSessions';
import type { SessionCore } from './sessionCore';
import { SAVED_SESSIONS_KEY, sessionKey } from './storageKeys';

export const SESSION_NOTICES = {
  cannotSave: 'This board cannot be saved in its current form',
  savedLocally: 'Session saved locally!',
  saveFailed: 'Failed to save session',
  loadFailed: 'Failed to load session',
  deleteFailed: 'Failed to delete session',
} as const;

export interface SavedSessionStore {
  readonly save: (name: string, cloudSessionId?: number) => Promise<void>;
  /**
   * Keeps the board on screen as a saved session without a notice, and answers its key at
   * once (the stored copy is readable before its write settles); null when it cannot be kept.
   */
  readonly keep: (name: string) => string | null;
  readonly load: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly delete: (id: string | number, isCloud: boolean) => Promise<void>;
}

export function createSavedSessionStore(core: SessionCore): SavedSessionStore {
  const { get, set, notify, log } = core;

  /** Stores `serialized` under `key` and names it in the list; true once both are stored. */
  const store = async (
    key: string,
    name: string,
    serialized: Serialized,
    nodeCount: number,
    t: number,
  ): Promise<boolean> => {
    const stored = await core.write(key, serialized.text);
    if (!stored.ok) return false;
    const entry: SavedSessionEntry = {
      id: key,
      name,
      date: new Date(t).toISOString(),
      nodeCount,
      isCloud: false,
    };
    const next = [...get().savedSessions, entry];
    const listed = await core.write(SAVED_SESSIONS_KEY, serializeLocalEntries(next));
    if (!listed.ok) {
      // Without its list entry the session could never be found again; do not keep it.
      void core.remove(key);
      return false;
    }
    set({ savedSessions: next });
    return true;
  };

  const save = async (name: string, _cloudSessionId?: number): Promise<void> => {
    let serialized: Serialized;
    try {
      serialized = core.serializeNow();
    } catch (error) {
      log('Session is too large or invalid:', error);
      notify('error', SESSION_NOTICES.cannotSave);
      return;
    }
    const sessions = get().savedSessions;
    const sessionNameText = name !== '' ? name : `Session ${sessions.length + 1}`;
    const nodeCount = tileCount(core.inputs.nodes());
    // The cloud update and create (with the thumbnail) go here once cloud sessions exist.

    const t = core.now();
    set({ isSaving: true });
    try {
      const ok = await store(sessionKey(t), sessionNameText, serialized, nodeCount, t);
      notify(
        ok ? 'success' : 'error',
        ok ? SESSION_NOTICES.savedLocally : SESSION_NOTICES.saveFailed,
      );
    } finally {
      set({ isSaving: false });
    }
  };

  const keep = (name: string): string | null => {
    let serialized: Serialized;
    try {
      serialized = core.serializeNow();
    } catch (error) {
      log('Session is too large or invalid:', error);
      return null;
    }
    let t = core.now();
    // Two boards kept in the same millisecond must not share a key.
    while (core.storage.getItem(sessionKey(t)) !== null) t += 1;
    const key = sessionKey(t);
    void store(key, name, serialized, tileCount(core.inputs.nodes()), t).then((ok) => {
      if (!ok) log('Could not keep the previous board:', key);
    });
    return key;
  };

  const load = (id: string | number, _isCloud: boolean): Promise<void> => {
    // Cloud sessions that carry data load here once cloud sessions exist; the rest load locally.
    try {
      const key = String(id);
      const text = core.storage.getItem(key);
      if (text === null) throw new Error(`No session stored under ${key}`);
      const loaded = loadStoredValue(text, core.inputs.orbelleModeAvailable);
      core.takeLoaded(loaded, () => sessionBoardId(key, loaded.session));
    } catch (error) {
      log('Failed to load session:', error);
      notify('error', SESSION_NOTICES.loadFailed);
    }
    return Promise.resolve();
  };

  const remove = async (id: string | number, _isCloud: boolean): Promise<void> => {
    // The cloud delete goes here once cloud sessions exist.
    const key = String(id);
    set({ isDeleting: true });
    try {
      // The list goes first: a session the list no longer names is merely unused space, while a
      // list naming a removed session would offer a board that is gone.
      const next = get().savedSessions.filter((e) => e.isCloud || e.id !== key);
      const listed = await core.write(
        SAVED_SESSIONS_KEY,
        serializeLocalEntries(localEntries(next)),
      );
      if (!listed.ok)
        throw listed.error instanceof Error ? listed.error : new Error('Storage refused the list');
      set({ savedSessions: next });
      void core.remove(key);
    } catch {
      notify('error', SESSION_NOTICES.deleteFailed);
    } finally {
      set({ isDeleting: false });
    }
  };

  return { save, keep, load, delete: remove };
}
