/**
 * The generation relay: picks who answers a request (the client's key for its provider, the
 * service's own key, or the offline generator), maps the generate-content body onto one AI SDK
 * call, and bounds it by the service's time limit and the client's connection.
 */
import { generateText, jsonSchema, NoObjectGeneratedError, Output, type ModelMessage } from 'ai';
import type { HostedProviderId, ServiceConfig } from '../config';
import { isHostedProviderId } from '../config';
import {
  OFFLINE_MODEL_NAME,
  OFFLINE_PROVIDER_ID,
  type GenerateContentPayload,
  type GenerateRequestBody,
  type GenerateSuccessBody,
} from '../../src/protocol/generateWire';
import { emptyAnswerError, GenerationError, mapUpstreamError } from './errors';
import { toJsonSchema } from './jsonSchema';
import { resolveModel } from './providers';

/** The built-in answerer: request in, answer text out, synchronously and without network. */
export type OfflineAnswerer = (request: GenerateRequestBody) => string;

export interface RelayHeaders {
  /** X-Provider as sent; absent means the default provider. */
  readonly provider: string | undefined;
  /** X-API-Key as sent. */
  readonly apiKey: string | undefined;
}

export interface RelayDeps {
  readonly config: ServiceConfig;
  /** Absent when the offline generator is switched off. */
  readonly offline: OfflineAnswerer | undefined;
}

export const DEFAULT_PROVIDER: HostedProviderId = 'openai';

/** Called with the provider and model as soon as they are chosen, for the request log. */
export type ChoiceListener = (provider: string, model: string) => void;

export async function relayGenerate(
  body: GenerateRequestBody,
  headers: RelayHeaders,
  deps: RelayDeps,
  clientSignal: AbortSignal,
  onChoice: ChoiceListener = () => undefined,
): Promise<GenerateSuccessBody> {
  const requested = headers.provider?.trim() || DEFAULT_PROVIDER;
  if (!isHostedProviderId(requested)) {
    // Only a short lower-case word is named back: a key sent here by mistake must not be.
    const shown = /^[a-z]{1,16}$/.test(requested) ? ` "${requested}"` : '';
    throw new GenerationError(400, 'unknownProvider', `Unknown provider${shown}.`);
  }
  const settings = deps.config.providers[requested];
  const clientKey = headers.apiKey?.trim() || undefined;
  const resolved = resolveModel(requested, settings, clientKey ?? settings.apiKey);

  if (!resolved) {
    if (!deps.offline) {
      throw new GenerationError(
        503,
        'noProvider',
        `No ${requested} provider is configured on this service.`,
      );
    }
    onChoice(OFFLINE_PROVIDER_ID, OFFLINE_MODEL_NAME);
    const text = deps.offline(body);
    if (!text.trim()) throw emptyAnswerError();
    return { text, provider: OFFLINE_PROVIDER_ID, model: OFFLINE_MODEL_NAME };
  }
  onChoice(requested, resolved.modelName);

  const controller = new AbortController();
  const timeUp = new Error('time limit');
  const timer = setTimeout(() => controller.abort(timeUp), deps.config.generationTimeoutMs);
  const onClientGone = () => controller.abort();
  clientSignal.addEventListener('abort', onClientGone, { once: true });
  if (clientSignal.aborted) controller.abort();

  const config = body.payload.generationConfig ?? {};
  const maxOutputTokens = Math.min(
    config.maxOutputTokens ?? deps.config.maxOutputTokens,
    deps.config.maxOutputTokens,
  );
  const temperature =
    config.temperature === undefined
      ? undefined
      : Math.min(config.temperature, resolved.maxTemperature);

  let text: string;
  try {
    const result = await generateText({
      model: resolved.model,
      system: systemText(body),
      messages: messagesOf(body),
      temperature,
      maxOutputTokens,
      topP: config.topP,
      topK: config.topK,
      output: outputFor(body.payload),
      providerOptions: resolved.providerOptions,
      abortSignal: controller.signal,
      // Retries would outlive the time limit; the caller decides whether to ask again.
      maxRetries: 0,
    });
    text = result.text;
  } catch (error) {
    if (NoObjectGeneratedError.isInstance(error)) {
      // Not valid JSON: hand the raw text on, the client salvages what it can.
      text = error.text ?? '';
    } else if (controller.signal.reason === timeUp) {
      throw new GenerationError(
        504,
        'timeout',
        `The ${requested} provider did not answer within ${deps.config.generationTimeoutMs} ms.`,
      );
    } else if (clientSignal.aborted) {
      throw new GenerationError(499, 'clientGone', 'The client closed the request.');
    } else {
      throw mapUpstreamError(error, requested);
    }
  } finally {
    clearTimeout(timer);
    clientSignal.removeEventListener('abort', onClientGone);
  }
  if (!text.trim()) throw emptyAnswerError();
  return { text, provider: requested, model: resolved.modelName };
}

function joinParts(parts: readonly { text: string }[]): string {
  return parts.map((p) => p.text).join('');
}

export function systemText(body: GenerateRequestBody): string | undefined {
  const fromPayload = body.payload.systemInstruction
    ? joinParts(body.payload.systemInstruction.parts)
    : '';
  const text = fromPayload || body.systemPrompt || '';
  return text ? text : undefined;
}

export function messagesOf(body: GenerateRequestBody): ModelMessage[] {
  const messages: ModelMessage[] = (body.payload.contents ?? [])
    .map((c) => ({
      role: c.role === 'model' ? ('assistant' as const) : ('user' as const),
      text: joinParts(c.parts),
    }))
    .filter((m) => m.text !== '')
    .map((m) => ({ role: m.role, content: m.text }));
  return messages.length > 0 ? messages : [{ role: 'user', content: body.prompt }];
}

export function outputFor(payload: GenerateContentPayload) {
  const config = payload.generationConfig;
  if (!config?.responseMimeType?.toLowerCase().startsWith('application/json')) return undefined;
  if (config.responseSchema) {
    return Output.object({ schema: jsonSchema(toJsonSchema(config.responseSchema)) });
  }
  return Output.json();
}
