/*
 * Checks the saved board picture in two parts: which palette colour a tile gets, and when drawing
 * yields a data URL or null. The colour test passes tiles and sorted roots straight to the colour
 * function. The drawing test swaps the real canvas for a recording fake passed as the surface
 * factory, so it needs no DOM and can count the calls made on the context.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import {
  clusterRootsByKey,
  drawSessionThumbnail,
  thumbnailClusterColor,
  type ThumbnailContext,
} from './sessionThumbnail';

function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return { q, r, text: 'idea', type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * The roots stand in the order 5,0 then 0,0 then -3,1, so a list left in insertion order would
 * fail the order check below.
 */
const board: Board = {
  '5,0': tile(5, 0, { isClusterRoot: true, clusterId: 'cluster_2', type: 'root', depth: 0 }),
  '0,0': tile(0, 0, { isClusterRoot: true, clusterId: 'main', type: 'root', depth: 0 }),
  '-3,1': tile(-3, 1, { isClusterRoot: true, clusterId: 'cluster_1', type: 'root', depth: 0 }),
  '1,0': tile(1, 0, { clusterId: 'main', parentId: '0,0' }),
  '6,0': tile(6, 0, { clusterId: 'cluster_2', parentId: '5,0' }),
  '9,9': tile(9, 9, { clusterId: 'gone' }),
  '8,8': tile(8, 8),
};

describe('session thumbnail', () => {
  it('colours tiles by the key order of their cluster roots', () => {
    const roots = clusterRootsByKey(board);
    // "-3,1" < "0,0" < "5,0" in a locale-aware comparison.
    expect(roots.map(([key]) => key)).toEqual(['-3,1', '0,0', '5,0']);
    const colour = (key: string) => thumbnailClusterColor(board[key] as Tile, roots);
    expect(colour('-3,1')).toBe('#eab308');
    expect(colour('1,0')).toBe('#22d3ee');
    expect(colour('6,0')).toBe('#f472b6');
    // No cluster, or a cluster no root names: the first colour.
    expect(colour('8,8')).toBe('#eab308');
    expect(colour('9,9')).toBe('#eab308');
    // A root matched by its key rather than its cluster id.
    expect(thumbnailClusterColor(tile(2, 2, { clusterId: '5,0' }), roots)).toBe('#f472b6');
    // The seventh cluster wraps around the six colours.
    const many = Object.fromEntries(
      Array.from({ length: 7 }, (_, i) => [
        `${i},0`,
        tile(i, 0, { isClusterRoot: true, clusterId: `c${i}` }),
      ]),
    );
    expect(thumbnailClusterColor(tile(0, 9, { clusterId: 'c6' }), clusterRootsByKey(many))).toBe(
      '#eab308',
    );
  });

  it('draws nothing for an empty board or without a canvas, and a data URL otherwise', () => {
    expect(drawSessionThumbnail({}, () => null)).toBeNull();
    expect(drawSessionThumbnail(board, () => null)).toBeNull();
    const calls: string[] = [];
    // Reading a property yields a function that logs its name and argument count. The set trap
    // must answer true, because a falsy answer makes an assignment such as `fillStyle = …` throw
    // in module code.
    const context = new Proxy({} as ThumbnailContext, {
      get:
        (_t, prop: string) =>
        (...args: unknown[]) =>
          calls.push(`${prop}(${args.length})`),
      set: () => true,
    });
    const url = drawSessionThumbnail(board, (w, h) => {
      calls.push(`size ${w}×${h}`);
      return { context, toDataURL: () => 'data:image/png;base64,AAAA' };
    });
    expect(url).toBe('data:image/png;base64,AAAA');
    expect(calls[0]).toBe('size 600×400');
    // One label per tile. Labels are skipped at a hexagon radius of 8 or less, so this also fixes
    // that the board's scale stays above that limit.
    expect(calls.filter((c) => c.startsWith('fillText'))).toHaveLength(7);
  });
});
