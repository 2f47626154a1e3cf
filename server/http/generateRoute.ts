/**
 * POST /api/generate — the hosted generation transport. The body is checked once here; the
 * relay picks the answerer and maps the call. Bodies over the 1 MB limit get 413 before any
 * upstream call, and each client address has its own rate limit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_KEY_HEADER,
  PROVIDER_HEADER,
  generateRequestSchema,
  type GenerateRequestBody,
} from '../../src/protocol/generateWire';
import { GenerationError } from '../generation/errors';
import { relayGenerate, type RelayDeps } from '../generation/relay';
import { sendError } from './errors';
import { noteGeneration, type RequestLogger } from './requestLog';

export const GENERATE_BODY_LIMIT = 1024 * 1024;

/**
 * The request's body checked against the generation wire, noted for the request log; null
 * once a refusal naming the first fault has been sent.
 */
export function readGenerateRequest(
  request: FastifyRequest,
  reply: FastifyReply,
): GenerateRequestBody | null {
  const parsed = generateRequestSchema.safeParse(request.body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.map(String).join('.') || 'body';
    void sendError(
      reply,
      400,
      'badRequest',
      `Invalid generation request at ${where}: ${issue?.message ?? 'invalid'}`,
    );
    return null;
  }
  noteGeneration(request, { task: parsed.data.task });
  return parsed.data;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function registerGenerateRoute(
  app: FastifyInstance,
  deps: RelayDeps,
  rateLimit: { max: number; timeWindow: number },
  logRequest: RequestLogger,
): void {
  app.post(
    '/api/generate',
    { bodyLimit: GENERATE_BODY_LIMIT, config: { rateLimit } },
    async (request, reply) => {
      const body = readGenerateRequest(request, reply);
      if (body === null) return reply;

      // The client going away aborts the upstream call: the reply's socket closing before
      // the answer was written is the one reliable signal for that.
      const clientGone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableEnded) clientGone.abort();
      };
      reply.raw.once('close', onClose);
      try {
        const answer = await relayGenerate(
          body,
          {
            provider: headerText(request.headers[PROVIDER_HEADER.toLowerCase()]),
            apiKey: headerText(request.headers[API_KEY_HEADER.toLowerCase()]),
          },
          deps,
          clientGone.signal,
          (provider, model) => noteGeneration(request, { provider, model }),
        );
        return await reply.send(answer);
      } catch (error) {
        if (clientGone.signal.aborted) {
          // Nobody is listening any more: end the exchange without writing an answer.
          reply.hijack();
          reply.raw.destroy();
          logRequest(request, 499, reply.elapsedTime);
          return undefined;
        }
        if (error instanceof GenerationError) {
          if (error.retryAfter !== undefined)
            void reply.header('Retry-After', String(error.retryAfter));
          return await sendError(reply, error.status, error.code, error.message);
        }
        throw error;
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );
}
