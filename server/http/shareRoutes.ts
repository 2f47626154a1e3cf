/**
 * POST /api/share stores a checked snapshot and answers 201 `{ id, ownerToken, expiresAt }`;
 * GET /api/share/:id answers it or 404; DELETE /api/share/:id with the owner token in its
 * header, or from the signed-in account that made it, revokes it (204). A share posted with a
 * live session cookie belongs to that account. The body is read as bytes and checked on a worker thread (size and
 * nesting before the parse, then the snapshot schema): a malformed snapshot gets 400 with the
 * reason, an oversized one 413, a client past its daily quota 429; each stores nothing. With
 * the database out of reach, every route here answers 503 `storageUnavailable`.
 *
 * A revocation with a wrong token or by another account answers the same 404 as an unknown
 * id, so nobody learns from it whether an id exists.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_SHARE_EXPIRY_DAYS,
  SHARE_EXPIRY_PARAM,
  SHARE_OWNER_TOKEN_HEADER,
  type ShareCreatedWire,
} from '../../src/protocol/shareWire';
import type { ShareRepository } from '../store/shareRepository';
import { NOT_SIGNED_IN_MESSAGE } from '../../src/protocol/authMessages';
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

function notFound(reply: FastifyReply) {
  return sendError(reply, 404, 'notFound', 'No share with this id.');
}

type ExpiryChoice = { readonly ok: true; readonly days?: number } | { readonly ok: false };

/** The creator's chosen life in whole days; absent means the service's own expiry. */
function expiryChoice(query: unknown): ExpiryChoice {
  const value =
    typeof query === 'object' && query !== null
      ? (query as Record<string, unknown>)[SHARE_EXPIRY_PARAM]
      : undefined;
  if (value === undefined) return { ok: true };
  if (typeof value !== 'string' || !/^[1-9]\d{0,3}$/.test(value)) return { ok: false };
  const days = Number(value);
  return days <= MAX_SHARE_EXPIRY_DAYS ? { ok: true, days } : { ok: false };
}

export interface ShareRouteOptions {
  readonly rateLimit: { readonly max: number; readonly timeWindow: number };
  /** The signed-in account behind a request's session cookie, or null. */
  readonly userIdOf: (request: FastifyRequest) => Promise<string | null>;
}

export function registerShareRoutes(
  app: FastifyInstance,
  shares: ShareRepository,
  bodies: ShareBodyPool,
  { rateLimit, userIdOf }: ShareRouteOptions,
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
        const expiry = expiryChoice(request.query);
        if (!expiry.ok) {
          return sendError(
            reply,
            400,
            'invalidExpiry',
            `${SHARE_EXPIRY_PARAM} must be a whole number of days from 1 to ${String(MAX_SHARE_EXPIRY_DAYS)}.`,
          );
        }
        // Decided on the body's length first, so an address past its quota costs no check.
        if (body.byteLength > (await shares.remainingToday(request.ip))) {
          return quotaExceeded(reply, Date.now());
        }
        const ownerUserId = await userIdOf(request);
        const stored = await bodies.store(body, request.ip, {
          ...(expiry.days === undefined ? {} : { expiryDays: expiry.days }),
          ...(ownerUserId === null ? {} : { ownerUserId }),
        });
        if (stored.ok) {
          const { id, ownerToken, expiresAt } = stored.share;
          const answer: ShareCreatedWire = {
            id,
            ownerToken,
            expiresAt: new Date(expiresAt).toISOString(),
          };
          // The owner token is a secret: no cache may keep the answer that carries it.
          return reply.code(201).header('Cache-Control', 'no-store').send(answer);
        }
        if (stored.code === QUOTA_EXCEEDED.code) return quotaExceeded(reply, Date.now());
        return sendError(reply, stored.status, stored.code, stored.message);
      },
    );
    done();
  });

  app.get<{ Params: { id: string } }>('/api/share/:id', async (request, reply) => {
    const json = await shares.findJson(request.params.id);
    if (json === undefined) return notFound(reply);
    // Revalidated on every read, so a revoked link stops loading at once everywhere.
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(json);
  });

  app.delete<{ Params: { id: string } }>(
    '/api/share/:id',
    { config: { rateLimit } },
    async (request, reply) => {
      const { id } = request.params;
      const token = request.headers[SHARE_OWNER_TOKEN_HEADER];
      if (typeof token === 'string' && (await shares.revoke(id, token))) {
        return reply.code(204).send();
      }
      // The account is asked only when the token did not do it, so the token path costs no
      // session lookup.
      const userId = await userIdOf(request);
      // Without a token, the cookie is the only claim: saying it is missing tells nothing about
      // the link, and keeps a signed-out stop from passing for a link already gone.
      if (typeof token !== 'string' && userId === null) {
        return sendError(reply, 401, 'notSignedIn', NOT_SIGNED_IN_MESSAGE);
      }
      if (userId !== null && (await shares.revokeOwned(id, userId))) {
        return reply.code(204).send();
      }
      return notFound(reply);
    },
  );
}
