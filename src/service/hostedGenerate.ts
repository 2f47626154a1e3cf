/**
 * The hosted generation transport. Callers pass the prompt, system prompt, the generate-content
 * body they built, the provider headers and an optional abort signal; the answer is
 * `{ text, provider?, model? }`. It raises an error named "AbortError" when the caller's signal
 * aborts, "API returned no content" for an empty answer, and a descriptive error otherwise.
 */
import {
  EMPTY_ANSWER_CODE,
  type GenerateRequestBody,
  type HostedCall,
  type HostedGenerate,
  type HostedResult,
} from '../protocol/generateWire';
import { GENERATE_ANSWER_LIMIT, GenerateAnswerSchema, ServiceErrorSchema } from './answerSchemas';
import { readBoundedJson } from './boundedJson';
import { SERVICE_BASE_URL, joinServicePath } from './serviceUrl';

// Artifact Studio takes the transport's own types from the transport.
export type { HostedCall, HostedResult } from '../protocol/generateWire';

export const EMPTY_ANSWER_MESSAGE = 'API returned no content';

/** A failure the service reported, with its status and error code. */
export class HostedServiceError extends Error {
  override name = 'HostedServiceError';
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The service's code for a provider that refused the key it was given. */
export const KEY_REJECTED_CODE = 'providerKeyRejected';

/**
 * The provider's refusal of the API key, as the user should read it, when that is what the
 * failure is; null for every other failure. A wrong key must say so rather than read as a
 * generic failure, or the user never learns to fix it.
 */
export function keyRefusalMessage(error: unknown): string | null {
  if (!(error instanceof HostedServiceError) || error.code !== KEY_REJECTED_CODE) return null;
  return `${error.message} Check the key in Settings.`;
}

function abortError(): Error {
  return new DOMException('The generation request was aborted.', 'AbortError');
}

export interface HostedTransportOptions {
  /** The service base address; defaults to the build setting. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

export function createHostedGenerate(options: HostedTransportOptions = {}): HostedGenerate {
  const base = options.baseUrl ?? SERVICE_BASE_URL;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  return async function hostedGenerate(call: HostedCall): Promise<HostedResult> {
    const { signal } = call;
    if (signal?.aborted) throw abortError();
    const request: GenerateRequestBody = {
      task: call.task,
      prompt: call.prompt,
      ...(call.systemPrompt === undefined ? {} : { systemPrompt: call.systemPrompt }),
      payload: call.cloudPayload,
    };
    const body = JSON.stringify(request);
    const headers = { 'Content-Type': 'application/json', ...call.headers };

    let response: Response;
    let data: unknown;
    try {
      response = await doFetch(joinServicePath(base, 'generate'), {
        method: 'POST',
        headers,
        body,
        signal,
      });
      // An answer too large, too deep or not JSON reads as no answer at all.
      const read = await readBoundedJson(response, GENERATE_ANSWER_LIMIT);
      data = read.ok ? read.value : undefined;
    } catch (error) {
      // A fetch aborted with a custom reason rejects with that reason, not an AbortError.
      if (signal?.aborted) throw abortError();
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not reach the generation service: ${detail}`, { cause: error });
    }
    if (signal?.aborted) throw abortError();

    if (!response.ok) {
      const failed = ServiceErrorSchema.safeParse(data);
      const error = failed.success ? failed.data.error : undefined;
      const code = error?.code ?? 'httpError';
      if (code === EMPTY_ANSWER_CODE) throw new Error(EMPTY_ANSWER_MESSAGE);
      const message =
        error?.message !== undefined && error.message !== ''
          ? error.message
          : `The generation service answered HTTP ${response.status}.`;
      throw new HostedServiceError(message, response.status, code);
    }
    const answer = GenerateAnswerSchema.safeParse(data);
    if (!answer.success) throw new Error('The generation service sent an unreadable reply.');
    const { text = '', provider, model } = answer.data;
    if (text.trim() === '') throw new Error(EMPTY_ANSWER_MESSAGE);
    return {
      text,
      ...(provider !== undefined ? { provider } : {}),
      ...(model !== undefined ? { model } : {}),
    };
  };
}

/** The transport on the configured service address. */
export const hostedGenerate = createHostedGenerate();
