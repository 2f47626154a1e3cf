/**
 * The one routing policy every generation follows: the on-device model first where the
 * platform has one, the hosted service after it, except in Apple on-device mode (inside the
 * phone shell on iOS), where nothing ever leaves the device and a failure is shown instead.
 * The flows call `decideFallback` (or `routeGeneration`, which runs the whole policy) so that
 * the rule lives in one place; transports and timers come in as parameters.
 */
import type { PlatformEnvironment } from '../platform/environment';
import type { Notify } from '../ui/notify';
import type { AttemptOnDevice, CallKind, OnDeviceRequest, OnDeviceResult } from './attemptOnDevice';
import { ON_DEVICE_FAILURES, showOnDeviceError, type OnDeviceFailure } from './onDeviceFailure';
import type { Timers } from '../platform/timers';
import type { HostedCall, HostedResult } from '../protocol/generateWire';

export const UNUSABLE_ON_DEVICE_WARNING =
  'The on-device model gave an unusable answer. Using the server.';
export const UNUSABLE_WARNING_MS = 2500;

/** Inside the phone shell on iOS: on-device only. */
export function isAppleOnDeviceMode(env: Pick<PlatformEnvironment, 'platform'>): boolean {
  return env.platform === 'ios';
}

export type FallbackStep =
  /** The on-device answer is final; nothing goes to the service. */
  | { readonly action: 'useAnswer' }
  /** Apple on-device mode: show this failure and stop. */
  | { readonly action: 'showFailure'; readonly failure: OnDeviceFailure }
  /** Ask the hosted service, after the unusable-answer warning when `warn` is set. */
  | { readonly action: 'hosted'; readonly warn: boolean };

/**
 * What follows an on-device attempt. `usable` is the caller's own parse of the answer;
 * `warnOnUnusable` is set by the expansion only (regenerate and merge fall back silently). A
 * failed attempt, which on the web is every attempt, goes to the service without a word.
 */
export function decideFallback(
  attempt: OnDeviceResult,
  usable: boolean,
  appleOnDeviceMode: boolean,
  warnOnUnusable: boolean,
): FallbackStep {
  if (attempt.ok && usable) return { action: 'useAnswer' };
  if (appleOnDeviceMode) {
    return {
      action: 'showFailure',
      failure: attempt.ok ? ON_DEVICE_FAILURES.unusableOutput : attempt.failure,
    };
  }
  return { action: 'hosted', warn: attempt.ok && warnOnUnusable };
}

export function showUnusableWarning(notify: Notify): void {
  notify('warning', UNUSABLE_ON_DEVICE_WARNING, { durationMs: UNUSABLE_WARNING_MS });
}

/**
 * The on-device side as the generation flows hold it: whether the mode is on-device only, the
 * attempt, and how a failure is shown (`null` standing for an answer that came back unusable).
 */
export interface OnDeviceRoute {
  readonly appleOnDeviceMode: boolean;
  attempt(request: OnDeviceRequest, kind: CallKind): Promise<OnDeviceResult>;
  showFailure(failure: unknown, retry?: () => void): void;
}

function isFailure(value: unknown): value is OnDeviceFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    typeof value.kind === 'string' &&
    Object.hasOwn(ON_DEVICE_FAILURES, (value as { kind: string }).kind)
  );
}

export function createOnDeviceRoute(
  env: Pick<PlatformEnvironment, 'platform'>,
  attemptOnDevice: AttemptOnDevice,
  notify: Notify,
): OnDeviceRoute {
  return {
    appleOnDeviceMode: isAppleOnDeviceMode(env),
    attempt: attemptOnDevice,
    showFailure(failure, retry) {
      const shown =
        failure === null
          ? ON_DEVICE_FAILURES.unusableOutput
          : isFailure(failure)
            ? failure
            : ON_DEVICE_FAILURES.unknown;
      showOnDeviceError(notify, shown, retry);
    },
  };
}

// Hosted calls ------------------------------------------------------------------------------

/** A transport for one kind of call; the merge synthesis narrows the call it sends. */
export type RoutedHostedGenerate<Call extends HostedCall> = (call: Call) => Promise<HostedResult>;

/**
 * Calls the transport under a time limit imposed here, by aborting the call's signal; the timer
 * is cleared the moment the transport answers or fails. An outer signal (a cancel button) is
 * followed as well. The transport raises "AbortError" when the limit strikes.
 */
export async function hostedWithTimeLimit<Call extends HostedCall>(
  hostedGenerate: RoutedHostedGenerate<Call>,
  call: Omit<Call, 'signal'>,
  limitMs: number | null,
  timers: Timers,
  outer?: AbortSignal,
): Promise<HostedResult> {
  const controller = new AbortController();
  const abort = (): void => {
    controller.abort();
  };
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', abort, { once: true });
  const handle = limitMs === null ? undefined : timers.setTimer(abort, limitMs);
  try {
    return await hostedGenerate({ ...call, signal: controller.signal } as Call);
  } finally {
    if (handle !== undefined) timers.clearTimer(handle);
    outer?.removeEventListener('abort', abort);
  }
}

export type RouteOutcome<T> =
  | { readonly source: 'onDevice'; readonly value: T }
  | {
      readonly source: 'hosted';
      readonly value: T;
      readonly provider?: string;
      readonly model?: string;
    }
  /** Apple on-device mode: the failure was shown; nothing was sent anywhere. */
  | { readonly source: 'stopped'; readonly failure: OnDeviceFailure };

export interface RouteOptions<Call extends HostedCall, T> {
  readonly route: OnDeviceRoute;
  readonly notify: Notify;
  readonly hostedGenerate: RoutedHostedGenerate<Call>;
  readonly timers: Timers;
  /** Null skips the on-device attempt (the merge outside the phone shell). */
  readonly onDevice: { readonly request: OnDeviceRequest; readonly kind: CallKind } | null;
  /** The hosted call, built only when it is needed. */
  readonly hosted: () => Omit<Call, 'signal'>;
  readonly hostedLimitMs: number | null;
  readonly signal?: AbortSignal;
  /** The caller's reading of an on-device answer; null when unusable. */
  readonly parseOnDevice: (text: string) => T | null;
  readonly parseHosted: (text: string) => T;
  readonly warnOnUnusable: boolean;
  /** Shows the failure in Apple on-device mode; false for the merge, whose synthesis is optional. */
  readonly showFailures: boolean;
  readonly retry?: () => void;
}

/**
 * The whole policy in one call. Errors of the hosted transport propagate: each caller turns
 * them into its own message ("AbortError" for its time limit).
 */
export async function routeGeneration<Call extends HostedCall, T>(
  options: RouteOptions<Call, T>,
): Promise<RouteOutcome<T>> {
  const { route } = options;
  let appleMode = route.appleOnDeviceMode;
  let attempt: OnDeviceResult | null = null;
  let parsed: T | null = null;
  if (options.onDevice) {
    attempt = await route.attempt(options.onDevice.request, options.onDevice.kind);
    parsed = attempt.ok ? options.parseOnDevice(attempt.text) : null;
  } else {
    appleMode = false;
  }
  if (attempt) {
    const step = decideFallback(attempt, parsed !== null, appleMode, options.warnOnUnusable);
    switch (step.action) {
      case 'useAnswer':
        return { source: 'onDevice', value: parsed as T };
      case 'showFailure':
        if (options.showFailures) route.showFailure(step.failure, options.retry);
        return { source: 'stopped', failure: step.failure };
      case 'hosted':
        if (step.warn) showUnusableWarning(options.notify);
        break;
      default:
        return assertNever(step);
    }
  }
  const result = await hostedWithTimeLimit(
    options.hostedGenerate,
    options.hosted(),
    options.hostedLimitMs,
    options.timers,
    options.signal,
  );
  return {
    source: 'hosted',
    value: options.parseHosted(result.text),
    ...(result.provider !== undefined && { provider: result.provider }),
    ...(result.model !== undefined && { model: result.model }),
  };
}

function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${JSON.stringify(value)}`);
}
