/*
 * Checks the full spoken label of a tile, comparing whole sentences so that word order and
 * punctuation are fixed too.
 */
import { describe, expect, it } from 'vitest';
import type { Tile } from '../board/model';
import { tileAccessibleLabel } from './tileLabel';

/**
 * The overrides are spread last so that they win over the defaults.
 */
const tile = (changes: Partial<Tile>): Tile => ({
  q: 0,
  r: 1,
  text: 'Budget',
  type: 'concept',
  depth: 1,
  pinned: false,
  ...changes,
});

describe('tile accessible label', () => {
  // State words follow the level in a fixed order, pinned before key theme. Asking changes two
  // places, adding "needs clarification" and replacing the goal "expand", while touch swaps both
  // verbs. In the reported case the tile's text "Budget" must not appear anywhere in the label,
  // though its kind, level and pinned state remain.
  it.each([
    [
      'pinned key-theme risk on a desktop',
      tile({ type: 'risk', depth: 2, pinned: true, isKeyTheme: true }),
      { isAsking: false, isTextHidden: false, isTouchDevice: false },
      'Budget, risk node, level 2, pinned, key theme. Click to expand. Right-click for actions.',
    ],
    [
      'asking on a touch device',
      tile({}),
      { isAsking: true, isTextHidden: false, isTouchDevice: true },
      'Budget, concept node, level 1, needs clarification. Tap to answer a question before expanding. Long press for actions.',
    ],
    [
      'reported',
      tile({ type: 'root', depth: 0, pinned: true }),
      { isAsking: false, isTextHidden: true, isTouchDevice: false },
      'Reported tile, text hidden, root node, level 0, pinned. Click to expand. Right-click for actions.',
    ],
    [
      'unlisted kind keeps its own type id',
      tile({ type: 'mystery' }),
      { isAsking: false, isTextHidden: false, isTouchDevice: true },
      'Budget, mystery node, level 1. Tap to expand. Long press for actions.',
    ],
  ])('%s', (_name, t, flags, label) => {
    expect(tileAccessibleLabel(t, flags)).toBe(label);
  });
});
