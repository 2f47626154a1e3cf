/*
 * Runs the brainstorm operations against a harness that holds a controller store, queued answers
 * and records of calls, notices and haptics. Each test seeds a board, calls an operation and reads
 * the state back through `s()`, which is called anew each time. The state changes synchronously,
 * while expansion needs timers and promises to run, so tests check the root first and the branches
 * after advancing the fake clock. An answer has to be queued before the expansion that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, branchesAnswer, messages } from './flowFixtures';
import { getNodeKey } from '../board/model';
import { operationsHarness as setup, tile } from './operationFixtures';

// The pinned time makes cluster ids predictable: the expected id below ends in this very number.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startBrainstorm', () => {
  it('ignores blank text', () => {
    const { ops, s } = setup({});
    ops.startBrainstorm('   ');
    expect(s().history.entries).toHaveLength(1);
  });

  it('replaces the board with the root in one step, expands it and selects it', async () => {
    // The ten tiles sit at q 5 to 14, so none occupies the root's cell 0,0 and any survivor of the
    // replacement would show up in the key list.
    const ten = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [getNodeKey(i + 5, 0), tile(i + 5, 0)]),
    );
    const { h, ops, s } = setup(ten);
    h.answers.push(branchesAnswer(6));
    ops.startBrainstorm('  Garden  ');
    // Nothing has been awaited yet, so only the root is there; the six branches bring the count to
    // 7 once the timers have run.
    expect(Object.keys(s().board)).toEqual(['0,0']);
    expect(s().board['0,0']?.text).toBe('Garden');
    expect(s().viewState).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(s().selectedNodeId).toBe('0,0');
    expect(h.haptics[0]).toBe('success');
    await vi.runAllTimersAsync();
    expect(Object.keys(s().board)).toHaveLength(7);
    // The first undo takes back the expansion, the second the root. `toBe` then demands the very
    // same board object, not an equal copy.
    s().undo();
    s().undo();
    expect(s().board).toBe(ten);
  });
});

describe('new cluster', () => {
  it('Skip creates a "new idea" root, selects and inspects it, expands it 100 ms later', async () => {
    const { h, ops, s } = setup({ '0,0': ROOT });
    ops.openNewCluster({ q: 5, r: -2 });
    expect(s().emptyCellTarget).toEqual({ q: 5, r: -2 });
    h.answers.push(branchesAnswer(6));
    ops.skipNewCluster();
    const root = s().board['5,-2'];
    expect(root).toMatchObject({
      text: 'new idea',
      description: '',
      type: 'root',
      pinned: true,
      isClusterRoot: true,
      clusterId: 'cluster_1700000000000',
    });
    expect(s().clusters).toEqual(['main', 'cluster_1700000000000']);
    expect(s().selectedNodeId).toBe('5,-2');
    expect(s().inspectedNodeId).toBe('5,-2');
    expect(s().newClusterTarget).toBeNull();
    expect(messages(h)).toEqual(['success: New cluster created! Generating ideas...']);
    // The expansion waits `NEW_CLUSTER_DELAY_MS`, 100 ms: at 99 ms no call has been made, and one
    // more millisecond releases it.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(h.calls).toHaveLength(1);
    // The old root, the new root and six branches make 8 tiles.
    expect(Object.keys(s().board)).toHaveLength(8);
  });

  it('submits the trimmed idea; blank text, an occupied cell or a cancel create nothing', () => {
    const { ops, s } = setup({ '0,0': ROOT });
    // `ROOT` already occupies this cell, so `openNewCluster` returns before it sets a target.
    ops.openNewCluster({ q: 0, r: 0 });
    expect(s().newClusterTarget).toBeNull();
    ops.openNewCluster({ q: 1, r: 1 });
    // A blank submit leaves the target in place, so the prompt stays open for another try.
    ops.submitNewCluster('   ');
    expect(s().newClusterTarget).toEqual({ q: 1, r: 1 });
    ops.cancelNewCluster();
    // The cancel cleared the target, and without one `createClusterAt` returns before committing,
    // whatever the text.
    ops.createClusterAt('x');
    expect(s().history.entries).toHaveLength(1);
    ops.openNewCluster({ q: 3, r: 0 });
    ops.submitNewCluster('  Bees ');
    expect(s().board['3,0']?.text).toBe('Bees');
  });
});

describe('boards', () => {
  it('delete board asks, then starts an empty board that cannot be undone', () => {
    const { h, ops, s } = setup({ '0,0': ROOT });
    s().select('0,0');
    ops.requestDeleteBoard();
    expect(s().confirmDialog.title).toBe('Delete current board?');
    ops.confirm();
    expect(s().board).toEqual({});
    // `resetNodes` leaves a single history entry, so there is no earlier board for undo to return
    // to.
    expect(s().history.entries).toHaveLength(1);
    expect(s().selectedNodeId).toBeNull();
    expect(s().confirmDialog.isOpen).toBe(false);
    expect(messages(h)).toEqual(['success: Board deleted']);
  });
});
