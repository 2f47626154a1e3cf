/**
 * Registers the RPC endpoint at /api/trpc and the two plain pages of the web build, /privacy and
 * /terms (files of the built client, served at addresses without an extension, which would
 * otherwise fall back to the app).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fastifyRequestHandler } from '@trpc/server/adapters/fastify';
import type { AnyRouter } from '@trpc/server';
import { scanNesting } from '../../src/workspace/importGuard';
import { HttpError } from '../http/errors';
import { StorageUnavailableError } from '../store/storageErrors';
import { createAnswerBudget, createAnswerGate, type AnswerGate } from './answerBudget';
import {
  RPC_ANSWER_BYTES_IN_FLIGHT,
  RPC_ANSWER_BYTES_MAX,
  RPC_BODY_LIMIT,
  RPC_CALLS_PER_REQUEST,
  RPC_NESTING_LIMIT,
} from './sessionLimits';
import { storageUnavailable, type RpcContext } from './trpc';

export const RPC_PREFIX = '/api/trpc';

export interface ShellRouteOptions {
  readonly staticDir: string;
  /** Who is signed in for a request (from its session cookie). */
  readonly resolveUserId?: (request: FastifyRequest) => string | null | Promise<string | null>;
  readonly router: AnyRouter;
  /** The ceiling on board bytes in flight; one per service unless a test shares its own. */
  readonly answerGate?: AnswerGate;
}

export const TOO_MANY_CALLS = `A request may hold at most ${String(RPC_CALLS_PER_REQUEST)} calls. Send fewer at once.`;

const STATIC_PAGES = { '/privacy': 'privacy.html', '/terms': 'terms.html' } as const;

export async function registerShellRoutes(
  app: FastifyInstance,
  {
    staticDir,
    resolveUserId = () => null,
    router,
    answerGate = createAnswerGate(RPC_ANSWER_BYTES_IN_FLIGHT),
  }: ShellRouteOptions,
): Promise<void> {
  await app.register((scope, _options, done) => {
    // tRPC reads the raw body itself; the parsers stay inside this scope.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: RPC_BODY_LIMIT },
      (_request, body, next) => {
        // Depth is bounded before anything parses the text; the size already is.
        const text = typeof body === 'string' ? body : body.toString('utf8');
        if (scanNesting(text, RPC_NESTING_LIMIT) !== null) {
          next(new HttpError(400, 'tooDeep', 'The request body is nested too deeply.'));
          return;
        }
        next(null, text);
      },
    );
    // A wildcard rather than a parameter: batched calls join procedure names into one long
    // segment, longer than the router's parameter limit.
    scope.all(`${RPC_PREFIX}/*`, { bodyLimit: RPC_BODY_LIMIT }, async (request, reply) => {
      const procedurePath = (request.params as { '*'?: string })['*'] ?? '';
      // Every answer is the caller's own: an account, its boards, its links.
      void reply.header('cache-control', 'no-store');
      // Refused before any call runs: a batch's calls all run at once.
      if (procedurePath.split(',').length > RPC_CALLS_PER_REQUEST)
        throw new HttpError(400, 'tooManyCalls', TOO_MANY_CALLS);
      const answer = createAnswerBudget(answerGate, RPC_ANSWER_BYTES_MAX);
      // 'close' comes when the answer is out and when the client leaves first alike.
      reply.raw.once('close', () => answer.close());
      await fastifyRequestHandler({
        router,
        req: request,
        res: reply,
        path: procedurePath,
        createContext: async ({ req }): Promise<RpcContext> => {
          try {
            return { userId: await resolveUserId(req), answer };
          } catch (error) {
            throw error instanceof StorageUnavailableError ? storageUnavailable(error) : error;
          }
        },
      });
    });
    done();
  });

  for (const [route, file] of Object.entries(STATIC_PAGES)) {
    const filePath = path.join(staticDir, file);
    if (!fs.existsSync(filePath)) continue;
    app.get(route, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(fs.createReadStream(filePath)),
    );
  }
}
