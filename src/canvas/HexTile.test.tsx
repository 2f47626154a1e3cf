// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { Tile } from '../board/model';
import { HexTile, type HexTileHandlers, type HexTileProps } from './HexTile';
import { computeTileInputs, type TileInputState } from './tileInputs';
import { outlineUnits, scaledHexPoints } from './geometry';
import { IDLE_TILE_STATE } from './tileInputFixture';

const state = IDLE_TILE_STATE;
const noop = () => undefined;
/**
 * Answers every property name with the same no-op, so it stands in for any handler the tile asks
 * for.
 */
const handlers = new Proxy({}, { get: () => noop }) as HexTileHandlers;
const base: Tile = { q: 0, r: 1, text: 'Budget', type: 'concept', depth: 1, pinned: false };

/**
 * Runs the real input computation before drawing, so these tests cover both steps. The key is
 * fixed at "0,1", so sets and maps in `changes` must use that key to affect the tile.
 */
function draw(tile: Tile, changes: Partial<TileInputState> = {}): HTMLElement {
  const props: HexTileProps = {
    ...computeTileInputs('0,1', tile, { ...state, ...changes }),
    isTouchDevice: false,
    isFarZoom: false,
    handlers,
  };
  return render(<HexTile {...props} />).container;
}

describe('tile looks', () => {
  afterEach(cleanup);

  // `hexLook` takes the first rule that matches, and asking comes before key theme. The star
  // depends on the key theme alone, so it survives losing the outline.
  it('lets asking win over key theme for the outline, and still shows the star, pill and badge', () => {
    const el = draw({ ...base, isKeyTheme: true, shouldAskClarifyingQuestion: true });
    const outline = el.querySelector<SVGElement>('.hex-outline');
    expect(outline?.style.stroke).toBe('#fbbf24');
    // Each number of the "4 3" dash is converted to outline units separately, then joined with a
    // space.
    expect(outline?.getAttribute('stroke-dasharray')).toBe(`${outlineUnits(4)} ${outlineUnits(3)}`);
    expect(el.querySelector('.hex-star')).not.toBeNull();
    expect(el.querySelector('.hex-pill')?.textContent).toBe('Ask');
    expect(el.querySelector('.hex-badge')).not.toBeNull();
    expect(el.querySelector('.hex-shadow')?.className).toContain('hex-fill-card');
  });

  // The spinner replaces the whole icon, title and pill branch, even for a tile that asks. The
  // badge is drawn outside that branch, so it is not part of this check.
  it('shows only the spinner while loading', () => {
    const el = draw(
      { ...base, shouldAskClarifyingQuestion: true },
      { loadingNodes: new Set(['0,1']) },
    );
    expect(el.querySelector('.hex-loader')).not.toBeNull();
    expect(el.querySelector('.hex-title, .hex-icon, .hex-pill')).toBeNull();
  });

  it('rings the tile once per collaborator, wider and larger each, with their names below', () => {
    const el = draw(base, {
      nodePresenceMap: new Map([
        ['0,1', { colors: ['#f00', '#0f0', '#00f'], names: ['Ann', 'Bo', 'Cy'] }],
      ]),
    });
    const rings = [...el.querySelectorAll('.hex-presence')];
    // Ring i has width 4 + 2i and scale 1 + 0.04(i + 1), so the third ring gets 8 and 1.12.
    expect(rings.map((r) => r.getAttribute('stroke-width'))).toEqual(
      [4, 6, 8].map((w) => String(outlineUnits(w))),
    );
    expect(rings.map((r) => r.getAttribute('points'))).toEqual(
      [1.04, 1.08, 1.12].map((f) => scaledHexPoints(f)),
    );
    expect([...el.querySelectorAll('.hex-presence-names span')].map((s) => s.textContent)).toEqual([
      'Ann',
      'Bo',
      'Cy',
    ]);
  });

  it('draws an unlisted kind in the default colours, and a plain tile in its tint', () => {
    const el = draw({ ...base, type: 'mystery' });
    // No outline rule matches an idle plain tile, so the fill is the background of its kind, here
    // the fallback one.
    expect(el.querySelector<SVGElement>('.hex-outline')?.style.fill).toBe('#64748b33');
    expect(el.querySelector('.hex-icon')?.classList.contains('lucide-hexagon')).toBe(true);
  });

  it('hides a reported title', () => {
    // Only the drawn title is swapped; the tile's own text is still "Budget".
    const reported = draw(base, { hiddenTextNodes: new Set(['0,1']) });
    expect(reported.querySelector('.hex-title')?.textContent).toBe('Reported');
  });
});
