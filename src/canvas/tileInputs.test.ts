/*
 * Checks how computeTileInputs turns one tile and the controller's state into a look. Each case
 * spreads its few changes over the same plain tile and idle state, so whatever differs in the
 * result comes from those changes and the shared fixture is never altered. The tables mostly pin
 * down precedence: which condition wins when several hold for the same tile.
 */
import { describe, expect, it } from 'vitest';
import type { Tile } from '../board/model';
import { computeTileInputs } from './tileInputs';
import { IDLE_TILE_STATE } from './tileInputFixture';

const base: Tile = { q: 1, r: 0, text: 'Budget plan', type: 'concept', depth: 1, pinned: false };
const state = IDLE_TILE_STATE;
const KEY = '1,0';

describe('tile inputs', () => {
  // Scale and stroke follow the tile's rank, while layer and shadow follow a separate order, so
  // they can disagree: the inspected key theme keeps stroke 5 from its rank but takes layer 40 and
  // the hover shadow. Hovering alone changes only scale and stroke, and on an interacted tile it
  // changes nothing, since that rank is tested first.
  it.each([
    // name, tile changes, state changes, scale, stroke, zIndex, shadow class
    ['plain', {}, {}, 0.9, 2, 10, 'hex-shadow-default'],
    ['hovered', {}, { hoveredNodeId: KEY }, 1, 3, 10, 'hex-shadow-default'],
    [
      'interacted',
      { wasInteracted: true },
      { hoveredNodeId: KEY },
      0.95,
      4,
      20,
      'hex-shadow-interacted',
    ],
    ['key theme', { isKeyTheme: true, wasInteracted: true }, {}, 1, 5, 30, 'hex-shadow-keytheme'],
    ['loading', {}, { loadingNodes: new Set([KEY]) }, 0.9, 2, 15, 'hex-shadow-default'],
    [
      'interacted beats loading',
      { wasInteracted: true },
      { loadingNodes: new Set([KEY]) },
      0.95,
      4,
      20,
      'hex-shadow-interacted',
    ],
    ['inspected', { isKeyTheme: true }, { inspectedNodeId: KEY }, 1, 5, 40, 'hex-shadow-hover'],
    [
      'selected beats inspected',
      {},
      { selectedNodeId: KEY, inspectedNodeId: KEY },
      0.9,
      2,
      50,
      'hex-shadow-selected',
    ],
  ] as const)('%s', (_name, tileChanges, stateChanges, scale, stroke, zIndex, shadowClass) => {
    const inputs = computeTileInputs(
      KEY,
      { ...base, ...tileChanges },
      { ...state, ...stateChanges },
    );
    expect([inputs.scale, inputs.strokeWidth, inputs.zIndex, inputs.shadowClass]).toEqual([
      scale,
      stroke,
      zIndex,
      shadowClass,
    ]);
  });

  // The pointer's tile only feeds the rank; isHovered and isInspected both come from
  // inspectedNodeId.
  it('highlights the inspected tile, not the hovered one', () => {
    const hovered = computeTileInputs(KEY, base, { ...state, hoveredNodeId: KEY });
    expect([hovered.isHovered, hovered.isInspected]).toEqual([false, false]);
    const inspected = computeTileInputs(KEY, base, { ...state, inspectedNodeId: KEY });
    expect([inspected.isHovered, inspected.isInspected]).toEqual([true, true]);
  });

  // Either test alone is enough to dim: in the last row the text matches, but a concept tile fails
  // the risk filter. An empty query matches everything.
  it.each([
    ['', null, false],
    ['budget', null, false],
    ['BUDGET', null, false],
    ['rocket', null, true],
    ['', 'concept', false],
    ['', 'risk', true],
    ['budget', 'risk', true],
  ] as const)('dims for search %j and kind filter %j: %s', (query, filter, dimmed) => {
    expect(
      computeTileInputs(KEY, base, { ...state, searchQuery: query, filterType: filter }).isDimmed,
    ).toBe(dimmed);
  });

  // The position in the list picks the colour, not the number in the name. Index 6 is expected to
  // repeat the first colour and index 7 to differ from it; a missing or unlisted cluster becomes
  // -1 and also takes the first.
  it.each([
    [undefined, ['main'], '#eab308'],
    ['main', ['main'], '#eab308'],
    ['cluster_2', ['main', 'cluster_1', 'cluster_2'], '#f472b6'],
    ['cluster_6', ['main', 'a', 'b', 'c', 'd', 'e', 'cluster_6'], '#eab308'],
    ['cluster_7', ['main', 'a', 'b', 'c', 'd', 'e', 'f', 'cluster_7'], '#22d3ee'],
    ['loaded_from_file', ['main'], '#eab308'],
  ] as const)('cluster %s among %j takes %s', (clusterId, clusters, color) => {
    const tile: Tile = clusterId === undefined ? base : { ...base, clusterId };
    expect(computeTileInputs(KEY, tile, { ...state, clusters }).clusterColor).toBe(color);
  });

  // The tile's own flag stays set after an answer; membership in answeredAskNodes is what silences
  // it.
  it('asks only until the question is answered', () => {
    const asking: Tile = { ...base, shouldAskClarifyingQuestion: true };
    expect(computeTileInputs(KEY, asking, state).isAsking).toBe(true);
    expect(
      computeTileInputs(KEY, asking, { ...state, answeredAskNodes: new Set([KEY]) }).isAsking,
    ).toBe(false);
  });
});
