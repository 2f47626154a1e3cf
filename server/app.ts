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
import { connectionOptions, installConnectionCap } from './http/connectionLimits';
import { errorHandlingOptions, HttpError, installErrorHandler, sendError } from './http/errors';
import { registerGenerateRoute } from './http/generateRoute';
import { registerProvidersRoute } from './http/providersRoute';
import { installRequestLog, type LogSink } from './http/requestLog';
import { installSecurity, isSecure } from './http/security';
import { createShareBodyPool } from './http/shareBodyPool';
import { registerShareRoutes } from './http/shareRoutes';
import { registerShellRoutes } from './rpc/routes';
import { openDatabase } from './store/database';
import { createSqliteShareRepository } from './store/shareRepository';

/** How often expired shares and past quota counts are removed. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface AppOptions {
  readonly config: ServiceConfig;
  /** Receives one line per request; silent when absent. */
  readonly log?: LogSink;
}

export async function buildApp({
  config,
  log = () => undefined,
}: AppOptions): Promise<FastifyInstance> {
  const connections = {
    requestTimeoutMs: config.requestTimeoutMs,
    keepAliveTimeoutMs: config.keepAliveTimeoutMs,
    longestAnswerMs: config.generationTimeoutMs,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    behindProxy: config.trustProxy,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    ...connectionOptions(connections),
    ...errorHandlingOptions(isSecure(config.publicUrl), log),
  });
  installConnectionCap(app, connections);

  const db = openDatabase(config.dataDir);
  const shares = createSqliteShareRepository(db, config.shares);
  const shareBodies = createShareBodyPool({
    workers: 2,
    queueLimit: 16,
    workerData: { dataDir: config.dataDir, policy: config.shares },
    fallback: shares,
  });
  shares.sweep();
  const sweeping = setInterval(() => shares.sweep(), SWEEP_INTERVAL_MS);
  sweeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeping);
    await shareBodies.close();
    db.close();
  });

  installErrorHandler(app);
  const logRequest = installRequestLog(app, log);
  await installSecurity(app, {
    host: config.host,
    publicUrl: config.publicUrl,
    allowedHosts: config.allowedHosts,
  });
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
  registerShareRoutes(app, shares, shareBodies, {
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
    // The address is not echoed: it may carry anything, a key pasted into the wrong place too.
    return sendError(reply, 404, 'notFound', 'Nothing is served at this address.');
  });

  return app;
}
