/**
 * GET /api/health: `ok` says the service answers; `ready` says it is ready for users, the
 * offline generator's lexicon loaded and, where the service was given its backends, the
 * database and the rooms' Redis answering (`backends` says which of each and whether it
 * answered). A service that is not ready answers 503, so that a load balancer or a start script
 * holds traffic until it is. `memory` reports the process's memory and, when a local model
 * answers generations, that model (its name, its weights and its context), since a model is
 * by far the largest thing an instance may hold.
 */
import type { FastifyInstance } from 'fastify';

export interface HealthBody {
  readonly ok: true;
  readonly ready: boolean;
  readonly backends?: {
    readonly database: 'sqlite' | 'postgres';
    readonly databaseReady: boolean;
    readonly rooms: 'memory' | 'redis';
    readonly roomsReady: boolean;
  };
  readonly memory?: MemoryReport;
}

export interface MemoryReport {
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  readonly localModel?: {
    readonly name: string;
    readonly contextSize: number;
    readonly modelBytes: number;
    readonly contextBytes: number;
    /** Generations being answered or waiting for the model. */
    readonly pending: number;
  };
}

export interface HealthBackends {
  readonly database: 'sqlite' | 'postgres';
  /** Resolves when the database answers; throws when it does not. */
  readonly checkDatabase: () => Promise<void>;
  /** Absent when rooms live in this instance's memory, which always answers. */
  readonly checkRedis?: () => Promise<void>;
}

/** A backend that has not answered within this time counts as not ready. */
const CHECK_TIMEOUT_MS = 2_000;

async function answers(check: () => Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoute(
  app: FastifyInstance,
  isReady: () => boolean,
  backends?: HealthBackends,
  memory?: () => MemoryReport,
): void {
  app.get('/api/health', async (_request, reply) => {
    const report = memory ? { memory: memory() } : {};
    if (!backends) {
      const ready = isReady();
      const body: HealthBody = { ok: true, ready, ...report };
      return reply.code(ready ? 200 : 503).send(body);
    }
    const { checkRedis } = backends;
    const [databaseReady, roomsReady] = await Promise.all([
      answers(backends.checkDatabase),
      checkRedis ? answers(checkRedis) : true,
    ]);
    const ready = isReady() && databaseReady && roomsReady;
    const body: HealthBody = {
      ok: true,
      ready,
      backends: {
        database: backends.database,
        databaseReady,
        rooms: checkRedis ? 'redis' : 'memory',
        roomsReady,
      },
      ...report,
    };
    return reply.code(ready ? 200 : 503).send(body);
  });
}
