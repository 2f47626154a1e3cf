/**
 * GET /api/sessions/:id/thumbnail answers a cloud session's thumbnail as image/png, only to the
 * session's owner (by the session cookie, which the browser sends with same-site images);
 * anybody else gets the same 404 as for a session without a picture. The address carries the
 * picture's version, so the browser may keep it until a new picture gives a new address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudSessionRepository } from '../store/cloudSessionRepository';
import { sendError } from './errors';

export function registerThumbnailRoute(
  app: FastifyInstance,
  sessions: CloudSessionRepository,
  userIdOf: (request: FastifyRequest) => Promise<string | null>,
): void {
  app.get('/api/sessions/:id/thumbnail', async (request, reply) => {
    const { id } = request.params as { id: string };
    const userId = await userIdOf(request);
    const numeric = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null;
    const png =
      userId !== null && numeric !== null ? await sessions.thumbnail(userId, numeric) : null;
    if (!png) return sendError(reply, 404, 'notFound', 'No such thumbnail.');
    return reply
      .type('image/png')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(png);
  });
}
