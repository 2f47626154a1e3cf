import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelopeText, grown, harness } from './sessionTestHarness';
import { AUTOSAVE_KEY } from './storageKeys';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('board id at start', () => {
  it('is a new local id without an autosave and the saved board id after one', () => {
    expect(harness().manager.getState().boardId).toMatch(/^board:local:fresh-/);
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    expect(h.manager.getState().boardId).toBe('board:local:kept');
    expect(h.manager.artifactBoardId()).toBe('board:local:kept');
  });

  it('names an old timestamped tile session by its time', () => {
    const old = JSON.stringify({ nodes: grown, timestamp: 1712345678901 });
    expect(harness({ [AUTOSAVE_KEY]: old }).manager.getState().boardId).toBe(
      'board:autosave:1712345678901',
    );
  });
});
