/*
 * Checks that the grid spans 31 × 31 = 961 cells, q and r each from −15 to 15, less those holding
 * a tile.
 */
import { describe, expect, it } from 'vitest';
import { emptyGridCells } from './grid';

describe('grid of empty cells', () => {
  it('outlines all 961 cells of an empty board and skips occupied ones', () => {
    expect(emptyGridCells({})).toHaveLength(961);
    const cells = emptyGridCells({
      '0,0': { q: 0, r: 0, text: 'x', type: 'root', depth: 0, pinned: true },
    });
    expect(cells).toHaveLength(960);
    expect(cells).not.toContainEqual({ q: 0, r: 0 });
  });
});
