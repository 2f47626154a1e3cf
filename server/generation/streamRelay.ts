/**
 * The generation relay in streaming form: the same choice of answerer and the same mapping of
 * the generate-content body as the whole-answer relay, but the answer comes back as the text
 * chunks the provider writes. Every answerer (a hosted model, the offline generator) answers
 * through `AnswerStream`, so a new one only has to produce an async iterable of text chunks.
 *
 * A failure found while choosing (unknown provider, none configured) raises at once; a failure
 * of the provider raises from the iteration, already mapped to a `GenerationError`. Ending the
 * iteration early (the client left) aborts the provider request.
 */
import { streamText } from 'ai';
import { isHostedProviderId } from '../config';
import {
  OFFLINE_MODEL_NAME,
  OFFLINE_PROVIDER_ID,
  type GenerateRequestBody,
} from '../../src/protocol/generateWire';
import { emptyAnswerError, GenerationError, mapUpstreamError } from './errors';
import { resolveModel } from './providers';
import {
  DEFAULT_PROVIDER,
  generateLocally,
  LOCAL_PROVIDER_ID,
  messagesOf,
  outputFor,
  systemText,
  type ChoiceListener,
  type RelayDeps,
  type RelayHeaders,
} from './relay';

/** An answer being written: who writes it, and its text in order, piece by piece. */
export interface AnswerStream {
  readonly provider: string;
  readonly model: string;
  readonly chunks: AsyncIterable<string>;
}

export function relayGenerateStream(
  body: GenerateRequestBody,
  headers: RelayHeaders,
  deps: RelayDeps,
  clientSignal: AbortSignal,
  onChoice: ChoiceListener = () => undefined,
): AnswerStream {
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
    const local = deps.local;
    if (local) {
      onChoice(LOCAL_PROVIDER_ID, local.info.name);
      // Sampled whole under its grammar, then sent as one piece, as the offline answer is.
      return {
        provider: LOCAL_PROVIDER_ID,
        model: local.info.name,
        chunks: wholeAnswer(
          async () => (await generateLocally(body, local, deps.config, clientSignal)).text,
        ),
      };
    }
    const offline = deps.offline;
    if (!offline) {
      throw new GenerationError(
        503,
        'noProvider',
        `No ${requested} provider is configured on this service.`,
      );
    }
    onChoice(OFFLINE_PROVIDER_ID, OFFLINE_MODEL_NAME);
    return {
      provider: OFFLINE_PROVIDER_ID,
      model: OFFLINE_MODEL_NAME,
      chunks: wholeAnswer(() => offline(body)),
    };
  }
  onChoice(requested, resolved.modelName);

  const config = body.payload.generationConfig ?? {};
  const timeoutMs = deps.config.generationTimeoutMs;
  const call = {
    model: resolved.model,
    system: systemText(body),
    messages: messagesOf(body),
    temperature:
      config.temperature === undefined
        ? undefined
        : Math.min(config.temperature, resolved.maxTemperature),
    maxOutputTokens: Math.min(
      config.maxOutputTokens ?? deps.config.maxOutputTokens,
      deps.config.maxOutputTokens,
    ),
    topP: config.topP,
    topK: config.topK,
    output: outputFor(body.payload),
    providerOptions: resolved.providerOptions,
  };

  async function* modelChunks(): AsyncGenerator<string> {
    const controller = new AbortController();
    const timeUp = new Error('time limit');
    const timer = setTimeout(() => controller.abort(timeUp), timeoutMs);
    const onClientGone = () => controller.abort();
    clientSignal.addEventListener('abort', onClientGone, { once: true });
    if (clientSignal.aborted) controller.abort();
    const stopped = () =>
      controller.signal.reason === timeUp
        ? new GenerationError(
            504,
            'timeout',
            `The ${requested} provider did not answer within ${timeoutMs} ms.`,
          )
        : new GenerationError(499, 'clientGone', 'The client closed the request.');
    let wrote = false;
    try {
      const result = streamText({
        ...call,
        abortSignal: controller.signal,
        // Retries would outlive the time limit; the caller decides whether to ask again.
        maxRetries: 0,
        // Failures arrive as stream parts below; the default handler would log them.
        onError: () => undefined,
      });
      for await (const part of result.fullStream) {
        if (part.type === 'text-delta') {
          if (part.text === '') continue;
          wrote ||= part.text.trim() !== '';
          yield part.text;
        } else if (part.type === 'error') {
          if (controller.signal.aborted) throw stopped();
          throw mapUpstreamError(part.error, requested);
        } else if (part.type === 'abort') {
          throw stopped();
        }
      }
      if (controller.signal.aborted) throw stopped();
    } catch (error) {
      if (error instanceof GenerationError) throw error;
      if (controller.signal.aborted) throw stopped();
      throw mapUpstreamError(error, requested);
    } finally {
      // Also reached when the reader stops early: the provider request must not run on.
      clearTimeout(timer);
      clientSignal.removeEventListener('abort', onClientGone);
      controller.abort();
    }
    if (!wrote) throw emptyAnswerError();
  }

  return { provider: requested, model: resolved.modelName, chunks: modelChunks() };
}

/** An answerer that answers whole (offline, the local model) is one chunk of the same stream. */
async function* wholeAnswer(answer: () => string | Promise<string>): AsyncGenerator<string> {
  // Answered on the first read, so the route can still refuse before it sends anything.
  await Promise.resolve();
  const text = await answer();
  if (!text.trim()) throw emptyAnswerError();
  yield text;
}
