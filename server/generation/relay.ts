/**
 * The generation relay: picks who answers a request (the client's key for its provider, the
 * service's own key, the local model, or the offline generator), maps the generate-content body
 * onto one AI SDK call or one local sampling, and bounds it by the service's time limit and the
 * client's connection.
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
import { answerSchemaFor } from './local/answerSchemas';
import { QueueFullError } from './local/generationQueue';
import type { LocalModel } from './local/localModel';
import { resolveModel, type ResolvedModel } from './providers';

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
  /** Absent when no local model is configured. */
  readonly local?: LocalModel | undefined;
  /** Absent when the offline generator is switched off. */
  readonly offline: OfflineAnswerer | undefined;
}

/** The provider id answers from the local model carry; their model is the file's name. */
export const LOCAL_PROVIDER_ID = 'local';

export const DEFAULT_PROVIDER: HostedProviderId = 'openai';

/** Called with the provider and model as soon as they are chosen, for the request log. */
export type ChoiceListener = (provider: string, model: string) => void;

/** Who answers a request, as chosen from its headers and what the service has. */
export type Answerer =
  | {
      readonly kind: 'hosted';
      readonly provider: HostedProviderId;
      readonly resolved: ResolvedModel;
    }
  | { readonly kind: 'local'; readonly local: LocalModel }
  | { readonly kind: 'offline'; readonly offline: OfflineAnswerer };

/**
 * The client's key for its provider, else the service's own key, else the local model, else the
 * offline generator. Raises when the provider is unknown or nothing can answer.
 */
export function chooseAnswerer(
  headers: RelayHeaders,
  deps: RelayDeps,
  onChoice: ChoiceListener,
): Answerer {
  const requested = headers.provider?.trim() || DEFAULT_PROVIDER;
  if (!isHostedProviderId(requested)) {
    // Only a short lower-case word is named back: a key sent here by mistake must not be.
    const shown = /^[a-z]{1,16}$/.test(requested) ? ` "${requested}"` : '';
    throw new GenerationError(400, 'unknownProvider', `Unknown provider${shown}.`);
  }
  const settings = deps.config.providers[requested];
  const clientKey = headers.apiKey?.trim() || undefined;
  const resolved = resolveModel(requested, settings, clientKey ?? settings.apiKey);
  if (resolved) {
    onChoice(requested, resolved.modelName);
    return { kind: 'hosted', provider: requested, resolved };
  }
  if (deps.local) {
    onChoice(LOCAL_PROVIDER_ID, deps.local.info.name);
    return { kind: 'local', local: deps.local };
  }
  if (!deps.offline) {
    throw new GenerationError(
      503,
      'noProvider',
      `No ${requested} provider is configured on this service.`,
    );
  }
  onChoice(OFFLINE_PROVIDER_ID, OFFLINE_MODEL_NAME);
  return { kind: 'offline', offline: deps.offline };
}

/** The AI SDK call a request maps onto, with the service's caps on temperature and length. */
export function modelCall(
  body: GenerateRequestBody,
  resolved: ResolvedModel,
  config: ServiceConfig,
) {
  const asked = body.payload.generationConfig ?? {};
  return {
    model: resolved.model,
    system: systemText(body),
    messages: messagesOf(body),
    temperature:
      asked.temperature === undefined
        ? undefined
        : Math.min(asked.temperature, resolved.maxTemperature),
    maxOutputTokens: outputLimit(body, config),
    topP: asked.topP,
    topK: asked.topK,
    output: outputFor(body.payload),
    providerOptions: resolved.providerOptions,
  };
}

export async function relayGenerate(
  body: GenerateRequestBody,
  headers: RelayHeaders,
  deps: RelayDeps,
  clientSignal: AbortSignal,
  onChoice: ChoiceListener = () => undefined,
): Promise<GenerateSuccessBody> {
  const answerer = chooseAnswerer(headers, deps, onChoice);
  if (answerer.kind === 'local') {
    return generateLocally(body, answerer.local, deps.config, clientSignal);
  }
  if (answerer.kind === 'offline') {
    const text = answerer.offline(body);
    if (!text.trim()) throw emptyAnswerError();
    return { text, provider: OFFLINE_PROVIDER_ID, model: OFFLINE_MODEL_NAME };
  }
  const { provider, resolved } = answerer;
  const call = modelCall(body, resolved, deps.config);
  const text = await withinLimits(
    deps.config.generationTimeoutMs,
    clientSignal,
    `The ${provider} provider`,
    async (signal) => {
      try {
        const result = await generateText({
          ...call,
          abortSignal: signal,
          // Retries would outlive the time limit; the caller decides whether to ask again.
          maxRetries: 0,
        });
        return result.text;
      } catch (error) {
        // Not valid JSON: hand the raw text on, the client salvages what it can.
        if (NoObjectGeneratedError.isInstance(error)) return error.text ?? '';
        throw error;
      }
    },
    (error) => mapUpstreamError(error, provider),
  );
  if (!text.trim()) throw emptyAnswerError();
  return { text, provider, model: resolved.modelName };
}

function outputLimit(body: GenerateRequestBody, config: ServiceConfig): number {
  const asked = body.payload.generationConfig?.maxOutputTokens ?? config.maxOutputTokens;
  return Math.min(asked, config.maxOutputTokens);
}

/**
 * Runs one answer under the service's time limit and the client's connection: either aborts
 * the signal `run` is given, and the failure says which; other failures go through `mapError`.
 */
async function withinLimits<T>(
  timeoutMs: number,
  clientSignal: AbortSignal,
  who: string,
  run: (signal: AbortSignal) => Promise<T>,
  mapError: (error: unknown) => GenerationError,
): Promise<T> {
  const controller = new AbortController();
  const timeUp = new Error('time limit');
  const timer = setTimeout(() => controller.abort(timeUp), timeoutMs);
  const onClientGone = () => controller.abort(new Error('client gone'));
  clientSignal.addEventListener('abort', onClientGone, { once: true });
  if (clientSignal.aborted) onClientGone();
  try {
    return await run(controller.signal);
  } catch (error) {
    if (controller.signal.reason === timeUp) {
      throw new GenerationError(504, 'timeout', `${who} did not answer within ${timeoutMs} ms.`);
    }
    if (clientSignal.aborted) {
      throw new GenerationError(499, 'clientGone', 'The client closed the request.');
    }
    throw mapError(error);
  } finally {
    clearTimeout(timer);
    clientSignal.removeEventListener('abort', onClientGone);
  }
}

/** Seconds a refused request is told to wait: about one short answer of a small model. */
const LOCAL_BUSY_RETRY_SECONDS = 5;

export async function generateLocally(
  body: GenerateRequestBody,
  local: LocalModel,
  config: ServiceConfig,
  clientSignal: AbortSignal,
): Promise<GenerateSuccessBody> {
  const schema = answerSchemaFor(body);
  const answer = await withinLimits(
    config.generationTimeoutMs,
    clientSignal,
    'The local model',
    (signal) =>
      local.generate({
        system: systemText(body) ?? '',
        prompt: messagesOf(body)
          .map((m) => (typeof m.content === 'string' ? m.content : ''))
          .join('\n\n'),
        schema,
        temperature: body.payload.generationConfig?.temperature,
        // Under a grammar the bounded schema ends the answer by itself; a smaller limit asked
        // for would only cut the JSON short. The time limit still bounds the wait.
        maxTokens: schema ? config.maxOutputTokens : outputLimit(body, config),
        signal,
      }),
    (error) => {
      if (error instanceof QueueFullError) {
        return new GenerationError(
          503,
          'busy',
          'The local model is busy with other requests. Try again shortly.',
          LOCAL_BUSY_RETRY_SECONDS,
        );
      }
      const reason = error instanceof Error ? error.message : String(error);
      process.stderr.write(`[Local Model Error] ${JSON.stringify({ error: reason })}\n`);
      return new GenerationError(502, 'localModelFailed', 'The local model could not answer.');
    },
  );
  if (!answer.text.trim()) throw emptyAnswerError();
  return { text: answer.text, provider: LOCAL_PROVIDER_ID, model: local.info.name };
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
