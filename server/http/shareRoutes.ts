/**
 * POST /api/share stores a checked snapshot and answers 201 `{ id }`; GET /api/share/:id
 * answers it or 404. The body is read as bytes and checked on a worker thread (size and
 * nesting before the parse, then the snapshot schema): a malformed snapshot gets 400 with the
 * reason, an oversized one 413, a client past its daily quota 429; each stores nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ShareRepository } from '../store/shareRepository';
import { sendError } from './errors';
import { QUOTA_EXCEEDED } from './shareBody';
import type { ShareBodyPool } from './shareBodyPool';

export const SHARE_BODY_LIMIT = 16 * 1024 * 1024;

const DAY_MS = 86_400_000;

function quotaExceeded(reply: FastifyReply, now: number) {
  const untilTomorrow = Math.ceil((DAY_MS - (now % DAY_MS)) / 1000);
  void reply.header('Retry-After', String(untilTomorrow));
  return sendError(reply, QUOTA_EXCEEDED.status, QUOTA_EXCEEDED.code, QUOTA_EXCEEDED.message);
}

export function registerShareRoutes(
  app: FastifyInstance,
  shares: ShareRepository,
  bodies: ShareBodyPool,
  rateLimit: { max: number; timeWindow: number },
): void {
  void app.register((scope, _options, done) => {
    // Raw bytes: parsing is the worker's job, after the guard has seen the text.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: SHARE_BODY_LIMIT },
      (_request, body, next) => {
        next(null, body);
      },
    );
    scope.post(
      '/api/share',
      { bodyLimit: SHARE_BODY_LIMIT, config: { rateLimit } },
      async (request, reply) => {
        const body = request.body;
        if (!(body instanceof Uint8Array)) {
          return sendError(
            reply,
            415,
            'unsupportedMediaType',
            'Send the body as application/json.',
          );
        }
        // Decided on the body's length first, so an address past its quota costs no check.
        if (body.byteLength > shares.remainingToday(request.ip)) {
          return quotaExceeded(reply, Date.now());
        }
        const stored = await bodies.store(body, request.ip);
        if (stored.ok) return reply.code(201).send({ id: stored.id });
        if (stored.code === QUOTA_EXCEEDED.code) return quotaExceeded(reply, Date.now());
        return sendError(reply, stored.status, stored.code, stored.message);
      },
    );
    done();
  });

  app.get<{ Params: { id: string } }>('/api/share/:id', (request, reply) => {
    const json = shares.findJson(request.params.id);
    if (json === undefined) return sendError(reply, 404, 'notFound', 'No share with this id.');
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
