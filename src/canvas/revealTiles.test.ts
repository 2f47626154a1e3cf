/*
 * Checks which visible tiles are mounted in each step, calling the pure step function without
 * React or animation frames. The identity of the returned list matters: getting `visible` itself
 * back is the sign that nothing is left to reveal, so those checks use `toBe`.
 */
import { describe, expect, it } from 'vitest';
import { hexToPixel } from '../board/hex';
import type { Tile, TileKey } from '../board/model';
import { placeTiles } from './visibleTiles';
import { revealStep } from './revealTiles';

const t = (q: number, r: number): Tile => ({
  q,
  r,
  text: `${q},${r}`,
  type: 'concept',
  depth: 1,
  pinned: false,
});

/** A row of tiles q = -n..n on r = 0, in board order from the left. */
function row(n: number) {
  const board: Record<TileKey, Tile> = {};
  // Keys such as "-3,0" are not integer-like, so the object keeps them in the order they are
  // inserted.
  for (let q = -n; q <= n; q++) board[`${q},0`] = t(q, 0);
  return placeTiles(board);
}
const centre = { x: 0, y: 0, zoom: 1 };

describe('revealing tiles step by step', () => {
  it('mounts at once, as the same list, what fits in a step', () => {
    const visible = row(3);
    // Seven newcomers against a step of 7: the limit itself still counts as fitting.
    expect(revealStep(visible, new Set(), centre, 7)).toBe(visible);
    // Panning: most already mounted, a few entering.
    const mounted = new Set(visible.slice(2).map((p) => p.key));
    // Only the two leftmost tiles are new, which just fits a step of 2.
    expect(revealStep(visible, mounted, centre, 2)).toBe(visible);
  });

  it('keeps what is mounted and adds the newcomers nearest the centre of the view', () => {
    const visible = row(3);
    const keys = (list: readonly { key: TileKey }[]) => list.map((p) => p.key);
    expect(keys(revealStep(visible, new Set(), centre, 3))).toEqual(['-1,0', '0,0', '1,0']);
    // The view's centre over q = 3: the right end comes first; mounted tiles stay in board order.
    const right = { x: -hexToPixel(3, 0).x * 0.5, y: 0, zoom: 0.5 };
    // The view's x was scaled by the zoom of 0.5, and dividing by it again gives the position of q
    // = 3. The tile at −3 stays although it is farthest away, and does not use up the step.
    expect(keys(revealStep(visible, new Set(['-3,0']), right, 2))).toEqual(['-3,0', '2,0', '3,0']);
  });

  it('reaches the whole visible list in steps, each adding at most one step', () => {
    const visible = row(20);
    let mounted = new Set<TileKey>();
    let steps = 0;
    // 41 tiles in steps of 8 give 8, 16, 24, 32 and 40; the sixth call has one newcomer left and
    // returns the list itself, which ends the loop.
    for (;;) {
      const shown = revealStep(visible, mounted, centre, 8);
      expect(shown.length - mounted.size).toBeLessThanOrEqual(8);
      mounted = new Set(shown.map((p) => p.key));
      steps += 1;
      if (shown === visible) break;
    }
    expect(steps).toBe(Math.ceil(visible.length / 8));
  });
});
