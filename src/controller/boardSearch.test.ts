/*
 * Checks the board search against a small board of four tiles in one row. The fixture mixes title
 * matches, a match found only in a description and a tile that never matches, so one query shows
 * what is listed, how the current index moves and what gets dimmed.
 */
import { describe, expect, it } from 'vitest';
import { withTiles, type Tile } from '../board/model';
import { cycleSearch, dimmedBySearch, searchBoard } from './boardSearch';

const t = (q: number, text: string, description?: string): Tile => ({
  q,
  r: 0,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
  ...(description === undefined ? {} : { description }),
});

const board = withTiles({}, [
  t(0, 'Solar roofs'),
  t(1, 'Battery storage', 'Stores SOLAR power overnight'),
  t(2, 'Grid pricing'),
  t(3, 'Solar farms'),
]);

describe('search', () => {
  it('matches titles and descriptions in board order, ignoring case', () => {
    expect(searchBoard(board, 'solar')).toEqual({
      results: ['0,0', '1,0', '3,0'],
      currentIndex: 0,
    });
  });

  it.each(['', '   '])('finds nothing for %j', (query) => {
    expect(searchBoard(board, query)).toEqual({ results: [], currentIndex: -1 });
  });

  // A fresh search starts at index 0, and each step takes (index + 1) % 3, so three steps give 1,
  // 2 and then 0 again.
  it('cycles 1/3 → 2/3 → 3/3 → 1/3 and does nothing without results', () => {
    let state = searchBoard(board, 'solar');
    const seen: number[] = [state.currentIndex];
    for (let i = 0; i < 3; i++) {
      const next = cycleSearch(state);
      if (!next) throw new Error('expected a result');
      state = next.state;
      seen.push(state.currentIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(cycleSearch(searchBoard(board, 'nothing'))).toBeNull();
  });

  // The search lists Battery storage for this query, yet the tile is dimmed.
  it('dims a tile matched only by its description', () => {
    expect(dimmedBySearch('Battery storage', 'solar')).toBe(true);
    expect(dimmedBySearch('Solar roofs', 'SOLAR')).toBe(false);
    expect(dimmedBySearch('Anything', '')).toBe(false);
  });
});
