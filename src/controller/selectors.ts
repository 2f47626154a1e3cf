/** Values derived from the controller state. Each is cheap or memoised on its inputs' identity. */
import * as H from '../board/history';
import { getTile, tileCount, type Board, type TileKey } from '../board/model';
import type { ScreenState } from './store';

const UNSET: unique symbol = Symbol('unset');

/** Memoises a derivation on the identity of one input taken from the state. */
export function memoise<S, I, O>(input: (s: S) => I, derive: (i: I) => O): (s: S) => O {
  let lastInput: I | typeof UNSET = UNSET;
  let lastOutput: O | undefined;
  return (s) => {
    const i = input(s);
    if (i !== lastInput) {
      lastInput = i;
      lastOutput = derive(i);
    }
    return lastOutput as O;
  };
}

export const selectBoard = (s: ScreenState): Board => s.board;
export const selectCanUndo = (s: ScreenState): boolean => H.canUndo(s.history);
export const selectCanRedo = (s: ScreenState): boolean => H.canRedo(s.history);
export const selectTileCount = (s: ScreenState): number => tileCount(s.board);

/** Any tile loading or any cell waiting for tiles. */
export const selectIsGenerating = (s: ScreenState): boolean =>
  s.loadingNodes.size > 0 || s.generatingNeighbors.size > 0;

/** The keys of answered clarifying questions. */
export const selectAnsweredAskNodes = memoise(
  (s: ScreenState) => s.answers,
  (answers): ReadonlySet<TileKey> => new Set(answers.keys()),
);

/** The screen-reader text while tiles load, in the order they started loading. */
export function liveRegionText(board: Board, loading: ReadonlySet<TileKey>): string {
  const titles: string[] = [];
  for (const key of loading) {
    const tile = getTile(board, key);
    if (tile) titles.push(tile.text);
  }
  return titles.length > 0 ? `Generating ideas for ${titles.join(', ')}` : '';
}

export const selectLiveRegionText = (s: ScreenState): string =>
  liveRegionText(s.board, s.loadingNodes);

/** The board as images show it: reported tiles keep their place but read "Reported". */
export function exportBoard(board: Board, hidden: ReadonlySet<TileKey>): Board {
  if (hidden.size === 0) return board;
  let next: Record<TileKey, Board[TileKey]> | null = null;
  for (const key of hidden) {
    const tile = getTile(board, key);
    if (!tile) continue;
    next ??= { ...board };
    next[key] = { ...tile, text: 'Reported' };
  }
  return next ?? board;
}
