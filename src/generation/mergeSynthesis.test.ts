/*
 * Checks the model side of a merge: turning an answer into a title, description and type, and
 * choosing where that answer is asked for. The parser is tested alone, by a table and by random
 * strings. The routing tests build their dependencies with `deps`, whose fakes record hosted calls
 * and on-device attempts, and then read those records to see which way a request went. The
 * defaults stand for the web with a failing device and a hosted service that answers well, so a
 * test overrides just the part it is about.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MERGE_SYSTEM_PROMPT } from '../protocol/mergePrompt';
import {
  mergeRequestHeaders,
  parseMergeAnswer,
  synthesizeMerge,
  type MergeHostedCall,
  type MergeSynthesisDeps,
} from './mergeSynthesis';
import type { OnDeviceResult } from '../models/attemptOnDevice';
import { ON_DEVICE_FAILURES } from '../models/onDeviceFailure';
import { recordingNotify } from '../ui/notify';
import { browserTimers } from '../platform/timers';

describe('merge answer', () => {
  const plain = { title: 'Roof farms', description: 'Food grown up high.', type: 'action' };
  // A `null` row is an answer thrown away whole, while a usable title survives faults in the other
  // members. In the last row "root" is not a synthesis type and 3 is not text, so they become
  // 'concept' and an empty description. The row in capitals needs the outer trim first: its
  // leading line break would otherwise keep the fence pattern from matching at the start.
  it.each<[string, string | null, object | null]>([
    ['empty', '', null],
    ['absent', null, null],
    ['plain JSON', JSON.stringify(plain), plain],
    ['a json fence', '```json\n' + JSON.stringify(plain) + '\n```', plain],
    [
      'a JSON fence in capitals, after a line break',
      '\n```JSON ' + JSON.stringify(plain) + '```\n',
      plain,
    ],
    ['a bare fence', '```\n' + JSON.stringify(plain) + '\n```', plain],
    [
      'trimmed members',
      '{"title":"  Roof farms ","description":" Food grown up high. ","type":"action"}',
      plain,
    ],
    ['prose around the object', 'Here it is: ' + JSON.stringify(plain), null],
    ['a blank title', '{"title":"   ","type":"risk"}', null],
    ['a title that is not text', '{"title":7}', null],
    ['an array', '[{"title":"x"}]', null],
    ['broken JSON', '{"title":"Roof', null],
    [
      'an unknown type and no description',
      '{"title":"Roof farms","type":"root","description":3}',
      { title: 'Roof farms', description: '', type: 'concept' },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseMergeAnswer(text)).toEqual(expected);
  });

  it('never throws', () => {
    // `void` drops the parsed value, so the property fails on a throw alone; `null` is a fine
    // result here.
    fc.assert(fc.property(fc.string(), (text) => void parseMergeAnswer(text)));
  });
});

describe('synthesizeMerge', () => {
  // The hosted limit runs on this fake clock, so the 4000 ms case takes no real time; real timers
  // come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const source = { text: 'Vertical towers', description: 'Stacked racks.', type: 'technical' };
  // Has no description on purpose: the exact prompt below then shows that the description line is
  // left out, not printed empty.
  const target = { text: 'Rooftop gardens', type: 'concept' };
  const answer =
    '```json\n{"title":"Stacked roof farms","type":"action","description":"Towers up top."}\n```';
  const expected = { title: 'Stacked roof farms', type: 'action', description: 'Towers up top.' };

  type Call = MergeHostedCall;
  // Serves both as the default device result and as the failed rows of the last table.
  const failed: OnDeviceResult = { ok: false, failure: ON_DEVICE_FAILURES.unknown };
  function deps(
    overrides: {
      hosted?: (call: Call) => Promise<{ text: string }>;
      native?: boolean;
      apple?: boolean;
      local?: OnDeviceResult;
    } = {},
  ) {
    const calls: Call[] = [];
    const attempts: unknown[] = [];
    const notify = recordingNotify();
    const d: MergeSynthesisDeps = {
      isNativeShell: overrides.native ?? false,
      route: {
        appleOnDeviceMode: overrides.apple ?? false,
        // Recorded before it resolves, so an empty `attempts` proves the device was never asked,
        // not merely that its answer was ignored.
        attempt: (request, kind) => {
          attempts.push({ request, kind });
          return Promise.resolve(overrides.local ?? failed);
        },
      },
      notify,
      // Keeps the whole call for inspection, its abort signal included, and then hands it to the
      // override or to the default good answer.
      hostedGenerate: (call) => {
        calls.push(call);
        return (overrides.hosted ?? (() => Promise.resolve({ text: answer })))(call);
      },
      timers: browserTimers,
    };
    return { d, calls, attempts, notify };
  }

  it('asks the hosted service directly on the web, with the exact prompts, headers and body', async () => {
    const { d, calls, attempts } = deps();
    await expect(synthesizeMerge(d, source, target, { 'X-Provider': 'offline' })).resolves.toEqual(
      expected,
    );
    expect(attempts).toEqual([]);
    expect(calls).toHaveLength(1);
    const call = calls[0] as Call;
    expect(call.task).toBe('merge');
    expect(call.prompt).toBe(
      'SOURCE tile: "Vertical towers" [technical]\nSource description: Stacked racks.\n\n' +
        'TARGET tile: "Rooftop gardens" [concept]\n\nSynthesize ONE merged tile.',
    );
    expect(call.systemPrompt).toBe(MERGE_SYSTEM_PROMPT);
    // Compared as entries because `toEqual` on an object would ignore the order, and
    // "Content-Type" has to come first.
    expect(Object.entries(call.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Provider', 'offline'],
    ]);
    // Comparing the serialized text pins member order too, and would show any extra member such as
    // a model name.
    expect(JSON.stringify(call.cloudPayload)).toBe(
      JSON.stringify({
        contents: [{ parts: [{ text: call.prompt }] }],
        systemInstruction: { parts: [{ text: MERGE_SYSTEM_PROMPT }] },
        generationConfig: {
          responseMimeType: 'application/json',
          temperature: 0.6,
          maxOutputTokens: 256,
        },
      }),
    );
    // The timer behind the hosted limit must be gone once the answer is in; a leftover one would
    // count here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The names differ in case, so a plain spread would keep both as separate keys; the
  // case-insensitive check is what leaves one.
  it('lets a given header of the same name win', () => {
    expect(mergeRequestHeaders({ 'content-type': 'text/plain' })).toEqual({
      'content-type': 'text/plain',
    });
  });

  it('gives up at 4000 ms by aborting the call', async () => {
    const { d, calls } = deps({
      hosted: (call) =>
        new Promise((_, reject) => {
          // This call settles on abort and in no other way, so the `null` below can only come from
          // the limit.
          call.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    });
    const pending = synthesizeMerge(d, source, target, {});
    // 3999 ms and then 1 ms more pin the limit to exactly 4000. The async form also lets pending
    // promise callbacks run, which the rejection needs to reach `synthesizeMerge`.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
  });

  // The two rows take different ways to `null`: the rejection is caught in `synthesizeMerge`,
  // while the prose reaches the parser and fails there as JSON.
  it.each([
    ['a transport error', () => Promise.reject(new Error('API returned no content'))],
    ['an unreadable answer', () => Promise.resolve({ text: 'Sure! Here is a title: Roof farms' })],
  ])('resolves to nothing on %s', async (_, hosted) => {
    const { d } = deps({ hosted });
    await expect(synthesizeMerge(d, source, target, {})).resolves.toBeNull();
  });

  it('inside the phone shell tries the device first, silently, and keeps a usable answer', async () => {
    const { d, calls, attempts } = deps({ native: true, local: { ok: true, text: answer } });
    await expect(synthesizeMerge(d, source, target, {})).resolves.toEqual(expected);
    expect(calls).toEqual([]);
    expect(attempts).toEqual([
      {
        kind: 'text',
        request: expect.objectContaining({
          systemPrompt: MERGE_SYSTEM_PROMPT,
          temperature: 0.6,
          maxTokens: 256,
          timeoutMs: 5000,
          silentDiagnostics: true,
        }) as unknown,
      },
    ]);
  });

  // The last column is the number of hosted calls expected. '{}' is valid JSON but has no title,
  // so it is as unusable as 'not json'.
  it.each([
    [
      'an unusable on-device answer goes to the server',
      false,
      { ok: true as const, text: 'not json' },
      1,
    ],
    ['a failed attempt goes to the server', false, failed, 1],
    ['on iOS a failed attempt ends the synthesis', true, failed, 0],
    ['on iOS an unusable answer ends the synthesis', true, { ok: true as const, text: '{}' }, 0],
  ])('%s', async (_, apple, local, hostedCalls) => {
    const { d, calls, notify } = deps({ native: true, apple, local });
    const result = await synthesizeMerge(d, source, target, {});
    expect(calls).toHaveLength(hostedCalls);
    // Nothing is ever shown: the synthesis is optional.
    expect(notify.shown).toEqual([]);
    // The default hosted answer is good, so one hosted call must yield the full result and none
    // must yield `null`.
    expect(result).toEqual(hostedCalls === 1 ? expected : null);
  });
});
