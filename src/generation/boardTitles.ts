/**
 * The board's titles a new title must not repeat, for the line of board titles in an
 * expansion or regeneration request: every other tile's title, nearest to the tile first
 * (board order among equals), each once, leaving out the ones the request already names.
 */
import { hexDistance } from '../board/hex';
import { tileKeyOf, type Board, type Tile } from '../board/model';
import { boardTitleKey } from '../protocol/boardTitles';

export function otherBoardTitles(tile: Tile, board: Board, named: Iterable<string>): string[] {
  const ownKey = tileKeyOf(tile);
  const seen = new Set([boardTitleKey(tile.text), ...[...named].map(boardTitleKey)]);
  const others: { text: string; distance: number }[] = [];
  for (const key in board) {
    if (key === ownKey || !Object.hasOwn(board, key)) continue;
    const other = board[key] as Tile;
    if (typeof other.text !== 'string') continue;
    others.push({ text: other.text, distance: hexDistance(tile, other) });
  }
  // Array sort is stable: equal distances keep the board's order.
  others.sort((a, b) => a.distance - b.distance);
  const titles: string[] = [];
  for (const { text } of others) {
    const key = boardTitleKey(text);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    titles.push(text);
  }
  return titles;
}
