/**
 * The live session's board sync, as pure functions of the relay's board, this client's pending
 * changes and what just happened (a local edit, a change the relay numbered, a refusal, a join).
 *
 * The relay numbers board changes and echoes each one to everyone, its author included. The
 * client keeps the relay's board as last heard and its own changes the relay has not yet echoed;
 * the board it shows is always the first with the second on top. A remote change to a tile this
 * client is still changing is therefore held back: the relay will order the local change after
 * it, and every board ends the same.
 *
 * Each step returns the next state and the tile updates the shown board takes, as one remote
 * history step; the caller sends, commits and times.
 */
import { changedKeys } from '../board/boardDiff';
import type { Board, Tile, TileKey } from '../board/model';
import {
  COLLAB_FRAME_LIMIT,
  type ClientMessage,
  type RelayMessage,
} from '../protocol/collabMessages';
import {
  applyChanges,
  changedFields,
  sameTile,
  tileAt,
  unionKeys,
  type KeyChanges,
} from './boardChanges';
import { flatten, layered, layeredTile, withLayer, type LayeredBoard } from './layeredBoard';

/** More keys than this in one change go as one "nodes-batch". */
export const BATCH_THRESHOLD = 5;

/** One change this client sent (or will send) and the relay has not echoed yet. */
export interface PendingChange {
  /** Numbers this client's changes; the relay echoes it and reports the last it applied. */
  readonly opId: number;
  readonly changes: KeyChanges;
  /** The board the change was taken from; a "nodes-batch" carries it whole. */
  readonly board: Board;
  readonly batch: boolean;
  /** The members a one-tile change made, when the tile was there before it. */
  readonly fields?: readonly string[];
}

export interface BoardSync {
  /** The relay's board as last heard, followed change by change (see `relayBoardOf`). */
  readonly relay: LayeredBoard;
  /** This client's changes the relay has not echoed, oldest first. */
  readonly pending: readonly PendingChange[];
  /** The last change handed to the connection; the pending ones after it are still to go. */
  readonly sentOpId: number;
  /**
   * The shown board as of the last queued change: with `settled` made in it, it differs from
   * the shown board by exactly the local edits not yet queued.
   */
  readonly queuedBoard: Board;
  /**
   * The remote updates the shown board has taken since `queuedBoard` was: the shown board is
   * expected to be `queuedBoard` with these, so they are not mistaken for local edits, and the
   * queued board need not be copied for each remote change.
   */
  readonly settled: KeyChanges;
  readonly nextOpId: number;
}

const NO_UPDATES: KeyChanges = new Map();

export const EMPTY_SYNC: BoardSync = Object.freeze({
  relay: layered({}),
  pending: [],
  sentOpId: 0,
  queuedBoard: {},
  settled: NO_UPDATES,
  nextOpId: 1,
});

/** The relay's board as last heard, as one board. */
export function relayBoardOf(sync: BoardSync): Board {
  return flatten(sync.relay);
}

/** The next state, and the tiles to commit to the shown board (none when empty). */
export interface SyncStep {
  readonly sync: BoardSync;
  readonly updates: KeyChanges;
}

/** A board change the relay numbered and passed on. */
export type IncomingChange = Extract<
  RelayMessage,
  { type: 'state-sync' | 'node-update' | 'node-delete' | 'nodes-batch' }
>;

/** Leaves the room: nothing is pending; op ids go on counting, so no later echo is mistaken. */
export function leftRoom(sync: BoardSync): BoardSync {
  return { ...EMPTY_SYNC, nextOpId: sync.nextOpId };
}

/**
 * The local edits on `shown` not yet queued, as pending changes: each key on its own, or more
 * than a few as one batch. The same state when the shown board is the queued one.
 */
export function queueLocalEdits(sync: BoardSync, shown: Board): BoardSync {
  const { queuedBoard, settled } = sync;
  if (shown === queuedBoard && settled.size === 0) return sync;
  /** The tile the shown board holds unless this person changed it. */
  const expected = (key: TileKey) =>
    settled.has(key) ? (settled.get(key) ?? null) : tileAt(queuedBoard, key);
  // Tiles that are the very objects the queued board holds are unchanged; only the rest, and
  // the keys remote updates moved, are compared by content.
  const walked = changedKeys(queuedBoard, shown, sameTile);
  const changed: TileKey[] = [];
  const removed: TileKey[] = [];
  const sort = (key: TileKey) => {
    const tile = tileAt(shown, key);
    if (sameTile(expected(key), tile)) return;
    (tile ? changed : removed).push(key);
  };
  for (const key of walked.changed) sort(key);
  for (const key of walked.removed) sort(key);
  if (settled.size > 0) {
    const seen = new Set([...walked.changed, ...walked.removed]);
    for (const key of settled.keys()) if (!seen.has(key)) sort(key);
  }
  const next = { ...sync, queuedBoard: shown, settled: NO_UPDATES };
  if (changed.length === 0 && removed.length === 0) return next;
  const fieldsOf = (key: TileKey, tile: Tile | null) => {
    const before = expected(key);
    return before && tile ? changedFields(before, tile) : undefined;
  };
  return queueChanges(next, shown, changed, removed, fieldsOf);
}

/**
 * The shown board took the last step's updates and nothing else: it is the queued board from
 * here, found without comparing boards.
 */
export function shownSettled(sync: BoardSync, shown: Board): BoardSync {
  return { ...sync, queuedBoard: shown, settled: NO_UPDATES };
}

/** The members a change made to a tile that was there before it; none for a new tile. */
type FieldsOf = (key: TileKey, tile: Tile | null) => readonly string[] | undefined;

function queueChanges(
  sync: BoardSync,
  board: Board,
  changed: readonly TileKey[],
  removed: readonly TileKey[],
  fieldsOf: FieldsOf,
): BoardSync {
  const all = new Map<TileKey, Tile | null>();
  for (const key of changed) all.set(key, tileAt(board, key));
  for (const key of removed) all.set(key, null);
  const batch = changed.length > BATCH_THRESHOLD || removed.length > BATCH_THRESHOLD;
  // A board too large for one frame goes tile by tile instead.
  const groups =
    batch && JSON.stringify(board).length * 3 < COLLAB_FRAME_LIMIT - 64 * 1024
      ? [{ changes: all, batch: true }]
      : [...all].map(([key, tile]) => {
          const fields = fieldsOf(key, tile);
          return { changes: new Map([[key, tile]]), batch: false, ...(fields ? { fields } : {}) };
        });
  let { nextOpId } = sync;
  const queued = groups.map((group) => ({ ...group, board, opId: nextOpId++ }));
  return { ...sync, pending: [...sync.pending, ...queued], nextOpId };
}

/** The pending changes still to be sent, in order. */
export function unsentChanges(sync: BoardSync): readonly PendingChange[] {
  return sync.pending.filter((change) => change.opId > sync.sentOpId);
}

export function markSent(sync: BoardSync, opId: number): BoardSync {
  return { ...sync, sentOpId: Math.max(sync.sentOpId, opId) };
}

export function messageFor(change: PendingChange): ClientMessage {
  const { opId } = change;
  if (change.batch)
    return { type: 'nodes-batch', nodes: change.board, keys: [...change.changes.keys()], opId };
  const [key, node] = [...change.changes][0] ?? ['', null];
  if (!node) return { type: 'node-delete', key, opId };
  const { fields } = change;
  return { type: 'node-update', key, node, ...(fields ? { fields: [...fields] } : {}), opId };
}

/**
 * Brings `keys` of the shown board to `target`, except where a pending change holds them; the
 * updates are kept as settled, so none of them is sent back as a local edit.
 */
function settle(
  sync: BoardSync,
  keys: readonly TileKey[],
  target: (key: TileKey) => Tile | null,
  shown: Board,
): SyncStep {
  const held = new Set<TileKey>();
  for (const change of sync.pending) for (const key of change.changes.keys()) held.add(key);
  const updates = new Map<TileKey, Tile | null>();
  for (const key of keys) {
    if (held.has(key)) continue;
    const want = target(key);
    if (!sameTile(tileAt(shown, key), want)) updates.set(key, want);
  }
  if (updates.size === 0) return { sync, updates: NO_UPDATES };
  const settled = new Map(sync.settled);
  for (const [key, tile] of updates) settled.set(key, tile);
  return { sync: { ...sync, settled }, updates };
}

/**
 * A change the relay numbered: the relay's board moves on, this client's own change leaves the
 * pending list once echoed, and the shown board follows wherever no pending change holds a key.
 */
export function receiveChange(
  sync: BoardSync,
  change: IncomingChange,
  myUserId: string | null,
  shown: Board,
): SyncStep {
  let relay: LayeredBoard;
  let touched: TileKey[];
  if (change.type === 'node-update' || change.type === 'node-delete') {
    const tile = change.type === 'node-update' ? change.node : null;
    relay = withLayer(sync.relay, new Map([[change.key, tile]]));
    touched = [change.key];
  } else {
    // The relay's "nodes-batch" and "state-sync" carry its whole board.
    relay = layered(change.nodes);
    touched = unionKeys(relayBoardOf(sync), change.nodes);
  }
  const echoed =
    change.userId !== undefined && change.userId === myUserId ? change.opId : undefined;
  const pending = echoed === undefined ? sync.pending : sync.pending.filter((p) => p.opId > echoed);
  return settle({ ...sync, relay, pending }, touched, (key) => layeredTile(relay, key), shown);
}

/** The relay refused one of this client's changes: its tiles go back to the relay's. */
export function refuseChange(sync: BoardSync, opId: number, shown: Board): SyncStep {
  const refused = sync.pending.find((p) => p.opId === opId);
  if (!refused) return { sync, updates: NO_UPDATES };
  const pending = sync.pending.filter((p) => p !== refused);
  const { relay } = sync;
  return settle(
    { ...sync, pending },
    [...refused.changes.keys()],
    (key) => layeredTile(relay, key),
    shown,
  );
}

/**
 * Entering a room for the first time. A room that has a board (or had changes) replaces the
 * shown one; a fresh room has seen nothing, so everything shown is news to it.
 */
export function enterRoom(sync: BoardSync, roomBoard: Board, seq: number, shown: Board): SyncStep {
  const entered = { ...sync, pending: [], relay: layered(roomBoard), settled: NO_UPDATES };
  if (Object.keys(roomBoard).length === 0 && seq === 0)
    return { sync: { ...entered, queuedBoard: {} }, updates: NO_UPDATES };
  return settle(
    { ...entered, queuedBoard: shown },
    unionKeys(shown, roomBoard),
    (key) => tileAt(roomBoard, key),
    shown,
  );
}

/**
 * Re-entering a room after a lost connection. What the relay applied before the drop (up to
 * `ackedOpId`) is in its board; the rest of the pending changes, merged, go on top of it and
 * are queued afresh, local edits made while offline included.
 */
export function resumeRoom(
  sync: BoardSync,
  roomBoard: Board,
  ackedOpId: number,
  shown: Board,
): SyncStep {
  const merged = new Map<TileKey, Tile | null>();
  // The members each key's unapplied changes made; null once one of them changed it whole.
  const mergedFields = new Map<TileKey, Set<string> | null>();
  for (const change of sync.pending) {
    if (change.opId <= ackedOpId) continue;
    for (const [key, tile] of change.changes) {
      merged.set(key, tile);
      const known = mergedFields.has(key) ? mergedFields.get(key) : new Set<string>();
      mergedFields.set(
        key,
        known && change.fields && !change.batch ? new Set([...known, ...change.fields]) : null,
      );
    }
  }
  const local = applyChanges(roomBoard, merged);
  const step = settle(
    { ...sync, pending: [], relay: layered(roomBoard) },
    unionKeys(shown, local),
    (key) => tileAt(local, key),
    shown,
  );
  if (merged.size === 0) return step;
  const changed = [...merged].filter(([, tile]) => tile !== null).map(([key]) => key);
  const removed = [...merged].filter(([, tile]) => tile === null).map(([key]) => key);
  const board = applyChanges(shown, step.updates);
  const fieldsOf: FieldsOf = (key, tile) => {
    const fields = mergedFields.get(key);
    return fields && tile && tileAt(roomBoard, key) ? [...fields] : undefined;
  };
  return { ...step, sync: queueChanges(step.sync, board, changed, removed, fieldsOf) };
}
