/*
 * Checks what activating a tile does, from marking and selecting it to the expansion request or
 * the clarifying question that comes first. Each test gives the harness a board, queues a model
 * answer where an expansion is expected, and runs the fake timers so the asynchronous flow can
 * finish. Recorded calls, messages and announcements then show how far the activation went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, branchesAnswer, messages } from './flowFixtures';
import type { Board, Tile } from '../board/model';
import { operationsHarness as setup, tile } from './operationFixtures';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('activateTile', () => {
  // The centre and all six axial neighbours are present, so no empty cell remains and activation
  // stops after selecting.
  const full: Board = Object.fromEntries([
    ['0,0', ROOT],
    ...['1,0', '1,-1', '0,-1', '-1,0', '-1,1', '0,1'].map((k) => {
      const [q, r] = k.split(',').map(Number) as [number, number];
      return [k, tile(q, r)];
    }),
  ] as [string, Tile][]);

  it('only marks and selects a tile whose six neighbours are filled', () => {
    const { h, ops, s, announced } = setup(full);
    ops.activateTile('0,0', ROOT);
    expect(s().board['0,0']?.wasInteracted).toBe(true);
    expect(s().selectedNodeId).toBe('0,0');
    expect(announced).toEqual(['Selected: Community garden']);
    expect(messages(h)).toEqual([]);
    expect(h.calls).toHaveLength(0);
  });

  it('expands a tile with empty neighbours, and never twice while it loads', async () => {
    const { h, ops, s } = setup({ '0,0': ROOT }, { touch: true });
    h.answers.push(branchesAnswer(6));
    ops.activateTile('0,0', ROOT);
    expect(s().inspectedNodeId).toBe('0,0');
    expect(s().hoveredNodeId).toBe('0,0');
    expect(messages(h)).toEqual(['info: Generating neighbors for "Community garden"...']);
    // The first call has already put the key among the loading tiles before any timer runs, so
    // this one returns ahead of the message and the second expansion.
    ops.activateTile('0,0', ROOT);
    expect(messages(h)).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(h.calls).toHaveLength(1);
  });

  describe('clarifying questions', () => {
    const asking = tile(1, 0, {
      clarifyingQuestion: "What's your budget?",
      shouldAskClarifyingQuestion: true,
      suggestedAnswers: ['Small', 'Large'],
    });
    const board: Board = { '0,0': ROOT, '1,0': asking };

    it('submit records the answer and expands with it', async () => {
      const { h, ops, s } = setup(board);
      ops.activateTile('1,0', asking);
      expect(s().clarifyDialog).toMatchObject({ tileKey: '1,0', question: "What's your budget?" });
      expect(h.calls).toHaveLength(0);
      h.answers.push(branchesAnswer(6));
      // Trimming serves only to detect a blank answer, which leaves the dialog open. `Small ` is
      // stored with its trailing space, as typed.
      ops.submitClarify('  ');
      expect(s().clarifyDialog).not.toBeNull();
      ops.submitClarify('Small ');
      expect(s().clarifyDialog).toBeNull();
      expect(s().answers.get('1,0')).toBe('Small ');
      await vi.runAllTimersAsync();
      expect(h.calls[0]?.prompt).toContain('User input: Small');
      expect(s().board['1,0']).not.toHaveProperty('userAnswer');
    });

    it('Skip expands without an answer and leaves the marker; close does nothing more', async () => {
      const { h, ops, s } = setup(board);
      ops.activateTile('1,0', asking);
      // Closing only clears the dialog and the question stays on the tile, so the next activation
      // asks again.
      ops.closeClarify();
      await vi.runAllTimersAsync();
      expect(h.calls).toHaveLength(0);
      ops.activateTile('1,0', asking);
      h.answers.push(branchesAnswer(6));
      ops.skipClarify();
      await vi.runAllTimersAsync();
      expect(h.calls).toHaveLength(1);
      expect(h.calls[0]?.prompt).not.toContain('User input:');
      expect(s().answers.size).toBe(0);
    });
  });
});
