/**
 * The autosave journal: the changes made since the last full autosave, kept in a small
 * synchronous entry of the key-value store and rewritten in the very task that commits a
 * change. The full autosave goes through a worker and IndexedDB and takes longer than a
 * reload or a closing tab grants, so without the journal the last edits before leaving would
 * be lost. On the next start the journal is replayed onto the stored autosave and compacted
 * into it.
 *
 * Entries are absolute (a tile's whole record, or its removal), never relative, so replaying
 * a journal onto an autosave that already holds some of its changes gives the same board.
 */
import { diffBoards } from '../board/boardDiff';
import type { Board, Tile, ViewState } from '../board/model';
import type { KeyValueStore } from '../platform/keyValueStore';
import { guardImportText } from '../workspace/importGuard';
import { finiteInRange, ViewportSchema } from '../workspace/records';
import { SessionTileKeySchema, TileSessionNodeSchema } from '../workspace/sessionSchemas';
import { isIdentifier } from '../workspace/textRules';
import { acceptJournal } from '../workspace/workspaceAccept';
import { lazySchema, z } from '../workspace/zod';
import { AUTOSAVE_JOURNAL_KEY } from './storageKeys';

/**
 * The largest journal kept, in UTF-16 code units: well inside the origin's localStorage quota
 * beside the preferences. Changes beyond it (loading a large board, say) are left to the full
 * autosave, which is then written at once instead of after the quiet period.
 */
export const JOURNAL_MAX_CHARS = 1_000_000;

/** Read through its generated accept path (`acceptJournal`); the generator reads this. */
export const JournalSchema = lazySchema(() =>
  z.strictObject({
    v: z.literal(1),
    boardId: z.string().refine(isIdentifier, 'not an identifier'),
    /**
     * True when the changes start from an empty board rather than from the stored autosave:
     * the board on screen at start is empty whatever the autosave holds.
     */
    fromEmpty: z.boolean(),
    /** Tile records by key; null for a tile removed. */
    tiles: z.record(SessionTileKeySchema, TileSessionNodeSchema.nullable()),
    view: ViewportSchema.optional(),
    creativity: finiteInRange(0, 1).optional(),
  }),
);

export interface JournalRecord {
  readonly boardId: string;
  readonly fromEmpty: boolean;
  readonly tiles: ReadonlyMap<string, Tile | null>;
  readonly view?: ViewState;
  readonly creativity?: number;
}

/** The journal stored under its key; null when there is none or it cannot be read. */
export function readJournal(text: string | null): JournalRecord | null {
  if (text === null || text.length > JOURNAL_MAX_CHARS) return null;
  const guarded = guardImportText(text);
  if (!guarded.ok) return null;
  // The generated accept path: the journal is read at start, which builds no schema.
  const accepted = acceptJournal(guarded.value) as z.infer<typeof JournalSchema> | null;
  if (accepted === null) return null;
  const { boardId, fromEmpty, tiles, view, creativity } = accepted;
  return {
    boardId,
    fromEmpty,
    tiles: new Map(Object.entries(tiles) as [string, Tile | null][]),
    ...(view ? { view } : {}),
    ...(creativity !== undefined ? { creativity } : {}),
  };
}

/** `base` with the journal's tile changes applied. */
export function applyJournal(base: Board, journal: JournalRecord): Board {
  const board = new Map(journal.fromEmpty ? [] : Object.entries(base));
  for (const [key, tile] of journal.tiles) {
    if (tile === null) board.delete(key);
    else board.set(key, tile);
  }
  return Object.fromEntries(board);
}

/** What the journal reads of the screen, afresh on every change. */
export interface JournalInputs {
  nodes(): Board;
  viewState(): ViewState;
  creativity(): number;
  boardId(): string;
}

/** The changes a full autosave covers, taken as it reads the board. */
export interface JournalMark {
  readonly tiles: ReadonlyMap<string, Tile | null>;
  readonly generation: number;
}

export interface AutosaveJournal {
  /**
   * Records the screen as it is now. False when the change could not be journalled (too
   * large, or the store refused it): the caller then writes the full autosave at once.
   */
  note(): boolean;
  /** Taken as a full autosave reads the board. */
  mark(): JournalMark;
  /** The full autosave covering `mark` is stored: what it holds leaves the journal. */
  saved(mark: JournalMark): void;
  /** Forgets every change (Auto-Save turned off): the journal starts again at the next save. */
  suspend(): void;
  /**
   * True when the journal holds every change since the last full save and none of them is a
   * tile's: only the view or the creativity moved, and the journal holds those in full.
   */
  holdsOnlyView(): boolean;
}

const lengthOf = (text: unknown): number => (typeof text === 'string' ? text.length : 0);

/**
 * The pending tiles as the journal's JSON object, or null as soon as they outgrow the journal:
 * a freshly loaded board is thousands of changes, and serialising all of them only to refuse
 * the text was the longest stretch of an import.
 */
function pendingJson(pending: ReadonlyMap<string, Tile | null>): string | null {
  // The texts alone already outgrow it: decided without writing out any tile.
  let texts = 0;
  for (const tile of pending.values())
    if (tile) texts += lengthOf(tile.text) + lengthOf(tile.description);
  if (texts > JOURNAL_MAX_CHARS) return null;
  const parts: string[] = [];
  let length = 2;
  for (const [key, tile] of pending) {
    const part = `${JSON.stringify(key)}:${JSON.stringify(tile)}`;
    length += part.length + 1;
    if (length > JOURNAL_MAX_CHARS) return null;
    parts.push(part);
  }
  return `{${parts.join(',')}}`;
}

export function createAutosaveJournal(
  inputs: JournalInputs,
  store: KeyValueStore,
  log: (message: string, detail?: unknown) => void,
): AutosaveJournal {
  let board = inputs.nodes();
  let boardId = inputs.boardId();
  /** The screen started empty, whatever the stored autosave holds. */
  let fromEmpty = true;
  let pending = new Map<string, Tile | null>();
  /** Counts the starts of a new chain; a save begun in an older one trims nothing. */
  let generation = 0;
  /**
   * Off after a change could not be journalled, until a full save covers it: a journal with
   * a gap in it would replay a board that never existed.
   */
  let usable = true;
  /** Whether this run wrote the entry: an entry of the last run is left to its compaction. */
  let wrote = false;
  let tilesJson = '{}';
  let tilesDirty = false;

  const follow = (next: Board): void => {
    const { changed, removed } = diffBoards(board, next);
    if (changed.length === 0 && removed.length === 0) return;
    for (const key of changed) pending.set(key, next[key] as Tile);
    for (const key of removed) pending.set(key, null);
    board = next;
    tilesDirty = true;
  };

  const persist = (): boolean => {
    if (!usable) return false;
    if (pending.size === 0 && fromEmpty && !wrote) return true;
    if (tilesDirty) {
      const json = pendingJson(pending);
      if (json === null) return fail('Autosave journal is full; saving in full');
      tilesJson = json;
      tilesDirty = false;
    }
    // The tiles part is kept as text, so a pan (which changes only the view) costs one
    // concatenation rather than a serialisation of every pending tile.
    const text = `{"v":1,"boardId":${JSON.stringify(boardId)},"fromEmpty":${fromEmpty},"tiles":${tilesJson},"view":${JSON.stringify(inputs.viewState())},"creativity":${JSON.stringify(inputs.creativity())}}`;
    if (text.length > JOURNAL_MAX_CHARS) return fail('Autosave journal is full; saving in full');
    const result = store.setItem(AUTOSAVE_JOURNAL_KEY, text);
    if (!result.ok)
      return fail('Autosave journal could not be stored; saving in full', result.error);
    wrote = true;
    return true;
  };

  function fail(message: string, detail?: unknown): false {
    usable = false;
    log(message, detail);
    if (wrote) store.removeItem(AUTOSAVE_JOURNAL_KEY);
    wrote = false;
    return false;
  }

  return {
    note() {
      follow(inputs.nodes());
      const id = inputs.boardId();
      if (id !== boardId) boardId = id;
      return persist();
    },
    mark: () => ({ tiles: new Map(pending), generation }),
    holdsOnlyView: () => usable && !fromEmpty && pending.size === 0,
    saved(mark) {
      if (mark.generation !== generation) return;
      for (const [key, tile] of mark.tiles) if (pending.get(key) === tile) pending.delete(key);
      generation += 1;
      fromEmpty = false;
      usable = true;
      tilesDirty = true;
      if (pending.size === 0) {
        // Nothing beyond the stored autosave: the view and creativity went with it.
        if (wrote) store.removeItem(AUTOSAVE_JOURNAL_KEY);
        wrote = false;
        return;
      }
      persist();
    },
    suspend() {
      generation += 1;
      pending = new Map();
      board = inputs.nodes();
      tilesDirty = true;
      // The stored autosave no longer follows the screen: no chain of changes starts from it.
      usable = false;
      if (wrote) store.removeItem(AUTOSAVE_JOURNAL_KEY);
      wrote = false;
    },
  };
}
