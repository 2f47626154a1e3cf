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

/**
 * The change that brings every board of the history along with `updates`, a remote change to
 * the board `shown`: the present board (which is `shown`) becomes exactly `shown` with the
 * updates; older and newer boards take each changed member of each tile.
 */
export function rebaseOnRemote(shown: Board, updates: KeyChanges): (entry: Board) => Board {
  const perKey = new Map<TileKey, KeyRebase>();
  for (const [key, next] of updates) perKey.set(key, keyRebase(tileAt(shown, key), next));
  return (entry) => {
    if (entry === shown) return applyChanges(entry, updates);
    const changes = new Map<TileKey, Tile | null>();
    for (const [key, rebase] of perKey) {
      const before = tileAt(entry, key);
      const after = rebase(before);
      if (after !== before) changes.set(key, after);
    }
    return applyChanges(entry, changes);
  };
}
