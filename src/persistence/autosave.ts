/**
 * The local autosave: rapid changes collapse into one write of the board on screen, the write
 * goes to the serialiser (a worker where one runs) and then to the board store, a refused write
 * shows one notice until a write succeeds, and the autosaved board is summarised for the
 * recovery offers and recovered on request.
 */
import { tileCount } from '../board/model';
import type { Timers } from '../platform/timers';
import type { WriteResult } from '../platform/keyValueStore';
import { createAutosaveJournal } from './autosaveJournal';
import type { AutosaveSerializer } from './autosaveSerializer';
import type { BoardReader, ReadSource } from './boardReader';
import { boardIdFromStored } from './boardIds';
import { loadStoredValue, type LoadedBoard } from './boardSerialization';
import type { AutosaveSummary, SessionCore } from './sessionCore';
import { AUTOSAVE_KEY } from './storageKeys';
import { storedTimestamp } from './storedForms';

/**
 * Autosave timing. Rapid changes (a pan, a drag, a burst of generated tiles) collapse into one
 * write once they pause for `quietMs`; tile changes that never pause are still saved every
 * `maxWaitMs`. Pans and zooms alone wait for the pause however long they go on: the journal
 * holds the view in full after every change, and on a large board each change costs a redraw,
 * so a quick burst of them easily outlasts the maximum wait and would be saved twice or more.
 */
export const AUTOSAVE_QUIET_MS = 400;
export const AUTOSAVE_MAX_WAIT_MS = 3000;
/**
 * A change the journal cannot hold is in practice a board put in whole (loaded or recovered),
 * which the screen is drawing meanwhile: its full save starts at the first idle moment, within
 * this bound, so that posting the board to the serialiser does not hold back its first frames.
 */
export const AUTOSAVE_UNJOURNALLED_WAIT_MS = 250;

export const AUTOSAVE_FAILED = 'Autosave could not store this board locally';

export interface Autosave {
  /** Notes a change; the write follows once changes pause. */
  readonly schedule: () => void;
  /** Writes a pending autosave now (the page is being hidden). */
  readonly flush: () => Promise<void>;
  /** The autosaved board's summary, or null when there is none worth offering. */
  readonly summary: () => AutosaveSummary | null;
  /** Puts the autosaved board on screen; a missing, empty or broken one changes nothing. */
  readonly recover: () => void;
  /**
   * Forgets the autosaved board and its journal (the board was deleted), after any save under
   * way, so that neither the start's offer nor a reload brings it back.
   */
  readonly discard: () => Promise<void>;
  readonly dispose: () => void;
}

export function createAutosave(
  core: SessionCore,
  serializer: AutosaveSerializer,
  timers: Timers,
  reader: BoardReader | null = null,
): Autosave {
  const { inputs, storage, get, set } = core;

  // The summary is read whenever the prompt or the dialog opens, and reading a large stored
  // board is not free. Where the serialiser runs elsewhere it reads the summary there and the
  // state follows when it answers; otherwise it is read here, and the board read for it is
  // kept, keyed by its text, for the recovery that usually follows.
  let readFor: {
    text: string | null;
    loaded: LoadedBoard | null;
    summary: AutosaveSummary | null;
  } | null = null;
  let summarizing: string | null = null;
  /** The last autosave was stored by the serialiser, and only the database holds its text. */
  let storedElsewhere = false;
  const readHere = (text: string | null): AutosaveSummary | null => {
    let loaded: LoadedBoard | null = null;
    let summary: AutosaveSummary | null = null;
    if (text !== null) {
      try {
        loaded = loadStoredValue(text, inputs.orbelleModeAvailable);
        const count = loaded.workspace.graph.nodes.length;
        summary = count > 0 ? { nodeCount: count, timestamp: storedTimestamp(text) } : null;
      } catch {
        loaded = null;
      }
    }
    readFor = { text, loaded, summary };
    return summary;
  };
  const summary = (): AutosaveSummary | null => {
    const text = storage.getItem(AUTOSAVE_KEY);
    if (readFor && readFor.text === text) return readFor.summary;
    const summarize = serializer.summarize?.bind(serializer);
    if (!summarize || text === null) return readHere(text);
    if (summarizing !== text) {
      summarizing = text;
      void summarize(text).then((answered) => {
        if (summarizing === text) summarizing = null;
        // An autosave written meanwhile brought its own summary.
        if (storage.getItem(AUTOSAVE_KEY) !== text) return;
        readFor = { text, loaded: null, summary: answered };
        set({ autosaveSummary: answered });
      });
    }
    return get().autosaveSummary;
  };

  // Every change is journalled synchronously; the full save below compacts the journal.
  const journal = createAutosaveJournal(
    {
      nodes: () => inputs.nodes(),
      viewState: () => inputs.viewState(),
      creativity: () => inputs.creativity(),
      boardId: () => get().boardId,
    },
    storage,
    (message, detail) => console.warn(message, detail ?? ''),
  );

  let quietTimer: unknown = null;
  /** The pending save waits for the page to be idle (see AUTOSAVE_UNJOURNALLED_WAIT_MS). */
  let waitingForIdle = false;
  let firstPendingAt: number | null = null;
  let running: Promise<void> | null = null;
  let dirtyWhileRunning = false;
  let errorShown = false;
  let disposed = false;

  const cancelQuietTimer = () => {
    if (quietTimer !== null) timers.clearTimer(quietTimer);
    quietTimer = null;
    waitingForIdle = false;
  };

  const saveNow = async (): Promise<void> => {
    cancelQuietTimer();
    firstPendingAt = null;
    if (running) {
      dirtyWhileRunning = true;
      return running;
    }
    const board = inputs.nodes();
    // An empty board is never written, so the last non-empty one stays recoverable.
    if (!inputs.enableAutoSave() || tileCount(board) === 0) return;
    const covered = journal.mark();
    running = (async () => {
      try {
        // The serialiser stores the text itself where it can reach the same database, so the
        // board-sized copy into IndexedDB happens off this thread too.
        const { database, adopt } = storage;
        const target =
          database && adopt
            ? { database: database.name, store: database.store, key: AUTOSAVE_KEY }
            : undefined;
        const { text, stored } = await serializer.serialize(
          core.serializeInput(core.autosaveBase()),
          target,
        );
        let result: WriteResult;
        let held: string | null = text;
        if (stored?.ok && adopt) {
          adopt(AUTOSAVE_KEY, text);
          result = stored;
        } else if (text !== null) {
          // Not stored there (no worker, or its write failed): store it from here.
          if (stored && !stored.ok)
            console.warn('Autosave worker could not store the board:', stored.error);
          result = await core.write(AUTOSAVE_KEY, text);
        } else {
          held = null;
          result = { ok: false, error: new Error('The autosave came back without its text') };
        }
        if (!result.ok)
          throw result.error instanceof Error
            ? result.error
            : new Error('Storage refused the autosave');
        errorShown = false;
        journal.saved(covered);
        // Just written from the board on screen: no need to read it back for the summary.
        readFor = {
          text: held,
          loaded: null,
          summary: { nodeCount: tileCount(board), timestamp: null },
        };
        storedElsewhere = held === null;
        set({ autosaveSummary: readFor.summary });
      } catch (error) {
        core.log('Local autosave failed:', error);
        if (!errorShown) {
          errorShown = true;
          core.notify('error', AUTOSAVE_FAILED);
        }
      } finally {
        running = null;
      }
    })();
    await running;
    if (dirtyWhileRunning && !disposed) {
      dirtyWhileRunning = false;
      schedule();
    }
  };

  function schedule(): void {
    if (disposed) return;
    let journalled = true;
    if (inputs.enableAutoSave()) journalled = journal.note();
    else journal.suspend();
    const t = core.now();
    firstPendingAt ??= t;
    // Changes after it wait for the same moment: none pushes the save further off.
    if (!journalled && waitingForIdle) return;
    cancelQuietTimer();
    const run = () => {
      quietTimer = null;
      waitingForIdle = false;
      void saveNow();
    };
    // A change the journal could not hold is saved in full as soon as the page is free rather
    // than after a pause.
    if (!journalled && timers.whenIdle) {
      quietTimer = timers.whenIdle(run, AUTOSAVE_UNJOURNALLED_WAIT_MS);
      waitingForIdle = true;
      return;
    }
    const wait = !journalled
      ? 0
      : journal.holdsOnlyView()
        ? AUTOSAVE_QUIET_MS
        : Math.max(0, Math.min(AUTOSAVE_QUIET_MS, firstPendingAt + AUTOSAVE_MAX_WAIT_MS - t));
    quietTimer = timers.setTimer(run, wait);
  }

  /** The recovery where a reader works off this thread: the board comes back once, ready. */
  const recoverThrough = (using: BoardReader): void => {
    const text = storage.getItem(AUTOSAVE_KEY);
    const { database } = storage;
    let source: ReadSource;
    if (text !== null) source = { kind: 'text', text };
    else if (storedElsewhere && database)
      source = {
        kind: 'stored',
        target: { database: database.name, store: database.store, key: AUTOSAVE_KEY },
      };
    else return;
    void using.read(source, inputs.orbelleModeAvailable).then(
      (loaded) => {
        if (disposed || tileCount(loaded.board) === 0) return;
        core.takeLoaded(loaded, () => loaded.boardId ?? core.newBoardId());
      },
      () => {
        // Recovery is an offer; when it cannot be taken up nothing changes.
      },
    );
  };

  return {
    schedule,
    flush: () =>
      quietTimer !== null || firstPendingAt !== null ? saveNow() : (running ?? Promise.resolve()),
    summary,
    recover: () => {
      if (reader) {
        recoverThrough(reader);
        return;
      }
      try {
        const text = storage.getItem(AUTOSAVE_KEY);
        if (text === null) return;
        const cached = readFor?.text === text ? readFor.loaded : null;
        const loaded = cached ?? loadStoredValue(text, inputs.orbelleModeAvailable);
        if (tileCount(loaded.board) === 0) return;
        core.takeLoaded(loaded, () => boardIdFromStored(text, core.newBoardId));
      } catch {
        // Recovery is an offer; when it cannot be taken up nothing changes.
      }
    },
    discard: async () => {
      cancelQuietTimer();
      firstPendingAt = null;
      dirtyWhileRunning = false;
      // A save already under way would store the deleted board after the removal.
      if (running) await running;
      journal.suspend();
      readFor = null;
      summarizing = null;
      storedElsewhere = false;
      set({ autosaveSummary: null });
      const removed = await core.remove(AUTOSAVE_KEY);
      if (!removed.ok)
        core.log('The deleted board could not be removed from the autosave:', removed.error);
    },
    dispose: () => {
      disposed = true;
      cancelQuietTimer();
      serializer.dispose();
    },
  };
}
