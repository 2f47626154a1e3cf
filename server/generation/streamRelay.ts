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
import {
  OFFLINE_MODEL_NAME,
  OFFLINE_PROVIDER_ID,
  type GenerateRequestBody,
} from '../../src/protocol/generateWire';
import { emptyAnswerError, GenerationError, mapUpstreamError } from './errors';
import {
  chooseAnswerer,
  generateLocally,
  LOCAL_PROVIDER_ID,
  modelCall,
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
  const answerer = chooseAnswerer(headers, deps, onChoice);
  if (answerer.kind === 'local') {
    const { local } = answerer;
    // Sampled whole under its grammar, then sent as one piece, as the offline answer is.
    return {
      provider: LOCAL_PROVIDER_ID,
      model: local.info.name,
      chunks: wholeAnswer(
        async () => (await generateLocally(body, local, deps.config, clientSignal)).text,
      ),
    };
  }
  if (answerer.kind === 'offline') {
    const { offline } = answerer;
    return {
      provider: OFFLINE_PROVIDER_ID,
      model: OFFLINE_MODEL_NAME,
      chunks: wholeAnswer(() => offline(body)),
    };
  }
  const { provider: requested, resolved } = answerer;
  const call = modelCall(body, resolved, deps.config);
  const timeoutMs = deps.config.generationTimeoutMs;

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
