/*
 * Checks the fallback policy at two levels: first the bare decision as a table of cases, then
 * whole generations run with a fake transport, a recorded notifier and hand-driven time. A shared
 * fixture builds fresh fakes for each scenario, so call counts and notifications never leak
 * between cases. The hosted call starts only after the awaited on-device step, so tests that reach
 * it first wait for the transport to be called, then advance the clock, then await the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseHostedBranches, parseOnDeviceBranches } from '../generation/parseBranches';
import { recordingNotify } from '../ui/notify';
import type { AttemptOnDevice, OnDeviceResult } from './attemptOnDevice';
import { ON_DEVICE_FAILURES, classifyOnDeviceFailure } from './onDeviceFailure';
import { createOnDeviceRoute, decideFallback, routeGeneration } from './routing';
import type { HostedCall } from '../protocol/generateWire';
import { manualTimers } from '../platform/manualTimers';

const GOOD = JSON.stringify({ branches: [{ title: 'A' }] });
/**
 * Built through the classifier rather than taken from the table, so the cases expecting
 * `ON_DEVICE_FAILURES.refused` also depend on the code 'refusal' being mapped to it.
 */
const refused: OnDeviceResult = {
  ok: false,
  failure: classifyOnDeviceFailure({ code: 'refusal' }),
};

describe('decideFallback', () => {
  const failed: OnDeviceResult = { ok: false, failure: ON_DEVICE_FAILURES.unknown };
  const answered: OnDeviceResult = { ok: true, text: 'x' };
  // After the name, the columns follow the parameter order of `decideFallback`, then the expected
  // step. The failed attempt outside Apple mode passes true for the warning yet expects `warn:
  // false`, because the warning also needs an attempt that answered.
  it.each([
    ['usable answer', answered, true, false, true, { action: 'useAnswer' }],
    ['usable answer, Apple mode', answered, true, true, true, { action: 'useAnswer' }],
    [
      'unusable answer, warning wanted',
      answered,
      false,
      false,
      true,
      { action: 'hosted', warn: true },
    ],
    [
      'unusable answer, silent caller',
      answered,
      false,
      false,
      false,
      { action: 'hosted', warn: false },
    ],
    ['failed attempt', failed, false, false, true, { action: 'hosted', warn: false }],
    [
      'unusable answer, Apple mode',
      answered,
      false,
      true,
      true,
      { action: 'showFailure', failure: ON_DEVICE_FAILURES.unusableOutput },
    ],
    [
      'failed attempt, Apple mode',
      refused,
      false,
      true,
      true,
      { action: 'showFailure', failure: ON_DEVICE_FAILURES.refused },
    ],
  ] as const)('%s', (_name, attempt, usable, apple, warn, step) => {
    expect(decideFallback(attempt, usable, apple, warn)).toEqual(step);
  });
});

/**
 * A fake transport that settles only through the manual timers or the call's signal: it answers
 * after `delayMs`, or rejects as soon as the signal aborts.
 */
function abortable(answer: string, delayMs: number, timers: ReturnType<typeof manualTimers>) {
  return vi.fn(
    (call: HostedCall) =>
      new Promise<{ text: string; provider: string }>((resolve, reject) => {
        const handle = timers.setTimer(
          () => resolve({ text: answer, provider: 'offline' }),
          delayMs,
        );
        call.signal?.addEventListener('abort', () => {
          // Without this the unanswered timer would stay queued after an abort, and the check for
          // zero pending timers would fail.
          timers.clearTimer(handle);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }),
  );
}

function expansion(
  platform: 'web' | 'ios' | 'android',
  attemptResult: OnDeviceResult,
  hostedDelayMs = 10,
) {
  const timers = manualTimers();
  const notify = recordingNotify();
  // Gives the same result on every platform, so a web case has to pass in the failure itself.
  const attempt: AttemptOnDevice = vi.fn(() => Promise.resolve(attemptResult));
  const route = createOnDeviceRoute({ platform }, attempt, notify);
  const hostedGenerate = abortable(GOOD, hostedDelayMs, timers);
  const retry = vi.fn();
  const run = (overrides: { onDevice?: null; showFailures?: boolean; limit?: number } = {}) =>
    routeGeneration({
      route,
      notify,
      hostedGenerate,
      timers,
      onDevice: overrides.onDevice === null ? null : { request: { prompt: 'p' }, kind: 'branches' },
      hosted: () => ({
        task: 'text',
        prompt: 'p',
        cloudPayload: {},
        headers: { 'X-Provider': 'openai' },
      }),
      hostedLimitMs: overrides.limit ?? 30000,
      parseOnDevice: parseOnDeviceBranches,
      parseHosted: parseHostedBranches,
      warnOnUnusable: true,
      showFailures: overrides.showFailures ?? true,
      retry,
    });
  return { run, timers, notify, hostedGenerate, attempt, retry };
}

describe('routeGeneration', () => {
  it('on the web goes straight to the service with no notification', async () => {
    const t = expansion('web', { ok: false, failure: ON_DEVICE_FAILURES.unknown });
    const pending = t.run();
    await vi.waitFor(() => expect(t.hostedGenerate).toHaveBeenCalled());
    // Reaches the default 10 ms answer delay, far short of the 30000 ms limit.
    t.timers.advance(10);
    expect(await pending).toEqual({
      source: 'hosted',
      value: [{ title: 'A' }],
      provider: 'offline',
    });
    expect(t.notify.shown).toEqual([]);
    // Two timers were set: the answer's has fired, and the limit's must have been cleared once the
    // transport answered.
    expect(t.timers.pending()).toBe(0);
  });

  it('keeps a usable on-device answer and sends nothing', async () => {
    const t = expansion('android', { ok: true, text: GOOD });
    expect(await t.run()).toEqual({ source: 'onDevice', value: [{ title: 'A' }] });
    expect(t.hostedGenerate).not.toHaveBeenCalled();
  });

  it('warns about an unusable on-device answer, then asks the service', async () => {
    // The attempt itself succeeds; it is the parse giving null that leads to the warning.
    const t = expansion('android', { ok: true, text: 'not json' });
    const pending = t.run();
    await vi.waitFor(() => expect(t.hostedGenerate).toHaveBeenCalled());
    t.timers.advance(10);
    expect((await pending).source).toBe('hosted');
    expect(t.notify.shown).toEqual([
      {
        kind: 'warning',
        message: 'The on-device model gave an unusable answer. Using the server.',
        options: { durationMs: 2500 },
      },
    ]);
  });

  it('in Apple mode shows the failure, with a retry only where it helps, and asks no service', async () => {
    const notReady = expansion('ios', { ok: false, failure: ON_DEVICE_FAILURES.notReady });
    expect(await notReady.run()).toEqual({
      source: 'stopped',
      failure: ON_DEVICE_FAILURES.notReady,
    });
    expect(notReady.notify.shown[0]?.options.action?.label).toBe('Try again');
    notReady.notify.shown[0]?.options.action?.run();
    expect(notReady.retry).toHaveBeenCalled();

    const declined = expansion('ios', refused);
    await declined.run();
    // A retry callback was passed here too, so the exact match, with no `action`, proves that a
    // refusal offers none.
    expect(declined.notify.shown).toEqual([
      {
        kind: 'error',
        message: 'Apple Intelligence declined this request. Try different wording.',
        options: { durationMs: 6000, id: 'on-device-refused' },
      },
    ]);

    const unusable = expansion('ios', { ok: true, text: '{"branches":[]}' });
    await unusable.run();
    expect(unusable.notify.shown[0]?.options.id).toBe('on-device-unusableOutput');

    const merge = expansion('ios', refused);
    // Turning failures off silences the notification only; the run still stops without asking the
    // service.
    expect((await merge.run({ showFailures: false })).source).toBe('stopped');
    for (const t of [notReady, declined, unusable, merge])
      expect(t.hostedGenerate).not.toHaveBeenCalled();
    expect(merge.notify.shown).toEqual([]);
  });

  it('skips the attempt when told to and aborts the service call at its time limit', async () => {
    // Even on iOS a null `onDevice` turns Apple mode off for the run, so the service is asked. The
    // answer is due at 5000 ms, and the 4000 ms limit aborts it first.
    const t = expansion('ios', refused, 5000);
    const pending = t.run({ onDevice: null, limit: 4000 });
    await vi.waitFor(() => expect(t.hostedGenerate).toHaveBeenCalled());
    t.timers.advance(4000);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.attempt).not.toHaveBeenCalled();
    expect(t.timers.pending()).toBe(0);
  });
});
