/**
 * POST /api/share stores a checked snapshot and answers 201 `{ id }`; GET /api/share/:id
 * answers it or 404. A malformed snapshot gets 400 with the reason and stores nothing.
 */
import type { FastifyInstance } from 'fastify';
import { checkShareSnapshot } from '../../src/protocol/shareSnapshot';
import type { ShareRepository } from '../store/shareRepository';
import { sendError } from './errors';

export const SHARE_BODY_LIMIT = 16 * 1024 * 1024;

export function registerShareRoutes(
  app: FastifyInstance,
  shares: ShareRepository,
  rateLimit: { max: number; timeWindow: number },
): void {
  app.post(
    '/api/share',
    { bodyLimit: SHARE_BODY_LIMIT, config: { rateLimit } },
    (request, reply) => {
      const checked = checkShareSnapshot(request.body);
      if (!checked.ok)
        return sendError(
          reply,
          400,
          'invalidSnapshot',
          `Invalid share snapshot: ${checked.reason}`,
        );
      const id = shares.create(checked.value);
      return reply.code(201).send({ id });
    },
  );

  app.get<{ Params: { id: string } }>('/api/share/:id', (request, reply) => {
    const json = shares.findJson(request.params.id);
    if (json === undefined) return sendError(reply, 404, 'notFound', 'No share with this id.');
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
