/**
 * Replays the autosave journal a previous run left behind onto the stored autosave, at start,
 * before anything reads the autosave: the recovery offer then counts, and "Open last board"
 * brings back, every change the user made before the page went away.
 */
import { INITIAL_VIEW, tileCount } from '../board/model';
import type { WriteResult } from '../platform/keyValueStore';
import { loadSchemas, schemasLoaded } from '../workspace/zod';
import { applyJournal, readJournal } from './autosaveJournal';
import { isOwnEnvelopeText } from './boardIds';
import {
  freshSphereProjection,
  loadStoredValue,
  mergeBaseOf,
  serializeBoard,
  type LoadedBoard,
} from './boardSerialization';
import type { SessionStorage } from './sessionCore';
import { AUTOSAVE_JOURNAL_KEY, AUTOSAVE_KEY } from './storageKeys';

export interface JournalReplayDeps {
  readonly storage: SessionStorage;
  readonly write: (key: string, value: string) => Promise<WriteResult>;
  readonly orbelleModeAvailable: boolean;
  readonly log: (message: string, detail?: unknown) => void;
  /** Told when the replay had to wait for the schemas: the autosave changed after the start. */
  readonly replayedLate?: () => void;
}

/**
 * Folds a left-over journal into the autosave. The new autosave is in memory at once; the
 * journal goes only once the store holds the autosave, and only when this run has not
 * rewritten it meanwhile. Settles when done; never rejects.
 */
export function replayJournal(deps: JournalReplayDeps): Promise<void> {
  const { storage } = deps;
  const journalText = storage.getItem(AUTOSAVE_JOURNAL_KEY);
  if (journalText === null) return Promise.resolve();
  const drop = () => {
    if (storage.getItem(AUTOSAVE_JOURNAL_KEY) === journalText)
      storage.removeItem(AUTOSAVE_JOURNAL_KEY);
  };
  const journal = readJournal(journalText);
  if (!journal) {
    deps.log('Autosave journal unreadable; ignored');
    drop();
    return Promise.resolve();
  }
  let stored: LoadedBoard | null = null;
  const storedText = journal.fromEmpty ? null : storage.getItem(AUTOSAVE_KEY);
  // An autosave in an older form is read by the schemas, which the page loads after its first
  // screen; read without them it would count as unreadable and be replaced by the journal alone.
  if (storedText !== null && !schemasLoaded() && !isOwnEnvelopeText(storedText))
    return loadSchemas().then(() => {
      const replayed = replayJournal(deps);
      deps.replayedLate?.();
      return replayed;
    });
  if (storedText !== null) {
    try {
      stored = loadStoredValue(storedText, deps.orbelleModeAvailable);
    } catch (error) {
      deps.log('Autosave journal replayed without its unreadable autosave', error);
    }
  }
  const board = applyJournal(stored?.board ?? {}, journal);
  // An empty board is never autosaved, so the last non-empty one stays recoverable.
  if (tileCount(board) === 0) {
    drop();
    return Promise.resolve();
  }
  let text: string;
  try {
    text = serializeBoard({
      board,
      boardId: journal.boardId,
      viewState: journal.view ?? stored?.viewState ?? INITIAL_VIEW,
      creativity: journal.creativity ?? stored?.creativity ?? 0.5,
      lastWorkspace: stored ? mergeBaseOf(stored.workspace) : null,
      sphereProjection: stored?.sphereProjection ?? freshSphereProjection(),
      workspaceMode: stored?.workspaceMode ?? 'tiles',
    }).text;
  } catch (error) {
    deps.log('Autosave journal could not be replayed; ignored', error);
    drop();
    return Promise.resolve();
  }
  return deps.write(AUTOSAVE_KEY, text).then(
    (result) => {
      if (result.ok) drop();
      else deps.log('Replayed autosave could not be stored; the journal is kept', result.error);
    },
    (error: unknown) => deps.log('Replayed autosave could not be stored', error),
  );
}
