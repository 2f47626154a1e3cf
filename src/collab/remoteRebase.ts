/**
 * A collaborator's change as this person's undo history takes it. In a live session undo takes
 * back only this person's own steps, so a change that arrives from the room is not a step: it
 * is made in every board the history holds, and undoing or redoing an own step afterwards
 * leaves it standing. An own step's tile that a collaborator has changed since keeps their
 * change field by field: undo restores only the members nobody else touched.
 */
import type { Board, Tile, TileKey } from '../board/model';
import {
  applyChanges,
  changedFields,
  sameTile,
  tileAt,
  withFieldsOf,
  type KeyChanges,
} from './boardChanges';

/** What one key's remote change does to a board of the history. */
type KeyRebase = (entry: Tile | null) => Tile | null;

function keyRebase(shown: Tile | null, next: Tile | null): KeyRebase {
  // Removed by a collaborator: removed in every step, so undo never brings it back.
  if (next === null) return () => null;
  // Added by a collaborator: there in every step.
  if (shown === null) return () => next;
  const fields = changedFields(shown, next);
  return (entry) => {
    // A tile this person made and a collaborator has changed since stays: it is theirs too now.
    if (entry === null || sameTile(entry, shown)) return next;
    const tile = withFieldsOf(entry, next, fields);
    return sameTile(tile, entry) ? entry : tile;
  };
}

/** A collaborator's change as the history keeps it: what it does to each key it touched. */
export interface RemoteChange {
  readonly keys: ReadonlyMap<TileKey, KeyRebase>;
}

/**
 * `updates`, a remote change to the board `shown`, as every board of the history takes it: the
 * present board (which is `shown`) becomes exactly `shown` with the updates; older and newer
 * boards take each changed member of each tile.
 */
export function remoteChange(shown: Board, updates: KeyChanges): RemoteChange {
  const keys = new Map<TileKey, KeyRebase>();
  for (const [key, next] of updates) keys.set(key, keyRebase(tileAt(shown, key), next));
  return { keys };
}

/**
 * Makes remote changes in one board of the history, in order, tile by tile: however many
 * changes a board has yet to take, it is copied once.
 */
export function takeRemoteChanges(entry: Board, changes: readonly RemoteChange[]): Board {
  const tiles = new Map<TileKey, Tile | null>();
  for (const change of changes)
    for (const [key, rebase] of change.keys)
      tiles.set(key, rebase(tiles.has(key) ? (tiles.get(key) ?? null) : tileAt(entry, key)));
  const updates = new Map<TileKey, Tile | null>();
  for (const [key, tile] of tiles) if (tile !== tileAt(entry, key)) updates.set(key, tile);
  return applyChanges(entry, updates);
}
