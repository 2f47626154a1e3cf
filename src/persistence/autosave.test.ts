/*
 * Checks when the board is autosaved, what happens when storing fails, and how a stored copy is
 * read back. A test sets the harness's screen state, reports a board through `h.change`, then
 * moves fake time so that the delayed save can run. Results are read from the list of written
 * keys, the stored text and the manager's summary. A change by itself writes nothing at once, so
 * checks on writes follow a timer run or an explicit flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardOf, envelopeText, grown, harness, messages, ROOT, tile } from './sessionTestHarness';
import { AUTOSAVE_KEY } from './storageKeys';

beforeEach(() => {
  // Saves are delayed by timers, so fake time lets a test step through seconds of changes
  // instantly and repeatably.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local autosave', () => {
  it('writes once per burst of changes and never writes an empty board', async () => {
    const h = harness();
    h.change({});
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([]);
    // One hundred changes 10 ms apart span a second, yet they must end in a single write once the
    // timers run out.
    for (let i = 0; i < 100; i++) {
      h.screen.view = { x: i, y: 0, zoom: 1 };
      h.change(grown);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
    const saved = JSON.parse(h.store.entries.get(AUTOSAVE_KEY) ?? '') as {
      workspace: { id: string };
    };
    expect(saved.workspace.id).toBe(h.manager.getState().boardId);
    // Clearing the board leaves the last non-empty board recoverable.
    h.change({});
    await vi.runAllTimersAsync();
    // Three is the tile count of `grown`, so the empty board did not replace the stored copy.
    expect(h.manager.autosaveSummary()).toEqual({ nodeCount: 3, timestamp: null });
  });

  it('saves a board that keeps changing at least every few seconds', async () => {
    const h = harness();
    for (let i = 0; i < 40; i++) {
      h.screen.view = { x: i, y: 0, zoom: 1 };
      h.change(grown);
      await vi.advanceTimersByTimeAsync(100);
    }
    // No final timer run comes before this check, so the write must have happened within the 4000
    // ms of the loop.
    expect(h.writes.length).toBeGreaterThanOrEqual(1);
  });

  it('lets pans and zooms alone wait for the pause, however long they go on', async () => {
    const h = harness();
    // Saving `grown` first makes it the stored content, so the loop below differs from it in the
    // view alone.
    h.change(grown);
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
    // Slower than the maximum wait, as on a board that redraws after every change.
    for (let i = 0; i < 100; i++) {
      h.screen.view = { x: i, y: 0, zoom: 1 };
      h.change(grown);
      await vi.advanceTimersByTimeAsync(60);
    }
    // After 6000 ms of panning the list still holds just the first save.
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([AUTOSAVE_KEY, AUTOSAVE_KEY]);
    const saved = JSON.parse(h.store.entries.get(AUTOSAVE_KEY) ?? '') as {
      workspace: { projections: { tiles: { viewport: { x: number } } } };
    };
    // The last pass set `x` to 99, so the delayed save stores the view as it stands at the end,
    // not the one that started the wait.
    expect(saved.workspace.projections.tiles.viewport.x).toBe(99);
  });

  it('does not save while Auto-Save is off, and flushes a pending save at once', async () => {
    const h = harness();
    h.screen.autoSave = false;
    h.change(grown);
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([]);
    h.screen.autoSave = true;
    h.change(grown);
    // No fake time passes between the change and the check, so the write comes from the flush
    // itself.
    await h.manager.flushAutosave();
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
  });

  it('shows the failure notice once until a save succeeds, keeping the last good copy', async () => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    h.store.failWrites = true;
    h.change(boardOf(ROOT));
    await vi.runAllTimersAsync();
    h.change(boardOf(ROOT, tile(1, 0)));
    await vi.runAllTimersAsync();
    // Two saves failed and both were logged, but the user saw one notice.
    expect(messages(h.notify)).toEqual(['error: Autosave could not store this board locally']);
    expect(h.logs).toEqual(['Local autosave failed:', 'Local autosave failed:']);
    // The seeded copy has three tiles and the failed boards one and two, so a count of 3 shows the
    // old copy survived.
    expect(h.manager.autosaveSummary()?.nodeCount).toBe(3);
    // A successful save re-arms the notice, so the next failure brings the total to two.
    h.store.failWrites = false;
    h.change(grown);
    await vi.runAllTimersAsync();
    h.store.failWrites = true;
    h.change(boardOf(ROOT));
    await vi.runAllTimersAsync();
    expect(messages(h.notify)).toHaveLength(2);
  });

  it('recovers the autosave with its own id, and ignores a broken one', () => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(boardOf(ROOT), 'board:local:old') });
    // Starting a new board must leave the stored copy alone, since the summary and the load below
    // still read it.
    h.manager.beginNewBoard();
    expect(h.manager.autosaveSummary()).toEqual({ nodeCount: 1, timestamp: null });
    h.manager.loadAutosave();
    expect(Object.keys(h.screen.board)).toEqual(['0,0']);
    expect(h.manager.getState().boardId).toBe('board:local:old');
    // This parses as JSON but is not a readable board: loading leaves the screen untouched, the
    // summary is null and no notice appears.
    const broken = harness({ [AUTOSAVE_KEY]: '{"nodes": 5}' });
    broken.manager.loadAutosave();
    expect(broken.screen.resets).toBe(0);
    expect(broken.manager.autosaveSummary()).toBeNull();
    expect(broken.notify.shown).toEqual([]);
  });

  it('reads the timestamp of an older wrapped autosave', () => {
    const envelope = JSON.parse(envelopeText(grown, 'board:local:w')) as unknown;
    // The older form nests the envelope beside a timestamp. The summary takes the time from the
    // wrapper, while tiles and board id come from the envelope inside.
    const h = harness({
      [AUTOSAVE_KEY]: JSON.stringify({ workspaceEnvelope: envelope, timestamp: 1712345678901 }),
    });
    expect(h.manager.autosaveSummary()).toEqual({ nodeCount: 3, timestamp: 1712345678901 });
    h.manager.loadAutosave();
    expect(Object.keys(h.screen.board)).toHaveLength(3);
    expect(h.manager.getState().boardId).toBe('board:local:w');
  });
});
