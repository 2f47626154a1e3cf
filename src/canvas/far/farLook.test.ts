/*
 * Checks the far view's tile looks as plain values, without a canvas. Each case lays overrides
 * over one idle tile and state, runs them through `computeTileInputs` and `farTileLook`, and
 * compares the result. Looks hold board-pixel sizes, so the later tests pass them to the zoom
 * helpers at both ends of the far range.
 */
import { describe, expect, it } from 'vitest';
import type { Tile } from '../../board/model';
import { computeTileInputs, FAR_ZOOM_BELOW, type TileInputState } from '../tileInputs';
import { MIN_ZOOM } from '../gestures/viewport';
import {
  STATE_OUTLINE_MIN_PX,
  farDash,
  farStrokeWidth,
  farTileLook,
  farTintAlpha,
  farTintColor,
  type FarMark,
} from './farLook';
import { IDLE_TILE_STATE } from '../tileInputFixture';

const state = IDLE_TILE_STATE;
/**
 * Its cell gives the key '1,0', which the state overrides below must name to affect this tile.
 */
const base: Tile = { q: 1, r: 0, text: 'Compost', type: 'risk', depth: 2, pinned: false };
const lookOf = (tile: Partial<Tile>, s: Partial<TileInputState> = {}) =>
  farTileLook(computeTileInputs('1,0', { ...base, ...tile }, { ...state, ...s }));

describe('far tile look', () => {
  // Columns are the name, tile overrides, state overrides, expected look fields and expected
  // marks. The filter case dims the tile because its type is risk, not concept.
  it.each<[string, Partial<Tile>, Partial<TileInputState>, object, FarMark[]]>([
    ['plain', {}, {}, { fill: '#ef4444', tinted: true, dash: null, inner: null }, []],
    [
      'selected key theme',
      { isKeyTheme: true },
      { selectedNodeId: '1,0' },
      { fill: 'var(--hex-card)', stroke: '#fde047', tinted: false, inner: '#ef444433' },
      ['key'],
    ],
    [
      'asking key theme: asking wins the outline',
      { isKeyTheme: true, shouldAskClarifyingQuestion: true },
      {},
      { stroke: '#fbbf24', tinted: false },
      ['ask', 'key'],
    ],
    [
      'answered question',
      { shouldAskClarifyingQuestion: true },
      { answeredAskNodes: new Set(['1,0']) },
      { dash: null },
      [],
    ],
    ['dimmed by the filter', {}, { filterType: 'concept' }, { alpha: 0.2, grey: true }, []],
    ['dragged', {}, { draggedNodeId: '1,0' }, { alpha: 0.5, grey: false }, []],
  ])('%s', (_name, tile, s, want, marks) => {
    const look = lookOf(tile, s);
    // Compares only the fields a case lists; marks are matched exactly below, with ask before key.
    expect(look).toMatchObject(want);
    expect(look.marks).toEqual(marks);
  });

  it('dashes the asking outline, and keeps dashes and state outlines visible far out', () => {
    const asking = lookOf({ shouldAskClarifyingQuestion: true });
    expect(asking.dash).not.toBeNull();
    // A solid outline yields an empty array, so the zero defaults would fail the next check.
    const [dash = 0, gap = 0] = farDash(asking, MIN_ZOOM);
    expect(Math.min(dash, gap) * MIN_ZOOM).toBeGreaterThanOrEqual(2.5);
    expect(farStrokeWidth(asking, MIN_ZOOM) * MIN_ZOOM).toBeGreaterThanOrEqual(
      STATE_OUTLINE_MIN_PX,
    );
  });

  it('draws plain outlines and tints as the tile elements do at the threshold, tints stronger further out', () => {
    const plain = lookOf({});
    // No jump in width when the canvas takes over from the elements.
    expect(farStrokeWidth(plain, FAR_ZOOM_BELOW)).toBe(plain.strokeBoardPx);
    // Plain tiles have a screen minimum of 0, so zoom never widens their outline.
    expect(farStrokeWidth(plain, MIN_ZOOM)).toBe(plain.strokeBoardPx);
    expect(farTintAlpha(FAR_ZOOM_BELOW)).toBeCloseTo(0.2, 10);
    expect(farTintAlpha(MIN_ZOOM)).toBeCloseTo(0.5, 10);
    // Holds only while 0.25 lies strictly between MIN_ZOOM and FAR_ZOOM_BELOW.
    expect(farTintAlpha(0.25)).toBeGreaterThan(0.2);
    expect(farTintAlpha(0.25)).toBeLessThan(0.5);
    // Hues move from the elements' solid colour toward the brighter accent, rose apart from red.
    const action = { bgSolid: '#f43f5e', color: '#fb7185' };
    expect(farTintColor(action, FAR_ZOOM_BELOW)).toBe('rgb(244, 63, 94)');
    // The mix has reached the accent here: #fb7185 is 251, 113, 133.
    expect(farTintColor(action, MIN_ZOOM)).toBe('rgb(251, 113, 133)');
  });
});
