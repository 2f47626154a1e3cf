/**
 * One log line per request: method, route path, status and duration, plus provider, model and
 * task for generations. Headers, bodies and query strings are never logged, so neither keys
 * nor prompt texts can reach the log.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type LogSink = (line: string) => void;

export interface GenerationLogFields {
  task?: string;
  provider?: string;
  model?: string;
}

const generationFields = new WeakMap<FastifyRequest, GenerationLogFields>();

/** Adds generation details to this request's log line. */
export function noteGeneration(request: FastifyRequest, fields: GenerationLogFields): void {
  generationFields.set(request, { ...generationFields.get(request), ...fields });
}

export function installRequestLog(app: FastifyInstance, log: LogSink): void {
  app.addHook('onResponse', (request, reply, done) => {
    const entry = {
      method: request.method,
      // The route pattern where it has parameters: a share id in the log would hand out the share.
      path: request.routeOptions.url?.includes(':')
        ? request.routeOptions.url
        : (request.url.split('?')[0] ?? ''),
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime),
      ...generationFields.get(request),
    };
    log(`[Request] ${JSON.stringify(entry)}`);
    done();
  });
}
