/**
 * What went wrong with an on-device generation, in words the user can act on. Every failure is
 * classified into one kind with a fixed message and a flag saying whether trying again can help;
 * the plugin's error codes and the availability reasons share one lookup table.
 */
import type { AppleAvailability } from '../platform/foundationModels';
import type { Notify } from '../ui/notify';

export type OnDeviceFailureKind =
  | 'unsupportedDevice'
  | 'unsupportedSystem'
  | 'notEnabled'
  | 'notReady'
  | 'timeout'
  | 'refused'
  | 'contextTooLong'
  | 'busy'
  | 'unsupportedLanguage'
  | 'cancelled'
  | 'unusableOutput'
  | 'unknown';

export interface OnDeviceFailure {
  readonly kind: OnDeviceFailureKind;
  readonly message: string;
  readonly retryable: boolean;
}

export const ON_DEVICE_FAILURES: Readonly<Record<OnDeviceFailureKind, OnDeviceFailure>> = {
  unsupportedDevice: {
    kind: 'unsupportedDevice',
    message: 'Generating tiles needs Apple Intelligence, which this device does not support.',
    retryable: false,
  },
  unsupportedSystem: {
    kind: 'unsupportedSystem',
    message:
      'Generating tiles needs Apple Intelligence on iOS 26 or later. Update this device to use it.',
    retryable: false,
  },
  notEnabled: {
    kind: 'notEnabled',
    message:
      'Apple Intelligence is turned off. Turn it on in Settings > Apple Intelligence & Siri, then try again.',
    retryable: false,
  },
  notReady: {
    kind: 'notReady',
    message: 'Apple Intelligence is not ready yet. It may still be downloading. Try again shortly.',
    retryable: true,
  },
  timeout: {
    kind: 'timeout',
    message: 'Apple Intelligence took too long to answer. Try again.',
    retryable: true,
  },
  refused: {
    kind: 'refused',
    message: 'Apple Intelligence declined this request. Try different wording.',
    retryable: false,
  },
  contextTooLong: {
    kind: 'contextTooLong',
    message:
      'This is too much text for Apple Intelligence. Shorten the idea or its context, then try again.',
    retryable: false,
  },
  busy: {
    kind: 'busy',
    message: 'Apple Intelligence is busy. Try again in a moment.',
    retryable: true,
  },
  unsupportedLanguage: {
    kind: 'unsupportedLanguage',
    message: 'Apple Intelligence does not support this language yet.',
    retryable: false,
  },
  cancelled: {
    kind: 'cancelled',
    message: 'Generation was canceled. Try again.',
    retryable: true,
  },
  unusableOutput: {
    kind: 'unusableOutput',
    message: 'Apple Intelligence gave an answer the app could not use. Try again.',
    retryable: true,
  },
  unknown: {
    kind: 'unknown',
    message: 'Apple Intelligence could not finish this request. Try again.',
    retryable: true,
  },
};

/** Plugin error codes and availability reasons, one table for both. */
export const REASON_KINDS: ReadonlyMap<string, OnDeviceFailureKind> = new Map([
  ['deviceNotEligible', 'unsupportedDevice'],
  ['appleIntelligenceNotEnabled', 'notEnabled'],
  ['modelNotReady', 'notReady'],
  ['assetsUnavailable', 'notReady'],
  ['unsupportedSystem', 'unsupportedSystem'],
  ['timeout', 'timeout'],
  ['guardrailViolation', 'refused'],
  ['refusal', 'refused'],
  ['contextTooLong', 'contextTooLong'],
  ['rateLimited', 'busy'],
  ['concurrentRequests', 'busy'],
  ['unsupportedLanguage', 'unsupportedLanguage'],
  ['cancelled', 'cancelled'],
  ['decodingFailure', 'unusableOutput'],
]);

/** The kind an unavailable record's reason names; `unknown` when it names none. */
export function kindFromAvailabilityReason(reason: string | undefined): OnDeviceFailureKind {
  const text = reason ?? '';
  const listed = REASON_KINDS.get(text);
  if (listed) return listed;
  if (text.startsWith('iOS <') || text.includes('framework not in SDK')) return 'unsupportedSystem';
  return 'unknown';
}

export interface FailureEvidence {
  readonly unusableOutput?: boolean;
  readonly availability?: AppleAvailability | null;
  readonly code?: string;
  readonly message?: string;
}

/** First rule that applies: unusable output, a known code, a timeout message, the availability. */
export function classifyOnDeviceFailure(evidence: FailureEvidence = {}): OnDeviceFailure {
  const kind = ((): OnDeviceFailureKind => {
    if (evidence.unusableOutput) return 'unusableOutput';
    const byCode = evidence.code === undefined ? undefined : REASON_KINDS.get(evidence.code);
    if (byCode) return byCode;
    const message = evidence.message ?? '';
    if (message.startsWith('FM timeout') || message.toLowerCase().includes('timed out'))
      return 'timeout';
    const availability = evidence.availability;
    if (availability && !availability.available)
      return kindFromAvailabilityReason(availability.reason);
    return 'unknown';
  })();
  return ON_DEVICE_FAILURES[kind];
}

export const ON_DEVICE_ERROR_MS = 6000;
export const TRY_AGAIN = 'Try again';

/**
 * One notification per kind: a second failure of the same kind replaces the one shown, so
 * repeated timeouts never stack up.
 */
export function showOnDeviceError(
  notify: Notify,
  failure: OnDeviceFailure,
  retry?: () => void,
): void {
  notify('error', failure.message, {
    durationMs: ON_DEVICE_ERROR_MS,
    id: `on-device-${failure.kind}`,
    ...(failure.retryable && retry ? { action: { label: TRY_AGAIN, run: retry } } : {}),
  });
}

/** The message for an unavailable record, or null when there is nothing specific to say. */
export function appleNotice(availability: AppleAvailability | null | undefined): string | null {
  if (!availability || availability.available) return null;
  const kind = kindFromAvailabilityReason(availability.reason);
  return kind === 'unknown' ? null : ON_DEVICE_FAILURES[kind].message;
}

export const APPLE_ACTIVE_TEXT =
  'Apple Intelligence is active on this device. Generation runs entirely on-device — no network, no API key, no data leaves the device.';
export const APPLE_UNREACHABLE_TEXT =
  'Apple Intelligence is not reachable right now. This updates on its own once it is ready.';

export function appleSettingsText(availability: AppleAvailability | null | undefined): string {
  if (availability?.available) return APPLE_ACTIVE_TEXT;
  return appleNotice(availability) ?? APPLE_UNREACHABLE_TEXT;
}
