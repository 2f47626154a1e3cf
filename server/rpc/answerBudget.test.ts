/*
 * Exercises the byte ceiling shared by requests and the limit of a single answer, using small
 * numbers in place of real sizes. The gate is driven directly first, then through budgets that
 * share it, and `inFlight` back at 0 shows that nothing leaked.
 */
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { createAnswerBudget, createAnswerGate } from './answerBudget';

/** Which of the promises have settled, by index, after pending callbacks ran. */
async function settled(promises: Promise<unknown>[]): Promise<number[]> {
  const done: number[] = [];
  promises.forEach(
    (p, i) =>
      void p.then(
        () => done.push(i),
        () => done.push(i),
      ),
  );
  // `setImmediate` fires after queued promise callbacks, so a promise still waiting is left out of
  // the list instead of blocking the test.
  await new Promise((resolve) => setImmediate(resolve));
  return done.sort();
}

describe('the answer gate', () => {
  it('admits in arrival order under the ceiling, and one request larger than it when alone', async () => {
    const gate = createAnswerGate(20);
    const waits = [gate.acquire(15), gate.acquire(10), gate.acquire(5)];
    // The third would fit beside the first, but does not overtake the second.
    expect(await settled(waits)).toEqual([0]);
    // Releasing 15 empties the gate, then 10 and 5 enter together, which is why the next release
    // is again 15.
    gate.release(15);
    expect(await settled(waits)).toEqual([0, 1, 2]);
    gate.release(15);
    expect(gate.inFlight).toBe(0);
    await gate.acquire(50);
    expect(gate.inFlight).toBe(50);
  });

  it('gives back what a request held when it closes, also a reservation still waiting', async () => {
    const gate = createAnswerGate(20);
    const first = createAnswerBudget(gate, 30);
    const second = createAnswerBudget(gate, 30);
    await first.reserve(15);
    const waiting = second.reserve(10);
    // Closing `second` gives back 0, as its 10 are not held yet. Closing `first` then admits those
    // 10, and the resumed `reserve` finds its budget closed, returns them and throws.
    second.close();
    first.close();
    await expect(waiting).rejects.toBeInstanceOf(TRPCError);
    expect(gate.inFlight).toBe(0);
  });

  it('refuses what would take an answer past its limit, before waiting for anything', async () => {
    const gate = createAnswerGate(100);
    const budget = createAnswerBudget(gate, 30);
    await budget.reserve(20);
    // 20 + 11 passes 30, and the refused 11 are not counted, so the next 10 still fit exactly.
    await expect(budget.reserve(11)).rejects.toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
    await budget.reserve(10);
    budget.close();
    expect(gate.inFlight).toBe(0);
  });
});
