/**
 * POST /api/generate/stream — the generation transport answering while the model writes, as
 * newline-delimited JSON frames. The body and its limits are those of POST /api/generate. The
 * answer's first piece is awaited before anything is sent, so a refused key, an unknown provider
 * or an unreachable one still answers with its own status and error body; later failures are an
 * "error" frame. The client leaving aborts the provider request.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { API_KEY_HEADER, PROVIDER_HEADER } from '../../src/protocol/generateWire';
import {
  GENERATE_STREAM_CONTENT_TYPE,
  encodeStreamFrame,
  type GenerateStreamFrame,
} from '../../src/protocol/generateStreamWire';
import { GenerationError } from '../generation/errors';
import type { RelayDeps } from '../generation/relay';
import { relayGenerateStream, type AnswerStream } from '../generation/streamRelay';
import { sendError } from './errors';
import { GENERATE_BODY_LIMIT, readGenerateRequest } from './generateRoute';
import { noteError, noteGeneration } from './requestLog';

export const GENERATE_STREAM_ROUTE = '/api/generate/stream';

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function errorFrame(error: unknown): GenerateStreamFrame {
  const failure =
    error instanceof GenerationError
      ? error
      : new GenerationError(502, 'providerError', 'The answer stopped unexpectedly.');
  return { type: 'error', error: { code: failure.code, message: failure.message } };
}

/**
 * Writes the frames of an answer whose first piece has arrived. Resolves with the error code the
 * answer ended on, or null when it completed or nobody was listening any more; never rejects.
 */
async function pump(
  answer: AnswerStream,
  iterator: AsyncIterator<string>,
  first: IteratorResult<string>,
  out: PassThrough,
  gone: AbortSignal,
): Promise<string | null> {
  const write = (frame: GenerateStreamFrame) => {
    if (!out.destroyed) out.write(encodeStreamFrame(frame));
  };
  write({ type: 'start', provider: answer.provider, model: answer.model });
  let next = first;
  try {
    while (!next.done) {
      if (gone.aborted) {
        await iterator.return?.();
        return null;
      }
      write({ type: 'text', text: next.value });
      next = await iterator.next();
    }
    write({ type: 'done' });
    return null;
  } catch (error) {
    if (gone.aborted) return null;
    write(errorFrame(error));
    return error instanceof GenerationError ? error.code : 'streamError';
  } finally {
    out.end();
  }
}

export function registerGenerateStreamRoute(
  app: FastifyInstance,
  deps: RelayDeps,
  rateLimit: { max: number; timeWindow: number },
): void {
  app.post(
    GENERATE_STREAM_ROUTE,
    // Compression would hold frames back until a block fills.
    { bodyLimit: GENERATE_BODY_LIMIT, config: { rateLimit }, compress: false },
    async (request, reply) => {
      const body = readGenerateRequest(request, reply);
      if (body === null) return reply;

      // The client going away aborts the upstream call: its socket closing before the answer
      // ended is the one reliable signal for that.
      const clientGone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableEnded) clientGone.abort();
      });

      let iterator: AsyncIterator<string> | undefined;
      try {
        const answer = relayGenerateStream(
          body,
          {
            provider: headerText(request.headers[PROVIDER_HEADER.toLowerCase()]),
            apiKey: headerText(request.headers[API_KEY_HEADER.toLowerCase()]),
          },
          deps,
          clientGone.signal,
          (provider, model) => noteGeneration(request, { provider, model }),
        );
        iterator = answer.chunks[Symbol.asyncIterator]();
        const first = await iterator.next();
        const out = new PassThrough();
        void pump(answer, iterator, first, out, clientGone.signal).then((failed) => {
          if (failed !== null) noteError(request, failed);
        });
        return await reply
          .header('Content-Type', GENERATE_STREAM_CONTENT_TYPE)
          .header('Cache-Control', 'no-store')
          .send(out);
      } catch (error) {
        if (clientGone.signal.aborted) {
          await iterator?.return?.();
          reply.hijack();
          reply.raw.destroy();
          return undefined;
        }
        if (error instanceof GenerationError) {
          if (error.retryAfter !== undefined)
            void reply.header('Retry-After', String(error.retryAfter));
          return await sendError(reply, error.status, error.code, error.message);
        }
        throw error;
      }
    },
  );
}
