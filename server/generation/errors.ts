/**
 * Failures of a generation, each with the status and short message the client sees. Upstream
 * error bodies are never passed on: some providers echo part of the key they rejected.
 */
import { APICallError, RetryError } from 'ai';
import { EMPTY_ANSWER_CODE } from '../../src/protocol/generateWire';
import { UpstreamRedirectError } from './noRedirectFetch';

export class GenerationError extends Error {
  override name = 'GenerationError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds, for a Retry-After header. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export function emptyAnswerError(): GenerationError {
  return new GenerationError(502, EMPTY_ANSWER_CODE, 'API returned no content');
}

function retryAfterSeconds(headers: Record<string, string> | undefined): number {
  const value = headers?.['retry-after'];
  const seconds = value === undefined ? Number.NaN : Number(value);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.ceil(seconds) : 30;
}

/** The client-facing failure for anything a provider call threw. */
export function mapUpstreamError(error: unknown, provider: string): GenerationError {
  if (error instanceof GenerationError) return error;
  const cause = RetryError.isInstance(error) ? error.lastError : error;
  if (cause instanceof UpstreamRedirectError) {
    return new GenerationError(
      502,
      'providerRedirect',
      `The ${provider} provider answered with a redirect, which this service does not follow.`,
    );
  }
  if (APICallError.isInstance(cause)) {
    const status = cause.statusCode;
    if (status === 401 || status === 403) {
      return new GenerationError(
        401,
        'providerKeyRejected',
        `The ${provider} provider rejected the API key.`,
      );
    }
    if (status === 429) {
      return new GenerationError(
        429,
        'providerRateLimited',
        `The ${provider} provider is rate limiting requests. Try again shortly.`,
        retryAfterSeconds(cause.responseHeaders),
      );
    }
    if (status === undefined) {
      return new GenerationError(
        502,
        'providerUnreachable',
        `The ${provider} provider could not be reached.`,
      );
    }
    return new GenerationError(
      502,
      'providerError',
      `The ${provider} provider answered HTTP ${status}.`,
    );
  }
  if (cause instanceof TypeError) {
    // fetch reports refused connections and DNS failures as a TypeError.
    return new GenerationError(
      502,
      'providerUnreachable',
      `The ${provider} provider could not be reached.`,
    );
  }
  return new GenerationError(
    502,
    'providerError',
    `The ${provider} provider gave an unusable answer.`,
  );
}
