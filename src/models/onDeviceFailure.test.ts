/*
 * Checks how evidence of a failed on-device generation becomes one fixed failure record, and how
 * that record becomes a notification, a notice or a settings text. Evidence goes through
 * `classifyOnDeviceFailure`, which picks a kind and returns its entry from `ON_DEVICE_FAILURES`;
 * `showOnDeviceError` then passes that entry to a recording `notify`, whose `shown` list the tests
 * read back. The last block starts from availability records instead and compares what the notice
 * and the settings text make of the same record.
 */
import { describe, expect, it } from 'vitest';
import { recordingNotify } from '../ui/notify';
import {
  ON_DEVICE_FAILURES,
  REASON_KINDS,
  appleNotice,
  appleSettingsText,
  classifyOnDeviceFailure,
  showOnDeviceError,
  type OnDeviceFailureKind,
} from './onDeviceFailure';

describe('classifyOnDeviceFailure', () => {
  // What a person is told for the plugin's codes, aliases included, as the notification shows it.
  it.each<[string, string, boolean]>([
    ['deviceNotEligible', 'Apple Intelligence, which this device does not support.', false],
    ['appleIntelligenceNotEnabled', 'Apple Intelligence is turned off.', false],
    ['assetsUnavailable', 'It may still be downloading. Try again shortly.', true],
    [
      'guardrailViolation',
      'Apple Intelligence declined this request. Try different wording.',
      false,
    ],
    ['refusal', 'Apple Intelligence declined this request. Try different wording.', false],
    ['concurrentRequests', 'Apple Intelligence is busy. Try again in a moment.', true],
    ['contextTooLong', 'This is too much text for Apple Intelligence.', false],
    ['decodingFailure', 'Apple Intelligence gave an answer the app could not use.', true],
    ['E_NEW_CODE', 'Apple Intelligence could not finish this request. Try again.', true],
  ])('code %s tells "%s" (retry offered: %s)', (code, text, retried) => {
    // A fresh recorder for each row keeps the count of one below meaningful.
    const notify = recordingNotify();
    const retry = (): void => undefined;
    showOnDeviceError(notify, classifyOnDeviceFailure({ code }), retry);
    expect(notify.shown).toHaveLength(1);
    expect(notify.shown[0]?.kind).toBe('error');
    expect(notify.shown[0]?.message).toContain(text);
    // The retry callback is passed in every row, so a missing action can only come from the kind's
    // `retryable` flag. For `refusal` the flag is false, no `action` is set, and the label reads
    // as undefined.
    expect(notify.shown[0]?.options.action?.label).toBe(retried ? 'Try again' : undefined);
  });

  it('reads a code alike whether the plugin raises it or gives it as the unavailable reason', () => {
    // The keys come from the table itself, so a newly added code is covered without editing this
    // test. `E_NEW_CODE` is not in the table and must end as `unknown` by both paths.
    for (const code of [...REASON_KINDS.keys(), 'E_NEW_CODE']) {
      expect(classifyOnDeviceFailure({ availability: { available: false, reason: code } })).toBe(
        classifyOnDeviceFailure({ code }),
      );
    }
  });

  // These rows pin the order of the rules as well as their results: the unusable flag, then a
  // listed code, then the message, then the availability. An unlisted code such as `E42` does not
  // stop the search; it falls through to the message. `notIos` stays `unknown` because the reason
  // check looks for the prefix `iOS <`, with that exact case.
  it.each<[string, Parameters<typeof classifyOnDeviceFailure>[0], OnDeviceFailureKind]>([
    ['nothing at all', {}, 'unknown'],
    ['unusable flag beats a code', { unusableOutput: true, code: 'refusal' }, 'unusableOutput'],
    [
      'code beats a timeout message',
      { code: 'refusal', message: 'FM timeout after 1ms' },
      'refused',
    ],
    ['FM timeout message', { message: 'FM timeout after 20000ms' }, 'timeout'],
    ['timed out anywhere, any case', { message: 'Request Timed Out' }, 'timeout'],
    ['unknown code, plain message', { code: 'E42', message: 'boom' }, 'unknown'],
    [
      'iOS < in the reason',
      { availability: { available: false, reason: 'iOS < 26' } },
      'unsupportedSystem',
    ],
    [
      'framework not in SDK',
      { availability: { available: false, reason: 'FoundationModels framework not in SDK' } },
      'unsupportedSystem',
    ],
    ['not on iOS', { availability: { available: false, reason: 'notIos' } }, 'unknown'],
    [
      'available record, unknown error',
      { availability: { available: true }, message: 'x' },
      'unknown',
    ],
  ])('%s', (_name, evidence, kind) => {
    // `toBe` compares identity: the classifier hands out the shared table entry, not a copy.
    expect(classifyOnDeviceFailure(evidence)).toBe(ON_DEVICE_FAILURES[kind]);
  });

  it('offers a retry exactly for the kinds that can recover', () => {
    const retryable = Object.values(ON_DEVICE_FAILURES)
      .filter((f) => f.retryable)
      .map((f) => f.kind);
    // Both sides are sorted because `Object.values` follows the order of declaration in the table,
    // which carries no meaning here. Changing a kind's `retryable` flag requires changing this
    // list too.
    expect(retryable.sort()).toEqual(
      ['busy', 'cancelled', 'notReady', 'timeout', 'unknown', 'unusableOutput'].sort(),
    );
  });
});

describe('showOnDeviceError', () => {
  // The three calls cover the two conditions for the action: `rateLimited` is retryable and has a
  // callback, `refusal` has a callback but is not retryable, and `timeout` is retryable but gets
  // no callback.
  it('shows one error per kind, with "Try again" only when retryable and a retry is given', () => {
    const notify = recordingNotify();
    const retry = (): void => undefined;
    showOnDeviceError(notify, classifyOnDeviceFailure({ code: 'rateLimited' }), retry);
    showOnDeviceError(notify, classifyOnDeviceFailure({ code: 'refusal' }), retry);
    showOnDeviceError(notify, classifyOnDeviceFailure({ code: 'timeout' }));
    // The ids are built from the kind, not the code: `rateLimited` becomes `on-device-busy`, the
    // same id `concurrentRequests` would give.
    expect(notify.shown).toEqual([
      {
        kind: 'error',
        message: 'Apple Intelligence is busy. Try again in a moment.',
        options: {
          durationMs: 6000,
          id: 'on-device-busy',
          action: { label: 'Try again', run: retry },
        },
      },
      {
        kind: 'error',
        message: 'Apple Intelligence declined this request. Try different wording.',
        options: { durationMs: 6000, id: 'on-device-refused' },
      },
      {
        kind: 'error',
        message: 'Apple Intelligence took too long to answer. Try again.',
        options: { durationMs: 6000, id: 'on-device-timeout' },
      },
    ]);
  });
});

describe('Apple notice and settings text', () => {
  it.each([
    [
      null,
      null,
      'Apple Intelligence is not reachable right now. This updates on its own once it is ready.',
    ],
    [
      { available: true },
      null,
      'Apple Intelligence is active on this device. Generation runs entirely on-device — no network, no API key, no data leaves the device.',
    ],
    [
      { available: false, reason: 'iOS < 26' },
      'Generating tiles needs Apple Intelligence on iOS 26 or later. Update this device to use it.',
      'Generating tiles needs Apple Intelligence on iOS 26 or later. Update this device to use it.',
    ],
    [
      { available: false, transient: true, reason: 'modelNotReady' },
      'Apple Intelligence is not ready yet. It may still be downloading. Try again shortly.',
      'Apple Intelligence is not ready yet. It may still be downloading. Try again shortly.',
    ],
    [
      { available: false, reason: 'something else' },
      null,
      'Apple Intelligence is not reachable right now. This updates on its own once it is ready.',
    ],
  ])('%j', (record, notice, settings) => {
    // The notice is null when nothing specific can be said, while the settings text always has a
    // sentence. For `something else` the kind is `unknown`, so the notice is null and the settings
    // fall back to the unreachable text; for `iOS < 26` both give the same message.
    expect(appleNotice(record)).toBe(notice);
    expect(appleSettingsText(record)).toBe(settings);
  });
});
