/*
 * Drives the regeneration of one tile through a flow harness with scripted answers, then checks
 * the board, the recorded service calls, the loading marks and the remembered versions. The flow
 * tests build their own harness over the same two-tile board, so neither store state nor history
 * passes from one to the next. Answers are pushed before the flow runs. The prompt test needs no
 * harness and calls the builder directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board, Tile } from '../board/model';
import { ROOT, flowHarness, messages } from '../controller/flowFixtures';
import { refreshUserPrompt } from './refreshSingleNode';

// Faked timers do not hold back promises, so the awaited flows finish though no test advances the
// clock.
beforeEach(() => {
  vi.useFakeTimers({ now: 5_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const child: Tile = {
  q: 1,
  r: 0,
  text: 'Seed library',
  description: 'Swap seeds with neighbours.',
  type: 'concept',
  depth: 1,
  parentId: '0,0',
  pinned: false,
};
/**
 * Shared by the tests and compared by identity below, so a commit has to build a new board and
 * leave this object alone.
 */
const board: Board = { '0,0': ROOT, '1,0': child };

const answer = (n: number) =>
  JSON.stringify({ title: `Take ${String(n)}`, description: `Angle ${String(n)}`, type: 'action' });

describe('refreshSingleNode', () => {
  it('writes the exact prompt for a first regeneration', () => {
    expect(
      refreshUserPrompt({ ...child, description: '' }, ROOT, [
        { text: 'Seed library', description: '' },
      ]),
    ).toBe(`Current title: "Seed library"
Current description: None
Related to: "Community garden"
Node type: concept
Regenerate with a fresh perspective.
AVOID these previous titles/descriptions (a paraphrase doesn't count — find a different angle):
  1. "Seed library"`);
  });

  // Before the fourth run the history is Take 2, Take 1, Seed library. The flow puts the current
  // Take 3 in front, and the prompt shows the first three of those four.
  it('sends the current title and the two most recent earlier ones on the fourth run', async () => {
    const h = flowHarness(board);
    for (let n = 1; n <= 4; n++) {
      h.answers.push(answer(n));
      // The prompt is built from the tile passed in, so each turn must read the newest one from
      // the store.
      const current = h.store.getState().board['1,0'] as Tile;
      await h.deps.flows.current.refreshSingleNode(current);
    }
    const fourth = h.calls[3]?.prompt ?? '';
    expect(fourth.split('\n').slice(-4)).toEqual([
      "AVOID these previous titles/descriptions (a paraphrase doesn't count — find a different angle):",
      '  1. "Take 3" — Angle 3',
      '  2. "Take 2" — Angle 2',
      '  3. "Take 1" — Angle 1',
    ]);
    // The fourth run stores Take 3 in front and the limit pushes Seed library out.
    expect(h.deps.regenerationHistory.get('1,0')).toHaveLength(3);
    expect(h.store.getState().board['1,0']).toMatchObject({
      text: 'Take 4',
      description: 'Angle 4',
      type: 'action',
      parentId: '0,0',
    });
    expect(h.calls[0]?.cloudPayload).toEqual({
      model: 'gemini-2.5-flash',
      contents: [{ parts: [{ text: h.calls[0]?.prompt }] }],
      systemInstruction: { parts: [{ text: h.calls[0]?.systemPrompt }] },
      generationConfig: { responseMimeType: 'application/json', temperature: 1.1 },
    });
    expect(h.haptics).toEqual(['expand', 'expand', 'expand', 'expand']);
    expect(h.store.getState().history.entries).toHaveLength(5);
  });

  it('keeps the current text for empty members and the type for an unknown one', async () => {
    const h = flowHarness(board);
    h.answers.push('```json\n{"title":"","description":"Only this","type":"banana"}\n```');
    await h.deps.flows.current.refreshSingleNode(child);
    expect(h.store.getState().board['1,0']).toMatchObject({
      text: 'Seed library',
      description: 'Only this',
      type: 'concept',
    });
  });

  it('does nothing for a pinned tile', async () => {
    const h = flowHarness(board);
    await h.deps.flows.current.refreshSingleNode(ROOT);
    expect(h.calls).toHaveLength(0);
    expect(h.store.getState().loadingNodes.size).toBe(0);
  });

  // A rejected call and a JSON parse error both end in the flow's catch, before anything is
  // committed; the board must stay the very same object.
  it.each([
    ['a failed call', new Error('HTTP 500')],
    ['an answer that is not JSON', 'Sure! Here is a new title: Seeds'],
  ])('logs %s and changes nothing', async (_name, scripted) => {
    const h = flowHarness(board);
    h.answers.push(scripted);
    await h.deps.flows.current.refreshSingleNode(child);
    expect(h.store.getState().board).toBe(board);
    expect(h.store.getState().loadingNodes.size).toBe(0);
    expect(h.errors).toEqual(['Refresh node error:']);
    expect(messages(h)).toEqual([]);
  });

  it('changes nothing when the tile was deleted while the request ran', async () => {
    const h = flowHarness(board);
    h.answers.push(answer(1));
    // Not awaited: the flow has already started with the tile present when the next line deletes
    // it.
    const run = h.deps.flows.current.refreshSingleNode(child);
    h.store.getState().commitNodes({ '0,0': ROOT });
    const afterDelete = h.store.getState().board;
    await run;
    expect(h.store.getState().board).toBe(afterDelete);
    // The history is written only for a tile that still exists when the answer arrives.
    expect(h.deps.regenerationHistory.has('1,0')).toBe(false);
  });

  it('uses a usable on-device answer and sends nothing to the service', async () => {
    const h = flowHarness(board, {
      onDevice: {
        appleOnDeviceMode: false,
        // The on-device parser removes a fence in either case; the hosted one takes lower case
        // only.
        attempt: () => Promise.resolve({ ok: true, text: '```JSON\n' + answer(9) + '\n```' }),
        showFailure: () => undefined,
      },
    });
    await h.deps.flows.current.refreshSingleNode(child);
    expect(h.calls).toHaveLength(0);
    expect(h.store.getState().board['1,0']?.text).toBe('Take 9');
  });
});
