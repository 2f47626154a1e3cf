/*
 * Checks how changedBoxes compares a painted scene with the next one: null asks for a full
 * repaint, an empty list keeps the painting, and boxes name the places to paint over. The helpers
 * build small scenes from three shared tiles, and each case alters one thing against the same
 * painted scene, so its outcome can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { getNodeKey, type Tile, type TileKey } from '../../board/model';
import { hexToPixel } from '../../board/hex';
import type { ConnectionLine } from '../lines';
import { computeTileInputs, type TileInputState, type TileInputs } from '../tileInputs';
import { IDLE_TILE_STATE } from '../tileInputFixture';
import { changedBoxes } from './farChanges';
import type { BoardBox, FarScene } from './farScene';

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
const far = tile(40, 0);
/**
 * Builds a new inputs object on each call, even for an unchanged tile, so the 'kept' cases fail if
 * a fresh object alone counts as a change. The partial state overrides the idle one, for instance
 * to select or hover a tile.
 */
const inputs = (t: Tile, s: Partial<TileInputState> = {}): TileInputs =>
  computeTileInputs(getNodeKey(t.q, t.r), t, { ...IDLE_TILE_STATE, ...s });

/**
 * The same two tiles give the same key and end points each time, so a line can be rebuilt for a
 * later scene and still match the painted one.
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

const grid: FarScene['grid'] = [];
const placeholders: ReadonlySet<TileKey> = new Set();
/**
 * Grid and placeholders are the same objects in every scene made here, and the focus is null; the
 * cases that test these three replace them by spreading the painted scene.
 */
const scene = (tiles: readonly TileInputs[], lines: readonly ConnectionLine[] = []): FarScene => ({
  tiles,
  lines,
  grid,
  placeholders,
  focusedKey: null,
});

/** Whether the painting is kept, painted over in a few places, or painted afresh. */
type Outcome = 'kept' | 'patch' | 'all';

/** What the painting covers: around the origin, wider than `edge` but short of `far`. */
const region: BoardBox = { left: -1000, top: -1000, right: 1000, bottom: 1000 };
const painted = scene([inputs(near), inputs(edge)], [line(near, edge)]);

const lines = [line(near, edge)];

describe('a new far scene over the painting', () => {
  // A tile that merely leaves the listing costs nothing, as its old painting may stay, while a
  // line that goes or changes colour must be painted over. What lies outside the region matters
  // only when it crosses it, as the line from edge to far does.
  it.each<[string, Outcome, FarScene]>([
    ['the same tiles, inputs computed again', 'kept', scene([inputs(near), inputs(edge)], lines)],
    ['a tile left the listing, the line to it still listed', 'kept', scene([inputs(near)], lines)],
    ['a tile and its line left the listing', 'patch', scene([inputs(near)])],
    [
      'a tile outside the painting joined',
      'kept',
      scene([inputs(near), inputs(edge), inputs(far)], lines),
    ],
    [
      'a line to a tile outside the painting joined, drawn across it',
      'patch',
      scene([inputs(near), inputs(edge), inputs(far)], [...lines, line(edge, far)]),
    ],
    [
      'a tile inside the painting joined',
      'patch',
      scene([inputs(near), inputs(edge), inputs(tile(1, 1))], lines),
    ],
    [
      'a listed tile was selected',
      'patch',
      scene([inputs(near, { selectedNodeId: '0,1' }), inputs(edge)], lines),
    ],
    ['the line between two listed tiles is gone', 'patch', scene([inputs(near), inputs(edge)])],
    [
      'the line between two listed tiles changed colour',
      'patch',
      scene([inputs(near), inputs(edge)], [{ ...line(near, edge), color: '#f00' }]),
    ],
    ['nothing in common: another board', 'all', scene([inputs(far)])],
    ['the grid changed with the board', 'all', { ...painted, grid: [{ q: 9, r: 9 }] }],
    ['a placeholder appeared', 'all', { ...painted, placeholders: new Set(['5,5']) }],
    ['the focus moved', 'all', { ...painted, focusedKey: '0,1' }],
  ])('%s: %s', (_name, outcome, next) => {
    const stale = changedBoxes(painted, next, region, 0.1);
    // Null has to be told apart from an empty list: the first means everything is stale, the
    // second that nothing is.
    expect(stale === null ? 'all' : stale.length === 0 ? 'kept' : 'patch').toBe(outcome);
  });

  it('paints a changed tile over its hexagon and whatever rings it, no more', () => {
    // Only the hover state of the tile at '0,1' differs from the painted scene, so a single box is
    // due.
    const pressed = changedBoxes(
      painted,
      scene([inputs(near, { hoveredNodeId: '0,1' }), inputs(edge)], lines),
      region,
      0.1,
    );
    const { x, y } = inputs(near);
    expect(pressed).toHaveLength(1);
    const [box] = pressed ?? [];
    // The box must reach more than 100 board pixels from the tile's centre on each side, leaving
    // room for what is drawn around the hexagon.
    expect(
      box && [box.left < x - 100, box.right > x + 100, box.top < y - 100, box.bottom > y + 100],
    ).toEqual([true, true, true, true]);
    // Its neighbour three cells over is not painted again.
    expect(box && box.right < inputs(edge).x).toBe(true);
  });
});
