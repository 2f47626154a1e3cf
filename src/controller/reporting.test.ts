/*
 * Takes a two-tile board through one report: the root is refused as a target, marking the same
 * tile twice stores a single fingerprint, and showing the text again empties the hidden set.
 */
import { describe, expect, it } from 'vitest';
import { REPORTED_TILES_KEY } from '../artifacts/reportedTiles';
import { ROOT } from './flowFixtures';
import { operationsHarness as setup, tile } from './operationFixtures';

describe('reporting', () => {
  it('hides a reported tile until its text is shown again', () => {
    const { ops, s, storage } = setup({ '0,0': ROOT, '1,0': tile(1, 0) });
    ops.openReport('0,0');
    expect(s().reportTarget).toBeNull();
    ops.openReport('1,0');
    expect(s().reportTarget).toBe('1,0');
    ops.markReported('1,0');
    ops.markReported('1,0');
    expect(JSON.parse(storage.getItem(REPORTED_TILES_KEY) ?? '[]')).toHaveLength(1);
    expect([...ops.hiddenTextNodes()]).toEqual(['1,0']);
    ops.showText('1,0');
    expect(ops.hiddenTextNodes().size).toBe(0);
  });
});
