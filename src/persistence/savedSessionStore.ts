/**
 * Saved sessions, on this device and (for a signed-in user) in the cloud. A local board is
 * stored under its own key and named in the saved-session list, which is rewritten so that it
 * never names a board that is gone. A cloud save that fails falls back to a local one, so the
 * board is kept either way; a cloud update, rename, load or delete that fails changes nothing.
 */
import { tileCount, type Board } from '../board/model';
import { loadStoredValue, type Serialized } from './boardSerialization';
import { sessionBoardId } from './boardIds';
import type { CloudSessionApi } from './cloudSessions';
import { localEntries, serializeLocalEntries, type SavedSessionEntry } from './savedSessions';
import type { SessionCore } from './sessionCore';
import { SAVED_SESSIONS_KEY, sessionKey } from './storageKeys';

export const SESSION_NOTICES = {
  cannotSave: 'This board cannot be saved in its current form',
  savedLocally: 'Session saved locally!',
  saveFailed: 'Failed to save session',
  loadFailed: 'Failed to load session',
  deleteFailed: 'Failed to delete session',
  updated: 'Session updated!',
  updateFailed: 'Failed to update session',
  savedToCloud: 'Session saved to cloud!',
  renamed: 'Session renamed!',
  renameFailed: 'Failed to rename session',
  loadedFromCloud: 'Session loaded from cloud!',
  deleted: 'Session deleted',
} as const;

/** What the cloud branches need besides the core; absent, every session is a local one. */
export interface CloudBranches {
  readonly api: CloudSessionApi;
  /** Draws the board's thumbnail as a PNG data URL; null where it cannot be drawn. */
  readonly drawThumbnail: (board: Board) => string | null;
  /** A cloud save, update or load happened now. */
  readonly recordSave: () => void;
  /** The active cloud session began, ended or was renamed. */
  readonly activeChanged: () => void;
}

export interface SavedSessionStore {
  readonly save: (name: string, cloudSessionId?: number) => Promise<void>;
  /**
   * Keeps the board on screen as a saved session without a notice, and answers its key at
   * once (the stored copy is readable before its write settles); null when it cannot be kept.
   */
  readonly keep: (name: string) => string | null;
  /** Keeps an already stored board text (the autosave's) the same way. */
  readonly keepText: (name: string, text: string, nodeCount: number) => string | null;
  readonly load: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly delete: (id: string | number, isCloud: boolean) => Promise<void>;
  readonly rename: (id: number, name: string) => Promise<void>;
}

export function createSavedSessionStore(
  core: SessionCore,
  cloud: CloudBranches | null = null,
): SavedSessionStore {
  const { get, set, notify, log } = core;
  const signedInCloud = () => (cloud && core.inputs.isAuthenticated() ? cloud : null);
  const makeActive = (id: number | null, name: string) => {
    set({ activeCloudSessionId: id, activeCloudSessionName: id === null ? '' : name });
    cloud?.activeChanged();
  };
  const thumbnailOf = (branches: CloudBranches): { thumbnailDataUrl?: string } => {
    try {
      const drawn = branches.drawThumbnail(core.inputs.nodes());
      return drawn === null ? {} : { thumbnailDataUrl: drawn };
    } catch {
      return {};
    }
  };

  /** Stores `serialized` under `key` and names it in the list; true once both are stored. */
  const store = async (
    key: string,
    name: string,
    text: string,
    nodeCount: number,
    t: number,
  ): Promise<boolean> => {
    const stored = await core.write(key, text);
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

  const save = async (name: string, cloudSessionId?: number): Promise<void> => {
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

    set({ isSaving: true });
    try {
      const branches = signedInCloud();
      if (branches) {
        const input = {
          name: sessionNameText,
          data: serialized.envelope,
          nodeCount,
          ...thumbnailOf(branches),
        };
        if (cloudSessionId !== undefined) {
          try {
            await branches.api.update({ id: cloudSessionId, ...input });
            makeActive(cloudSessionId, sessionNameText);
            branches.recordSave();
            notify('success', SESSION_NOTICES.updated);
          } catch (error) {
            log('Cloud update failed:', error);
            notify('error', SESSION_NOTICES.updateFailed);
          }
          return;
        }
        try {
          const created = await branches.api.create(input);
          makeActive(created.id, sessionNameText);
          branches.recordSave();
          notify('success', SESSION_NOTICES.savedToCloud);
          return;
        } catch (error) {
          log('Cloud save failed, falling back to local:', error);
        }
      }
      const t = core.now();
      const ok = await store(sessionKey(t), sessionNameText, serialized.text, nodeCount, t);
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
    return keepText(name, serialized.text, tileCount(core.inputs.nodes()));
  };

  const keepText = (name: string, text: string, nodeCount: number): string => {
    let t = core.now();
    // Two boards kept in the same millisecond must not share a key.
    while (core.storage.getItem(sessionKey(t)) !== null) t += 1;
    const key = sessionKey(t);
    void store(key, name, text, nodeCount, t).then((ok) => {
      if (!ok) log('Could not keep the previous board:', key);
    });
    return key;
  };

  const loadCloud = async (branches: CloudBranches, id: number): Promise<boolean> => {
    const session = await branches.api.get(id);
    if (session.data === undefined || session.data === null) return false;
    const loaded = loadStoredValue(session.data, core.inputs.orbelleModeAvailable);
    // A cloud board keeps the id it has on this device; the session id names it elsewhere.
    core.takeLoaded(loaded, () => get().boardId);
    makeActive(id, session.name);
    branches.recordSave();
    notify('success', SESSION_NOTICES.loadedFromCloud);
    return true;
  };

  const load = async (id: string | number, isCloud: boolean): Promise<void> => {
    try {
      if (isCloud && typeof id === 'number' && cloud && (await loadCloud(cloud, id))) return;

      const key = String(id);
      const text = core.storage.getItem(key);
      if (text === null) throw new Error(`No session stored under ${key}`);
      const loaded = loadStoredValue(text, core.inputs.orbelleModeAvailable);
      core.takeLoaded(loaded, () => sessionBoardId(key, loaded.session));
      cloud?.activeChanged();
    } catch (error) {
      log('Failed to load session:', error);
      notify('error', SESSION_NOTICES.loadFailed);
    }
  };

  const removeCloud = async (branches: CloudBranches, id: number): Promise<void> => {
    await branches.api.delete(id);
    // The refreshed list follows; until it arrives the row is gone already.
    set({ savedSessions: get().savedSessions.filter((e) => !(e.isCloud && e.id === id)) });
    if (get().activeCloudSessionId === id) makeActive(null, '');
    notify('success', SESSION_NOTICES.deleted);
  };

  const remove = async (id: string | number, isCloud: boolean): Promise<void> => {
    const key = String(id);
    set({ isDeleting: true });
    try {
      if (isCloud) {
        if (typeof id !== 'number' || !cloud) throw new Error('Not a cloud session');
        await removeCloud(cloud, id);
        return;
      }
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

  const rename = async (id: number, name: string): Promise<void> => {
    try {
      if (!cloud) throw new Error('Cloud sessions are unavailable');
      await cloud.api.update({ id, name });
      if (get().activeCloudSessionId === id) makeActive(id, name);
      set({
        savedSessions: get().savedSessions.map((e) =>
          e.isCloud && e.id === id ? { ...e, name } : e,
        ),
      });
      notify('success', SESSION_NOTICES.renamed);
    } catch (error) {
      log('Failed to rename session:', error);
      notify('error', SESSION_NOTICES.renameFailed);
    }
  };

  return { save, keep, keepText, load, delete: remove, rename };
}
