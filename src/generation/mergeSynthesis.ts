/**
 * Asking a model for a merged tile's title, description and type. The answer is only a
 * proposal (see `applyMergeSynthesis`); every failure, a slow answer included, resolves to
 * `null` so the mechanical merge simply stays.
 */
import type { CallKind, OnDeviceRequest } from '../models/attemptOnDevice';
import { ON_DEVICE_FAILURES } from '../models/onDeviceFailure';
import type { Timers } from '../platform/timers';
import { routeGeneration, type OnDeviceRoute, type RoutedHostedGenerate } from '../models/routing';
import type { Notify } from '../ui/notify';
import {
  textContent,
  type GenerateContentPayload,
  type HostedCall,
} from '../protocol/generateWire';
import {
  buildMergeUserPrompt,
  MERGE_MAX_TOKENS,
  MERGE_SYSTEM_PROMPT,
  MERGE_TEMPERATURE,
  type MergePromptTile,
} from '../protocol/mergePrompt';

/** A tile as the merge prompt describes it. */
export type MergeTileInput = MergePromptTile;

export const MERGE_SYNTHESIS_TYPES = [
  'concept',
  'action',
  'technical',
  'question',
  'risk',
] as const;
export type MergeSynthesisType = (typeof MERGE_SYNTHESIS_TYPES)[number];

export interface MergeSynthesis {
  /** Trimmed, never empty. */
  readonly title: string;
  /** Trimmed; empty when the model gave none. */
  readonly description: string;
  readonly type: MergeSynthesisType;
}

function isSynthesisType(value: unknown): value is MergeSynthesisType {
  return (MERGE_SYNTHESIS_TYPES as readonly unknown[]).includes(value);
}

/**
 * Reads a model's merge answer: fences removed, then the whole remaining text parsed as JSON
 * (no search inside prose, unlike the expansion answers: a merge answer that needs digging
 * out is not worth keeping). `null` unless it carries a non-empty title.
 */
export function parseMergeAnswer(text: string | null | undefined): MergeSynthesis | null {
  if (text == null || text === '') return null;
  // Trimming first as well lets an answer that opens with a line break still lose its fence.
  const unfenced = text
    .trim()
    .replace(/^```json\s*/i, '')
    .replace(/^```\s*/, '')
    .replace(/\s*```$/, '')
    .trim();
  let value: unknown;
  try {
    value = JSON.parse(unfenced);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.title !== 'string' || record.title.trim() === '') return null;
  return {
    title: record.title.trim(),
    description: typeof record.description === 'string' ? record.description.trim() : '',
    type: isSynthesisType(record.type) ? record.type : 'concept',
  };
}

/** The hosted limit of a synthesis: past it the mechanical title simply stays. */
export const MERGE_HOSTED_TIMEOUT_MS = 4000;
export const MERGE_ON_DEVICE_TIMEOUT_MS = 5000;

/** The hosted call of a synthesis: always a merge, always with its system prompt. */
export interface MergeHostedCall extends HostedCall {
  readonly task: 'merge';
  readonly systemPrompt: string;
}

/**
 * The on-device side as the generation flows hold it. Failures stay opaque: the synthesis
 * never shows one, so it needs no more than whether the attempt worked.
 */
export interface MergeOnDeviceRoute {
  /** Inside the phone shell on iOS: nothing may go to the hosted service. */
  readonly appleOnDeviceMode: boolean;
  /** Never raises. */
  attempt(
    request: OnDeviceRequest,
    kind: CallKind,
  ): Promise<{ readonly ok: true; readonly text: string } | { readonly ok: false }>;
}

export interface MergeSynthesisDeps {
  /** Inside the phone shell an on-device model is tried first. */
  readonly isNativeShell: boolean;
  readonly route: MergeOnDeviceRoute;
  readonly hostedGenerate: RoutedHostedGenerate<MergeHostedCall>;
  readonly timers: Timers;
  readonly notify: Notify;
}

/** The route in the routing policy's terms; a failure it would never show needs no kind. */
function policyRoute(route: MergeOnDeviceRoute): OnDeviceRoute {
  return {
    appleOnDeviceMode: route.appleOnDeviceMode,
    attempt: async (request, kind) => {
      const result = await route.attempt(request, kind);
      return result.ok ? result : { ok: false, failure: ON_DEVICE_FAILURES.unknown };
    },
    showFailure: () => undefined,
  };
}

/** "Content-Type" first, then the caller's headers; a caller's header of the same name wins. */
export function mergeRequestHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const callerSetsType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  return { ...(callerSetsType ? {} : { 'Content-Type': 'application/json' }), ...headers };
}

/** The hosted body of a synthesis; it names no model, so the service picks its own. */
export function mergeRequestBody(userPrompt: string): GenerateContentPayload {
  return {
    contents: [textContent(userPrompt)],
    systemInstruction: textContent(MERGE_SYSTEM_PROMPT),
    generationConfig: {
      responseMimeType: 'application/json',
      temperature: MERGE_TEMPERATURE,
      maxOutputTokens: MERGE_MAX_TOKENS,
    },
  };
}

/**
 * A merged title, description and type for two tiles, or `null`. Outside the phone shell the
 * hosted service is asked at once; inside it, a silent on-device attempt comes first, and on
 * iOS it is the only one. Never raises.
 */
export async function synthesizeMerge(
  deps: MergeSynthesisDeps,
  source: MergeTileInput,
  target: MergeTileInput,
  headers: Readonly<Record<string, string>>,
): Promise<MergeSynthesis | null> {
  try {
    const prompt = buildMergeUserPrompt(source, target);
    const outcome = await routeGeneration<MergeHostedCall, MergeSynthesis | null>({
      route: policyRoute(deps.route),
      notify: deps.notify,
      hostedGenerate: deps.hostedGenerate,
      timers: deps.timers,
      onDevice: deps.isNativeShell
        ? {
            request: {
              prompt,
              systemPrompt: MERGE_SYSTEM_PROMPT,
              temperature: MERGE_TEMPERATURE,
              maxTokens: MERGE_MAX_TOKENS,
              timeoutMs: MERGE_ON_DEVICE_TIMEOUT_MS,
              silentDiagnostics: true,
            },
            kind: 'text',
          }
        : null,
      hosted: () => ({
        task: 'merge',
        prompt,
        systemPrompt: MERGE_SYSTEM_PROMPT,
        cloudPayload: mergeRequestBody(prompt),
        headers: mergeRequestHeaders(headers),
      }),
      hostedLimitMs: MERGE_HOSTED_TIMEOUT_MS,
      parseOnDevice: parseMergeAnswer,
      parseHosted: parseMergeAnswer,
      // Regenerate and merge fall back silently; the synthesis is optional, so an on-device
      // failure on iOS shows nothing either.
      warnOnUnusable: false,
      showFailures: false,
    });
    return outcome.source === 'stopped' ? null : outcome.value;
  } catch {
    // Timeouts (an "AbortError") and transport failures alike leave the mechanical merge.
    return null;
  }
}
