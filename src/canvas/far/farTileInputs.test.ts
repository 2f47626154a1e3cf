/*
 * Lays one partial change at a time over a shared base state and checks which tile keys
 * `tilesTouched` reports, null meaning every tile.
 */
import { describe, expect, it } from 'vitest';
import type { TileInputState } from '../tileInputs';
import { IDLE_TILE_STATE } from '../tileInputFixture';
import { tilesTouched } from './farTileInputs';

const from: TileInputState = {
  ...IDLE_TILE_STATE,
  selectedNodeId: '1,0',
  loadingNodes: new Set(['2,0', '3,0']),
  nodePresenceMap: new Map([['4,0', { colors: ['#f00'], names: ['Ada'] }]]),
};

describe('tiles a tile-state change touches', () => {
  // Sets are compared by content: loading going from 2,0 and 3,0 to a new set of 3,0 touches only
  // 2,0.
  it.each<[string, Partial<TileInputState>, readonly string[] | null]>([
    ['nothing changed but the bag', {}, []],
    ['the selection moved', { selectedNodeId: '5,0' }, ['1,0', '5,0']],
    ['a hover began', { hoveredNodeId: '6,0' }, ['6,0']],
    ['one tile stopped loading', { loadingNodes: new Set(['3,0']) }, ['2,0']],
    [
      'a collaborator pointed elsewhere',
      { nodePresenceMap: new Map([['7,0', { colors: ['#f00'], names: ['Ada'] }]]) },
      ['4,0', '7,0'],
    ],
    ['a search, which dims any tile', { searchQuery: 'garden' }, null],
    ['the clusters', { clusters: ['main', 'other'] }, null],
  ])('%s', (_name, change, touched) => {
    // Spreading `from` keeps unchanged fields identical by reference, so only the overridden field
    // counts as changed.
    const result = tilesTouched(from, { ...from, ...change });
    // Null can't be spread, so it passes through; sorting removes dependence on insertion order.
    expect(result === null ? null : [...result].sort()).toEqual(touched);
  });
});
