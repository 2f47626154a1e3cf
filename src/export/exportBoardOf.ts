/**
 * The board as it leaves this device in an export. Kept apart from the picture exports, which
 * load only when one is asked for, because the screen computes this board on every export
 * command it prepares.
 */
import type { Board } from '../board/model';

export const REPORTED_TITLE = 'Reported';

/** The board as exported: the title of every tile reported on this device reads "Reported". */
export function exportBoardOf(board: Board, hidden: ReadonlySet<string>): Board {
  if (hidden.size === 0) return board;
  let next: Record<string, Board[string]> | null = null;
  for (const key of hidden) {
    const tile = Object.hasOwn(board, key) ? board[key] : undefined;
    if (!tile || tile.text === REPORTED_TITLE) continue;
    next ??= { ...board };
    next[key] = { ...tile, text: REPORTED_TITLE };
  }
  return next ?? board;
}
