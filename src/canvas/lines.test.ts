/*
 * Builds small boards, places their tiles and compares the keys and styles of the two line layers.
 * The controller layer looks parents up in the whole board, while the canvas layer joins placed
 * tiles only, so the same board can give different lines in each.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import { canvasLines, controllerLines } from './lines';
import { placeTiles } from './visibleTiles';

const t = (q: number, r: number, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text: `${q},${r}`,
  type: 'concept',
  depth: 1,
  pinned: false,
  clusterId: 'main',
  ...extra,
});

const summary = (lines: ReturnType<typeof canvasLines>) => lines.map((l) => `${l.key}:${l.style}`);

describe('connection lines', () => {
  it('draws the faint parent line toward an off-screen parent, but no canvas parent line', () => {
    const board: Board = {
      '9,0': t(9, 0, { parentId: null }),
      '0,0': t(0, 0, { parentId: '9,0' }),
    };
    // Only the child is placed; its parent at 9,0 exists in the board alone.
    const visible = placeTiles({ '0,0': board['0,0'] as Tile });
    expect(summary(controllerLines(board, visible))).toEqual(['parent-0,0:faint-parent']);
    expect(canvasLines(visible)).toEqual([]);
  });

  it('colours the faint parent line by the kind, falling back to the default kind', () => {
    const board: Board = { '0,0': t(0, 0), '1,0': t(1, 0, { parentId: '0,0', type: 'nonsense' }) };
    // The root has no parent, so the first line belongs to 1,0, and its colour comes from the
    // child's type.
    const [line] = controllerLines(board, placeTiles(board));
    expect(line?.color).toBe('#64748b');
  });

  it('makes related tiles of different clusters a bridge, of one cluster a blue dashed line', () => {
    const board: Board = {
      '0,0': t(0, 0, { relatedNodeKeys: ['1,0', '2,0'] }),
      '1,0': t(1, 0),
      '2,0': t(2, 0, { clusterId: 'cluster_1', relatedNodeKeys: ['0,0'] }),
    };
    const visible = placeTiles(board);
    // Keys carry a direction, so 0,0 and 2,0, which name each other, give two lines. The
    // controller layer below ignores clusters and keeps one style.
    expect(summary(canvasLines(visible))).toEqual([
      'related-0,0-1,0:related',
      'related-0,0-2,0:bridge',
      'related-2,0-0,0:bridge',
    ]);
    expect(summary(controllerLines(board, visible))).toEqual([
      'distant-0,0-1,0:faint-related',
      'distant-0,0-2,0:faint-related',
      'distant-2,0-0,0:faint-related',
    ]);
  });

  it('draws a bridge toward the nearest visible tile of its target cluster, once per pair', () => {
    const board: Board = {
      '0,0': t(0, 0, { isBridge: true, bridgeTargetCluster: 'far' }),
      '3,0': t(3, 0, { clusterId: 'far' }),
      '2,0': t(2, 0, { clusterId: 'far', isBridge: true, bridgeTargetCluster: 'main' }),
      '5,5': t(5, 5, { isBridge: true, bridgeTargetCluster: 'nowhere' }),
    };
    // From 0,0 the cluster far offers 3,0 at distance 3 and 2,0 at distance 2, so 2,0 wins. In
    // return 2,0 picks 0,0, but the reversed key is already present and the pair is skipped. No
    // tile belongs to nowhere, so 5,5 draws nothing.
    expect(summary(canvasLines(placeTiles(board)))).toEqual(['bridge-0,0-2,0:bridge']);
  });
});
