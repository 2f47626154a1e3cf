/*
 * Checks when a painting may stay as it is although a new scene arrives. One painted scene and one
 * region are compared with a table of next scenes, each row carrying the answer expected for it.
 * The small builders above the table make tiles, inputs, lines and scenes, and share the objects
 * that are compared by identity.
 */
import { describe, expect, it } from 'vitest';
import { getNodeKey, type Tile, type TileKey } from '../../board/model';
import { hexToPixel } from '../../board/hex';
import type { ConnectionLine } from '../lines';
import { computeTileInputs, type TileInputState, type TileInputs } from '../tileInputs';
import { IDLE_TILE_STATE } from '../tileInputFixture';
import { onlyListingChanged, type BoardBox, type FarScene } from './farPainter';

const tile = (q: number, r: number): Tile => ({
  q,
  r,
  text: `Idea ${q},${r}`,
  type: 'concept',
  depth: 1,
  pinned: false,
});
// One board: the tiles keep their identity from scene to scene, as the board keeps them.
const near = tile(0, 1);
const edge = tile(3, 0);
/**
 * Listed beside the painted tiles it only joins out of reach; listed alone it shares no key with
 * them and stands for another board.
 */
const far = tile(40, 0);
const inputs = (t: Tile, s: Partial<TileInputState> = {}): TileInputs =>
  computeTileInputs(getNodeKey(t.q, t.r), t, { ...IDLE_TILE_STATE, ...s });

/**
 * The key follows the order of the ends, so building near to edge again gives the painted line's
 * key and only edge to far counts as new.
 */
const line = (a: Tile, b: Tile): ConnectionLine => {
  const p = hexToPixel(a.q, a.r);
  const q = hexToPixel(b.q, b.r);
  return {
    key: `${getNodeKey(a.q, a.r)}-${getNodeKey(b.q, b.r)}`,
    ...{ x1: p.x, y1: p.y, x2: q.x, y2: q.y },
    ...{ color: '#888', dashed: false, bridge: false, style: 'parent' as const },
  };
};

/**
 * One array for all scenes built here: grids are compared by identity, so a fresh empty array
 * would read as a changed board.
 */
const grid: FarScene['grid'] = [];
const placeholders: ReadonlySet<TileKey> = new Set();
const scene = (tiles: readonly TileInputs[], lines: readonly ConnectionLine[] = []): FarScene => ({
  tiles,
  lines,
  grid,
  placeholders,
  focusedKey: null,
});

/** What the painting covers: around the origin, wider than `edge` but short of `far`. */
const region: BoardBox = { left: -1000, top: -1000, right: 1000, bottom: 1000 };
const painted = scene([inputs(near), inputs(edge)], [line(near, edge)]);

describe('a new far scene over the painting', () => {
  // The boolean is whether the painting is kept; false covers a partly stale painting as well as
  // one to be painted afresh.
  it.each<[string, boolean, FarScene]>([
    ['the same tiles, inputs computed again', true, scene([inputs(near), inputs(edge)])],
    ['a tile left the listing', true, scene([inputs(near)])],
    ['a tile outside the painting joined', true, scene([inputs(near), inputs(edge), inputs(far)])],
    [
      'a line to a tile outside the painting joined, drawn across it',
      false,
      scene([inputs(near), inputs(edge), inputs(far)], [line(near, edge), line(edge, far)]),
    ],
    [
      'a tile inside the painting joined',
      false,
      scene([inputs(near), inputs(edge), inputs(tile(1, 1))]),
    ],
    [
      'a listed tile was selected',
      false,
      scene([inputs(near, { selectedNodeId: '0,1' }), inputs(edge)]),
    ],
    ['nothing in common: another board', false, scene([inputs(far)])],
    ['the grid changed with the board', false, { ...painted, grid: [{ q: 9, r: 9 }] }],
    ['a placeholder appeared', false, { ...painted, placeholders: new Set(['5,5']) }],
    ['the focus moved', false, { ...painted, focusedKey: '0,1' }],
  ])('%s: kept = %s', (_name, kept, next) => {
    expect(onlyListingChanged(painted, next, region)).toBe(kept);
  });
});
