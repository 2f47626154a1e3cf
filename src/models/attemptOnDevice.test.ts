/*
 * Exercises a single on-device attempt with fake plugins, manual timers and recorded notices and
 * logs. The setup helper wires them into one attempt function, which goes to the Android plugin or
 * the Apple one by platform. The tests check what the plugin received, how a problem was
 * classified, whether the timer was cleared and, for Apple, whether the remembered availability
 * survived.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AICorePlugin, AndroidStatus } from '../platform/aiCore';
import type { PlatformKind } from '../platform/environment';
import type { FoundationModelsPlugin } from '../platform/foundationModels';
import { recordingNotify } from '../ui/notify';
import { NOT_IOS, createAppleAvailabilityCache } from './appleAvailability';
import { createAttemptOnDevice, foldPrompt, type OnDeviceDeps } from './attemptOnDevice';
import { manualTimers } from '../platform/manualTimers';

/**
 * Lets pending promise steps run. An attempt sets its timer only after the status or availability
 * answer has settled, and advancing manual timers before that would fire nothing.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

const READY: AndroidStatus = {
  state: 'available',
  available: true,
  downloadable: false,
  downloading: false,
  model: 'Gemini Nano',
};

/**
 * Cancel rejects by default, so a timeout test also covers a failed cancel. Overrides are spread
 * last and win.
 */
function fakeAICore(overrides: Partial<AICorePlugin> = {}): AICorePlugin {
  return {
    getStatus: vi.fn(() => Promise.resolve(READY)),
    download: vi.fn(() => Promise.resolve(READY)),
    generate: vi.fn(() => Promise.resolve({ text: ' answer ' })),
    cancel: vi.fn(() => Promise.reject(new Error('cannot cancel'))),
    ...overrides,
  };
}

function fakeFoundationModels(
  overrides: Partial<FoundationModelsPlugin> = {},
): FoundationModelsPlugin {
  return {
    isAvailable: vi.fn(() => Promise.resolve({ available: true })),
    generate: vi.fn(() => Promise.resolve({ text: 'text answer' })),
    generateBranches: vi.fn(() => Promise.resolve({ text: 'branches answer' })),
    ...overrides,
  };
}

/**
 * A plugin that is not given becomes null, as on a platform without it. The cache is built over
 * the same Apple plugin and returned, so a test can peek at what the attempt left remembered.
 */
function setup(
  platform: PlatformKind,
  plugins: { aiCore?: AICorePlugin; fm?: FoundationModelsPlugin; uuid?: boolean } = {},
) {
  const timers = manualTimers();
  const notify = recordingNotify();
  const log = { warn: vi.fn(), info: vi.fn() };
  const fm = plugins.fm ?? null;
  const availability = createAppleAvailabilityCache(platform, fm);
  const deps: OnDeviceDeps = {
    platform,
    foundationModels: fm,
    aiCore: plugins.aiCore ?? null,
    availability,
    notify,
    log,
    timers,
    now: () => 1700000000000,
    random: () => 0.5,
    ...(plugins.uuid === false ? {} : { randomUUID: () => 'uuid-1' }),
  };
  return { attempt: createAttemptOnDevice(deps), timers, notify, log, availability };
}

const request = {
  prompt: ' Central idea ',
  systemPrompt: ' Be brief ',
  temperature: 0.9,
  maxTokens: 2048,
};

describe('foldPrompt', () => {
  // A system prompt of white space only counts as none, so no headings are added.
  it('folds instructions and request, or passes the trimmed prompt alone', () => {
    expect(foldPrompt(request)).toBe('Instructions:\nBe brief\n\nRequest:\nCentral idea');
    expect(foldPrompt({ prompt: ' x ', systemPrompt: '   ' })).toBe('x');
    expect(foldPrompt({ prompt: 'x' })).toBe('x');
  });
});

describe('attemptOnDevice on Android', () => {
  it('succeeds with the untrimmed answer, the folded prompt and no sampling settings', async () => {
    const aiCore = fakeAICore();
    const { attempt, notify, timers } = setup('android', { aiCore });
    // Trimming serves only the check for an empty answer; the text itself is passed on with its
    // spaces.
    expect(await attempt(request, 'branches')).toEqual({ ok: true, text: ' answer ' });
    expect(aiCore.generate).toHaveBeenCalledWith({
      prompt: 'Instructions:\nBe brief\n\nRequest:\nCentral idea',
      requestId: 'uuid-1',
    });
    expect(notify.shown).toEqual([
      { kind: 'info', message: '✦ Trying Gemini Nano on-device…', options: { durationMs: 800 } },
    ]);
    expect(timers.pending()).toBe(0);
  });

  // An empty reason is treated like a missing one, and the state name takes its place in the log
  // line.
  it.each([
    [
      'a reason',
      { ...READY, available: false, state: 'downloadable', reason: 'Model not downloaded' },
      '[AICore] Model not downloaded; using the server.',
    ],
    [
      'an empty reason',
      { ...READY, available: false, state: 'downloadable', reason: '' },
      '[AICore] downloadable; using the server.',
    ],
  ])('logs the status with %s and fails without a notification', async (_name, status, line) => {
    const aiCore = fakeAICore({ getStatus: () => Promise.resolve(status) });
    const { attempt, notify, log } = setup('android', { aiCore });
    const result = await attempt(request, 'branches');
    expect(result).toMatchObject({ ok: false, failure: { kind: 'unknown' } });
    expect(log.info).toHaveBeenCalledWith(line);
    // The status is checked before the notice, so a model that is not ready shows nothing to the
    // user.
    expect(notify.shown).toEqual([]);
    expect(aiCore.generate).not.toHaveBeenCalled();
  });

  // The missing plugin raises inside the probe step and shares its log line, while an error from
  // generate has its own line with the message only. A blank answer fails without a warning.
  it('fails on a status probe error, a missing plugin, white space and a raised error', async () => {
    const probe = new Error('no service');
    const cases = [
      {
        aiCore: fakeAICore({ getStatus: () => Promise.reject(probe) }),
        warn: ['[AICore] Status probe failed; using the server:', probe],
      },
      {
        aiCore: undefined,
        warn: ['[AICore] Status probe failed; using the server:', expect.any(Error)],
      },
      { aiCore: fakeAICore({ generate: () => Promise.resolve({ text: ' \n ' }) }), warn: null },
      {
        aiCore: fakeAICore({ generate: () => Promise.reject(new Error('OOM')) }),
        warn: ['[AICore] Local inference failed; using the server:', 'OOM'],
      },
    ];
    for (const c of cases) {
      const { attempt, log, timers } = setup('android', c.aiCore ? { aiCore: c.aiCore } : {});
      expect(await attempt(request, 'text')).toMatchObject({
        ok: false,
        failure: { kind: 'unknown' },
      });
      if (c.warn) expect(log.warn).toHaveBeenCalledWith(...c.warn);
      else expect(log.warn).not.toHaveBeenCalled();
      // Holds for both kinds of failure: the probe cases never set a timer, and the generate cases
      // clear theirs.
      expect(timers.pending()).toBe(0);
    }
  });

  it('cancels the request when its timer fires, ignoring a failed cancel', async () => {
    // A promise that never settles leaves the timer as the only way for the attempt to end.
    const aiCore = fakeAICore({ generate: () => new Promise(() => undefined) });
    const { attempt, timers, log, notify } = setup('android', { aiCore, uuid: false });
    const pending = attempt({ ...request, timeoutMs: 5000, silentDiagnostics: true }, 'text');
    await flush();
    // One millisecond short of the limit, to pin the exact moment of the cancel.
    timers.advance(4999);
    await flush();
    expect(aiCore.cancel).not.toHaveBeenCalled();
    timers.advance(1);
    expect(await pending).toMatchObject({ ok: false, failure: { kind: 'unknown' } });
    // With no UUID source the id is built from the clock and the random number: 0.5 in base 36 is
    // "0.i", and dropping the first two characters leaves "i".
    expect(aiCore.cancel).toHaveBeenCalledWith({ requestId: 'aicore-1700000000000-i' });
    expect(log.warn).toHaveBeenCalledWith(
      '[AICore] Local inference failed; using the server:',
      'AICore timeout after 5000ms',
    );
    // The silent flag hides the progress notice but not the warning in the log.
    expect(notify.shown).toEqual([]);
  });
});

describe('attemptOnDevice with the Apple model', () => {
  // The cache checks the platform before the plugin, so the missing plugin does not matter here:
  // the fixed not-iOS record is stored and the attempt stops before any notice.
  it('fails at once on the web, with no notification and a cached not-iOS record', async () => {
    const { attempt, notify, availability } = setup('web');
    expect(await attempt(request, 'branches')).toMatchObject({
      ok: false,
      failure: { kind: 'unknown' },
    });
    expect(notify.shown).toEqual([]);
    expect(availability.peek()).toBe(NOT_IOS);
  });

  it('sends expansions to generateBranches and the rest to generate', async () => {
    const fm = fakeFoundationModels();
    const { attempt, notify, timers } = setup('ios', { fm });
    expect(await attempt(request, 'branches')).toEqual({ ok: true, text: 'branches answer' });
    expect(await attempt({ prompt: 'p', silentDiagnostics: true }, 'text')).toEqual({
      ok: true,
      text: 'text answer',
    });
    expect(fm.generateBranches).toHaveBeenCalledWith(request);
    // The silent flag is for the attempt itself and is not handed to the plugin.
    expect(fm.generate).toHaveBeenCalledWith({ prompt: 'p' });
    // The first attempt stored the positive answer, so the second did not probe again.
    expect(fm.isAvailable).toHaveBeenCalledTimes(1);
    // Two attempts but one notice, because the second was silent.
    expect(notify.shown.map((n) => n.message)).toEqual(['✦ Trying on-device…']);
    expect(timers.pending()).toBe(0);
  });

  it('times out at 20000 ms, drops the late answer and clears the availability cache', async () => {
    // Holds the plugin's resolver so that the test can answer after the timeout.
    let answer: (value: { text: string }) => void = () => undefined;
    const fm = fakeFoundationModels({
      generateBranches: () => new Promise((resolve) => (answer = resolve)),
    });
    const { attempt, timers, log, availability } = setup('ios', { fm });
    const pending = attempt(request, 'branches');
    await flush();
    timers.advance(20000);
    const result = await pending;
    // The race is already settled, so this late answer cannot change the result.
    answer({ text: 'too late' });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'timeout', retryable: true } });
    expect(log.warn).toHaveBeenCalledWith(
      '[FM] on-device failed:',
      '(no code)',
      'FM timeout after 20000ms',
    );
    // A timeout is one of the kinds that clear the cache, so the next attempt probes again.
    expect(availability.peek()).toBeNull();
  });

  // The last column follows two rules: the cache is cleared for a stale kind such as notReady, or
  // when the message contains "unavailable". The fourth row is cleared by its message alone, since
  // its kind is unknown; the fifth meets neither rule and is kept.
  it.each([
    ['refusal', 'no', 'refused', true],
    ['rateLimited', 'busy', 'busy', true],
    ['modelNotReady', 'x', 'notReady', false],
    ['', 'Model unavailable now', 'unknown', false],
    ['', 'weird', 'unknown', true],
  ])(
    'a plugin error with code %j and message %j gives %s (cache kept: %s)',
    async (code, message, kind, kept) => {
      // For an empty code the property is left off altogether, which is what makes the log say
      // "(no code)".
      const error = Object.assign(new Error(message), code ? { code } : {});
      const fm = fakeFoundationModels({ generate: () => Promise.reject(error) });
      const { attempt, availability, log } = setup('ios', { fm });
      expect(await attempt(request, 'text')).toMatchObject({ ok: false, failure: { kind } });
      expect(log.warn).toHaveBeenCalledWith('[FM] on-device failed:', code || '(no code)', message);
      // The probe succeeded before generate failed, so a null here means the failure cleared the
      // record.
      expect(availability.peek() !== null).toBe(kept);
    },
  );

  it('asks again after a transient unavailability, not after a definite one', async () => {
    const transient = fakeFoundationModels({
      isAvailable: vi.fn(() =>
        Promise.resolve({ available: false, transient: true, reason: 'modelNotReady' }),
      ),
    });
    const first = setup('ios', { fm: transient });
    expect(await first.attempt(request, 'text')).toMatchObject({ failure: { kind: 'notReady' } });
    // The first answer was marked transient and not stored, so this attempt has to ask the plugin
    // again.
    await first.attempt(request, 'text');
    expect(transient.isAvailable).toHaveBeenCalledTimes(2);

    const definite = fakeFoundationModels({
      isAvailable: vi.fn(() =>
        Promise.resolve({ available: false, transient: false, reason: 'deviceNotEligible' }),
      ),
    });
    const second = setup('ios', { fm: definite });
    expect(await second.attempt(request, 'text')).toMatchObject({
      failure: { kind: 'unsupportedDevice' },
    });
    // This time the refusal was stored, and the second attempt is answered from memory.
    await second.attempt(request, 'text');
    expect(definite.isAvailable).toHaveBeenCalledTimes(1);
    expect(second.notify.shown).toEqual([]);
  });

  // The cache turns a raised probe into null, which the attempt reports as an unknown failure. As
  // nothing is stored, a later attempt is free to ask again.
  it('stores nothing when the availability probe raises', async () => {
    const fm = fakeFoundationModels({
      isAvailable: vi.fn(() => Promise.reject(new Error('bridge'))),
    });
    const { attempt, availability } = setup('ios', { fm });
    expect(await attempt(request, 'text')).toMatchObject({
      ok: false,
      failure: { kind: 'unknown' },
    });
    expect(availability.peek()).toBeNull();
  });
});
