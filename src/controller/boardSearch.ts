/** Search over the board: which tiles match, and cycling through them. */
import { boardTiles, tileKeyOf, type Board, type TileKey } from '../board/model';

export interface SearchResults {
  readonly results: readonly TileKey[];
  readonly currentIndex: number;
}

export const NO_RESULTS: SearchResults = { results: [], currentIndex: -1 };

/** Tiles whose title or description contains the query, case ignored; the query is not trimmed. */
export function searchBoard(board: Board, query: string): SearchResults {
  if (query.trim() === '') return NO_RESULTS;
  const needle = query.toLowerCase();
  const results: TileKey[] = [];
  for (const tile of boardTiles(board)) {
    if (
      tile.text.toLowerCase().includes(needle) ||
      (tile.description?.toLowerCase().includes(needle) ?? false)
    ) {
      results.push(tileKeyOf(tile));
    }
  }
  return results.length > 0 ? { results, currentIndex: 0 } : NO_RESULTS;
}

/** The next result after the current one, wrapping; null with no results. */
export function cycleSearch(state: SearchResults): { state: SearchResults; key: TileKey } | null {
  if (state.results.length === 0) return null;
  const currentIndex = (state.currentIndex + 1) % state.results.length;
  return { state: { ...state, currentIndex }, key: state.results[currentIndex] as TileKey };
}

/** On the board only the title counts: a tile matched by its description alone is still dimmed. */
export function dimmedBySearch(text: string, query: string): boolean {
  return query !== '' && !text.toLowerCase().includes(query.toLowerCase());
}
