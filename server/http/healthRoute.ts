/**
 * GET /api/health: `ok` says the service answers; `ready` says it is ready for users, the
 * offline generator's lexicon loaded. A service that is not ready answers 503, so that a load
 * balancer or a start script holds traffic until it is.
 */
import type { FastifyInstance } from 'fastify';

export interface HealthBody {
  readonly ok: true;
  readonly ready: boolean;
}

export function registerHealthRoute(app: FastifyInstance, isReady: () => boolean): void {
  app.get('/api/health', (_request, reply) => {
    const ready = isReady();
    const body: HealthBody = { ok: true, ready };
    return reply.code(ready ? 200 : 503).send(body);
  });
}
