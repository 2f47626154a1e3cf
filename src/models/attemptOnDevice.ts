/**
 * One attempt at an on-device generation: Gemini Nano through AICore on Android, the Apple
 * model everywhere else (where, outside iOS, the availability says no at once and nothing is
 * shown). The attempt never raises; every problem ends as a classified failure, and its timer
 * is cleared however it ends. An answer that arrives after the timer fired is dropped, because
 * the attempt has already failed.
 */
import type { AICorePlugin } from '../platform/aiCore';
import type { PlatformKind } from '../platform/environment';
import type { FoundationModelsPlugin } from '../platform/foundationModels';
import type { Notify } from '../ui/notify';
import type { AppleAvailabilityCache } from './appleAvailability';
import { classifyOnDeviceFailure, type OnDeviceFailure } from './onDeviceFailure';
import type { DiagnosticLog } from './diagnosticLog';
import type { Timers } from '../platform/timers';

export interface OnDeviceRequest {
  readonly prompt: string;
  readonly systemPrompt?: string;
  readonly temperature?: number;
  readonly maxTokens?: number;
  /** Defaults: 20000 ms for the Apple model, 30000 ms for the Android model. */
  readonly timeoutMs?: number;
  /** Hides the two "Trying … on-device" notifications (the merge synthesis is silent). */
  readonly silentDiagnostics?: boolean;
}

/** "branches" for an expansion, "text" for every other call. */
export type CallKind = 'branches' | 'text';

export type OnDeviceResult =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly failure: OnDeviceFailure };

export const APPLE_TIMEOUT_MS = 20000;
export const ANDROID_TIMEOUT_MS = 30000;
export const PROGRESS_NOTICE_MS = 800;
export const TRYING_GEMINI_NANO = '✦ Trying Gemini Nano on-device…';
export const TRYING_ON_DEVICE = '✦ Trying on-device…';

/** Instructions and request in one text, for models that take no separate system prompt. */
export function foldPrompt(request: Pick<OnDeviceRequest, 'prompt' | 'systemPrompt'>): string {
  const system = (request.systemPrompt ?? '').trim();
  const prompt = request.prompt.trim();
  return system.length > 0 ? `Instructions:\n${system}\n\nRequest:\n${prompt}` : prompt;
}

export interface OnDeviceDeps {
  readonly platform: PlatformKind;
  readonly foundationModels: FoundationModelsPlugin | null;
  readonly aiCore: AICorePlugin | null;
  readonly availability: AppleAvailabilityCache;
  readonly notify: Notify;
  readonly log: DiagnosticLog;
  readonly timers: Timers;
  readonly now: () => number;
  /** Absent where no UUID source exists. */
  readonly randomUUID?: () => string;
  readonly random: () => number;
}

export type AttemptOnDevice = (request: OnDeviceRequest, kind: CallKind) => Promise<OnDeviceResult>;

/** Runs `work` against a timer; the timer is cleared whichever side wins. */
async function raceTimer<T>(
  timers: Timers,
  ms: number,
  work: Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  let handle: unknown;
  const timer = new Promise<never>((_, reject) => {
    handle = timers.setTimer(() => {
      reject(onTimeout());
    }, ms);
  });
  try {
    return await Promise.race([work, timer]);
  } finally {
    timers.clearTimer(handle);
  }
}

function member(error: unknown, name: 'code' | 'message'): unknown {
  return typeof error === 'object' && error !== null && name in error
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function errorMessage(error: unknown): string {
  return typeof error === 'string' ? error : asText(member(error, 'message'));
}

/** The plugin's error code as text; empty when the error carries none. */
function errorCode(error: unknown): string {
  return asText(member(error, 'code'));
}

const ANDROID_FAILURE = (): OnDeviceResult => ({ ok: false, failure: classifyOnDeviceFailure() });

function requestId(deps: OnDeviceDeps): string {
  if (deps.randomUUID) return deps.randomUUID();
  return `aicore-${deps.now()}-${deps.random().toString(36).slice(2)}`;
}

async function attemptAndroid(
  deps: OnDeviceDeps,
  request: OnDeviceRequest,
): Promise<OnDeviceResult> {
  const plugin = deps.aiCore;
  try {
    if (!plugin) throw new Error('AICorePlugin is not available');
    const status = await plugin.getStatus();
    if (!status.available) {
      const reason =
        status.reason !== undefined && status.reason !== '' ? status.reason : status.state;
      deps.log.info(`[AICore] ${reason}; using the server.`);
      return ANDROID_FAILURE();
    }
  } catch (error) {
    deps.log.warn('[AICore] Status probe failed; using the server:', error);
    return ANDROID_FAILURE();
  }

  const id = requestId(deps);
  const ms = request.timeoutMs ?? ANDROID_TIMEOUT_MS;
  if (!request.silentDiagnostics)
    deps.notify('info', TRYING_GEMINI_NANO, { durationMs: PROGRESS_NOTICE_MS });
  try {
    const answer = await raceTimer(
      deps.timers,
      ms,
      plugin.generate({ prompt: foldPrompt(request), requestId: id }),
      () => {
        plugin.cancel({ requestId: id }).catch(() => undefined);
        return new Error(`AICore timeout after ${ms}ms`);
      },
    );
    const text = typeof answer.text === 'string' ? answer.text : '';
    // White space only is a failed attempt, not an unusable answer: no warning follows.
    return text.trim().length > 0 ? { ok: true, text } : ANDROID_FAILURE();
  } catch (error) {
    deps.log.warn('[AICore] Local inference failed; using the server:', errorMessage(error));
    return ANDROID_FAILURE();
  }
}

/** Kinds after which the remembered availability may be stale. */
const STALE_AVAILABILITY = new Set(['timeout', 'notReady', 'notEnabled', 'unsupportedDevice']);

async function attemptApple(
  deps: OnDeviceDeps,
  request: OnDeviceRequest,
  kind: CallKind,
): Promise<OnDeviceResult> {
  const availability = await deps.availability.get();
  const plugin = deps.foundationModels;
  if (!availability || !availability.available || !plugin) {
    return { ok: false, failure: classifyOnDeviceFailure({ availability }) };
  }
  if (!request.silentDiagnostics)
    deps.notify('info', TRYING_ON_DEVICE, { durationMs: PROGRESS_NOTICE_MS });
  const ms = request.timeoutMs ?? APPLE_TIMEOUT_MS;
  const call = {
    prompt: request.prompt,
    ...(request.systemPrompt !== undefined && { systemPrompt: request.systemPrompt }),
    ...(request.temperature !== undefined && { temperature: request.temperature }),
    ...(request.maxTokens !== undefined && { maxTokens: request.maxTokens }),
  };
  try {
    // The plugin call itself cannot be cancelled; losing the race just drops its answer.
    const answer = await raceTimer(
      deps.timers,
      ms,
      kind === 'branches' ? plugin.generateBranches(call) : plugin.generate(call),
      () => new Error(`FM timeout after ${ms}ms`),
    );
    return { ok: true, text: typeof answer.text === 'string' ? answer.text : '' };
  } catch (error) {
    const code = errorCode(error);
    const message = errorMessage(error);
    deps.log.warn('[FM] on-device failed:', code || '(no code)', message);
    const failure = classifyOnDeviceFailure({ availability, code, message });
    if (STALE_AVAILABILITY.has(failure.kind) || message.includes('unavailable'))
      deps.availability.clear();
    return { ok: false, failure };
  }
}

/** `attemptOnDevice` bound to this platform's plugins, timers and notifier. */
export function createAttemptOnDevice(deps: OnDeviceDeps): AttemptOnDevice {
  return async (request, kind) => {
    try {
      return deps.platform === 'android'
        ? await attemptAndroid(deps, request)
        : await attemptApple(deps, request, kind);
    } catch {
      // Belt and braces: a misbehaving plugin object must not turn into a raised error.
      return { ok: false, failure: classifyOnDeviceFailure() };
    }
  };
}
