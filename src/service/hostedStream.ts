/**
 * The streaming generation transport: posts the same request as the whole-answer transport to
 * the streaming route and yields the answer's text piece by piece as the service sends it. It
 * raises "AbortError" when the caller's signal aborts, "API returned no content" for an empty
 * answer, a `HostedServiceError` for a failure the service reported (before or during the
 * answer), and `StreamCutError` when the answer broke off without an end. Stopping the iteration
 * early closes the request, which stops the provider on the service.
 */
import {
  EMPTY_ANSWER_CODE,
  type GenerateRequestBody,
  type HostedCall,
  type HostedGenerate,
} from '../protocol/generateWire';
import {
  GENERATE_STREAM_CONTENT_TYPE,
  GENERATE_STREAM_PATH,
  MAX_STREAM_ANSWER_CHARS,
  MAX_STREAM_FRAME_CHARS,
  decodeStreamFrame,
  type HostedStream,
} from '../protocol/generateStreamWire';
import { GENERATE_ANSWER_LIMIT, ServiceErrorSchema } from './answerSchemas';
import { readBoundedJson } from './boundedJson';
import {
  EMPTY_ANSWER_MESSAGE,
  HostedServiceError,
  type HostedTransportOptions,
} from './hostedGenerate';
import { SERVICE_BASE_URL, joinServicePath } from './serviceUrl';

export class StreamCutError extends Error {
  override name = 'StreamCutError';
}

function abortError(): Error {
  return new DOMException('The generation request was aborted.', 'AbortError');
}

function serviceFailure(code: string, message: string, status: number): Error {
  if (code === EMPTY_ANSWER_CODE) return new Error(EMPTY_ANSWER_MESSAGE);
  return new HostedServiceError(
    message !== '' ? message : `The generation service answered HTTP ${status}.`,
    status,
    code,
  );
}

async function refusal(response: Response): Promise<Error> {
  const read = await readBoundedJson(response, GENERATE_ANSWER_LIMIT);
  const failed = ServiceErrorSchema.safeParse(read.ok ? read.value : undefined);
  const error = failed.success ? failed.data.error : undefined;
  return serviceFailure(error?.code ?? 'httpError', error?.message ?? '', response.status);
}

export function createHostedStream(options: HostedTransportOptions = {}): HostedStream {
  const base = options.baseUrl ?? SERVICE_BASE_URL;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  return async function* hostedStream(call: HostedCall): AsyncGenerator<string> {
    const { signal } = call;
    if (signal?.aborted) throw abortError();
    const request: GenerateRequestBody = {
      task: call.task,
      prompt: call.prompt,
      ...(call.systemPrompt === undefined ? {} : { systemPrompt: call.systemPrompt }),
      payload: call.cloudPayload,
    };
    let response: Response;
    try {
      response = await doFetch(joinServicePath(base, GENERATE_STREAM_PATH), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...call.headers },
        body: JSON.stringify(request),
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw abortError();
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not reach the generation service: ${detail}`, { cause: error });
    }
    if (!response.ok) throw await refusal(response);
    const type = response.headers.get('content-type') ?? '';
    if (!type.startsWith(GENERATE_STREAM_CONTENT_TYPE) || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('The generation service sent an unreadable reply.');
    }

    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    let total = 0;
    let ended = false;
    try {
      for (;;) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          if (signal?.aborted) throw abortError();
          throw new StreamCutError('The connection to the generation service broke.', {
            cause: error,
          });
        }
        if (read.done) break;
        pending += decoder.decode(read.value, { stream: true });
        let newline = pending.indexOf('\n');
        if (newline < 0 && pending.length > MAX_STREAM_FRAME_CHARS) {
          throw new Error('The generation service sent an oversized frame.');
        }
        while (newline >= 0) {
          const line = pending.slice(0, newline);
          pending = pending.slice(newline + 1);
          newline = pending.indexOf('\n');
          if (line.trim() === '') continue;
          const frame = decodeStreamFrame(line);
          if (frame === null) throw new Error('The generation service sent an unreadable frame.');
          if (frame.type === 'text') {
            total += frame.text.length;
            if (total > MAX_STREAM_ANSWER_CHARS) {
              throw new Error('The answer exceeds its size limit.');
            }
            yield frame.text;
          } else if (frame.type === 'error') {
            throw serviceFailure(frame.error.code, frame.error.message, 502);
          } else if (frame.type === 'done') {
            ended = true;
            return;
          }
        }
      }
      if (signal?.aborted) throw abortError();
      throw new StreamCutError('The answer broke off before it was complete.');
    } finally {
      // Reached too when the caller stops reading: closing the body ends the request.
      if (!ended) await reader.cancel().catch(() => undefined);
    }
  };
}

/** The whole answer, read through a stream: for callers that use the text only when complete. */
export function generateThroughStream(stream: HostedStream): HostedGenerate {
  return async (call) => {
    let text = '';
    for await (const piece of stream(call)) text += piece;
    if (text.trim() === '') throw new Error(EMPTY_ANSWER_MESSAGE);
    return { text };
  };
}

/** The streaming transport on the configured service address. */
export const hostedStream = createHostedStream();
