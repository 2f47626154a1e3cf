/**
 * Builds the service: security headers and the cross-site guard, the request log, the API
 * routes, the built client with a fallback to index.html for page addresses. Tests build it
 * directly and inject requests. New route groups register in the "API routes" block.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import type { ServiceConfig } from './config';
import { registerCollabRoute } from './collab/collabRoute';
import { answerOffline } from './generation/offline/offlineGenerator';
import { HttpError, installErrorHandler } from './http/errors';
import { registerGenerateRoute } from './http/generateRoute';
import { registerProvidersRoute } from './http/providersRoute';
import { installRequestLog, type LogSink } from './http/requestLog';
import { installSecurity } from './http/security';
import { registerShareRoutes } from './http/shareRoutes';
import { registerShellRoutes } from './rpc/routes';
import { openDatabase } from './store/database';
import { createSqliteShareRepository } from './store/shareRepository';

export interface AppOptions {
  readonly config: ServiceConfig;
  /** Receives one line per request; silent when absent. */
  readonly log?: LogSink;
}

export async function buildApp({
  config,
  log = () => undefined,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
  });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', (_app, done) => {
    db.close();
    done();
  });

  installErrorHandler(app, log);
  const logRequest = installRequestLog(app, log);
  await installSecurity(app, config.publicUrl);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, 'rateLimited', `Too many requests. Try again in ${context.after}.`),
  });

  app.get('/api/health', () => ({ ok: true }));

  // API routes
  registerGenerateRoute(
    app,
    { config, offline: config.offlineGenerator ? answerOffline : undefined },
    { max: config.rateLimits.generatePerWindow, timeWindow: config.rateLimits.windowMs },
    logRequest,
  );
  registerProvidersRoute(app, config);
  registerShareRoutes(app, createSqliteShareRepository(db), {
    max: config.rateLimits.sharePerWindow,
    timeWindow: config.rateLimits.windowMs,
  });
  await registerCollabRoute(app, config.collab, config.publicUrl);
  await registerShellRoutes(app, { staticDir: config.staticDir });

  const indexFile = path.join(config.staticDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !path.extname(request.url.split('?')[0] ?? '');
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({
      error: {
        code: 'notFound',
        message: `No route for ${request.method} ${request.url.split('?')[0] ?? ''}`,
      },
    });
  });

  return app;
}
