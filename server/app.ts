/**
 * Builds the service: security headers and the cross-site guard, the request log, compression,
 * the API routes, the built client with a fallback to index.html for page addresses. The
 * offline generator readies itself before the service listens (fastify's ready step, which
 * `listen` and the tests' `inject` both await). Tests build it directly and inject requests.
 * New route groups register in the "API routes" block.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { createAccounts } from './auth/accounts';
import { registerAuthRoutes, sessionToken } from './auth/authRoutes';
import { createSignInThrottle, type SignInThrottlePolicy } from './auth/signInThrottle';
import type { ServiceConfig } from './config';
import { registerCollabRoute } from './collab/collabRoute';
import { answerOffline } from './generation/offline/offlineGenerator';
import { warmOfflineGenerator } from './generation/offline/warmUp';
import { loadLocalModel, type LocalModel } from './generation/local/localModel';
import { installCompression } from './http/compression';
import { connectionOptions, installConnectionCap } from './http/connectionLimits';
import { errorHandlingOptions, HttpError, installErrorHandler } from './http/errors';
import { registerGenerateRoute } from './http/generateRoute';
import { registerGenerateStreamRoute } from './http/generateStreamRoute';
import { registerHealthRoute } from './http/healthRoute';
import { registerProvidersRoute } from './http/providersRoute';
import { redisRateLimitStore } from './http/rateLimitStore';
import { installRequestLog, type LogSink } from './http/requestLog';
import { installSecurity, isSecure } from './http/security';
import { createShareBodyPool } from './http/shareBodyPool';
import { registerShareRoutes } from './http/shareRoutes';
import { registerStaticFiles } from './http/staticFiles';
import { registerThumbnailRoute } from './http/thumbnailRoute';
import { connectRedis } from './redis/redisConnection';
import { createAppRouter } from './rpc/router';
import { registerShellRoutes } from './rpc/routes';
import { openStorage } from './store/storage';

/** How often expired shares and past quota counts are removed. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface AppOptions {
  readonly config: ServiceConfig;
  /** Receives one line per request; silent when absent. */
  readonly log?: LogSink;
  /**
   * Reads the lexicon and runs the offline generator's hot paths before listening, so the first
   * user's answer is as fast as the rest. The real start asks for it; tests that build many
   * services leave it off and let the lexicon load on first use.
   */
  readonly warmUp?: boolean;
  /** Replaces the sign-in throttle's limits and clock; tests move the clock. */
  readonly signInThrottle?: SignInThrottlePolicy;
  /**
   * The local model, when the caller loaded it already (the start does, to name it in its
   * start line); otherwise it is loaded here when the configuration names one.
   */
  readonly localModel?: LocalModel;
}

/** Requests that may wait for the local model while it samples another answer. */
export const LOCAL_MODEL_WAITING_LIMIT = 4;

export async function buildApp({
  config,
  log = () => undefined,
  warmUp = false,
  signInThrottle,
  localModel,
}: AppOptions): Promise<FastifyInstance> {
  // A model file that cannot be loaded stops the start before anything is opened.
  const local =
    localModel ??
    (config.localModel
      ? await loadLocalModel({ ...config.localModel, waitingLimit: LOCAL_MODEL_WAITING_LIMIT })
      : undefined);
  // First, so that a Redis that does not answer stops the start before anything is opened.
  const redis = config.redisUrl ? await connectRedis(config.redisUrl) : undefined;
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

  // SQLite under the data directory, or the PostgreSQL database DATABASE_URL names; either
  // way migrated before anything is served. An unreachable PostgreSQL stops the start here.
  const storage = await openStorage({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    shares: config.shares,
  });
  const { shares, cloudSessions, artifacts } = storage;
  const shareBodies = createShareBodyPool({
    workers: 2,
    queueLimit: 16,
    workerData: { store: storage.location, policy: config.shares },
    fallback: shares,
  });
  const accounts = createAccounts({
    repository: storage.accounts,
    throttle: createSignInThrottle(signInThrottle),
    sessionDays: config.accounts.sessionDays,
  });
  // Every instance sweeps; a sweep that finds the database away waits for the next hour.
  let sweeping: Promise<void> = Promise.resolve();
  const sweep = () => {
    sweeping = Promise.all([shares.sweep(), storage.accounts.sweepSessions(Date.now())]).then(
      () => undefined,
      (error: unknown) => {
        const name = error instanceof Error ? error.name : 'unknown';
        process.stderr.write(
          `[Service Error] ${JSON.stringify({ sweep: 'storage', error: name })}\n`,
        );
      },
    );
  };
  sweep();
  const sweepTimer = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweepTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweepTimer);
    await sweeping;
    await shareBodies.close();
    await storage.close();
    await local?.close();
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
    ...(redis && {
      // Counted in Redis across instances; while Redis is away or slow, each request waits for
      // it a moment at most and is counted in this instance's memory instead. Never refused
      // because Redis is away: that would be the larger outage.
      store: redisRateLimitStore(redis, 'plotwell:rate:'),
      skipOnError: true,
    }),
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, 'rateLimited', `Too many requests. Try again in ${context.after}.`),
  });

  await app.register(cookie);

  await installCompression(app);

  let ready = !config.offlineGenerator || !warmUp;
  if (config.offlineGenerator && warmUp) {
    app.addHook('onReady', async () => {
      await warmOfflineGenerator();
      ready = true;
    });
  }
  registerHealthRoute(
    app,
    () => ready,
    {
      database: storage.kind,
      checkDatabase: () => storage.check(),
      ...(redis ? { checkRedis: () => redis.check() } : {}),
    },
    () => {
      const { rss, heapUsed } = process.memoryUsage();
      return {
        rssBytes: rss,
        heapUsedBytes: heapUsed,
        ...(local && {
          localModel: {
            name: local.info.name,
            contextSize: local.info.contextSize,
            ...local.memory(),
          },
        }),
      };
    },
  );

  // API routes
  const relayDeps = {
    config,
    local,
    offline: config.offlineGenerator ? answerOffline : undefined,
  };
  const generateLimit = {
    max: config.rateLimits.generatePerWindow,
    timeWindow: config.rateLimits.windowMs,
  };
  registerGenerateRoute(app, relayDeps, generateLimit, logRequest);
  registerGenerateStreamRoute(app, relayDeps, generateLimit);
  registerProvidersRoute(app, config, local?.info.name);
  const userIdOf = (request: FastifyRequest) => accounts.userIdFor(sessionToken(request));
  registerShareRoutes(app, shares, shareBodies, {
    rateLimit: { max: config.rateLimits.sharePerWindow, timeWindow: config.rateLimits.windowMs },
    userIdOf,
  });
  const collab = await registerCollabRoute(
    app,
    config.collab,
    config.publicUrl,
    redis,
    log,
    storage.rooms,
  );
  app.addHook('onClose', async () => {
    // The members leave their rooms while Redis still answers, and the rooms' last changes
    // reach storage before it closes.
    await collab.close();
    await redis?.close();
  });
  registerAuthRoutes(app, accounts, {
    secureCookie: isSecure(config.publicUrl),
    rateLimit: { max: config.accounts.authPerWindow, timeWindow: config.rateLimits.windowMs },
  });
  registerThumbnailRoute(app, cloudSessions, userIdOf);
  await registerShellRoutes(app, {
    staticDir: config.staticDir,
    resolveUserId: userIdOf,
    router: createAppRouter({ accounts, cloudSessions, artifacts, shares, now: Date.now }),
  });

  await registerStaticFiles(app, config.staticDir);

  return app;
}
