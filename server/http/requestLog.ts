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
  /** The class of an unexpected error, never its message. */
  error?: string;
}

const generationFields = new WeakMap<FastifyRequest, GenerationLogFields>();

/** Adds generation details to this request's log line. */
export function noteGeneration(request: FastifyRequest, fields: GenerationLogFields): void {
  generationFields.set(request, { ...generationFields.get(request), ...fields });
}

/** Names the class of the error a request failed with on its log line. */
export function noteError(request: FastifyRequest, name: string): void {
  noteGeneration(request, { error: name });
}

function pathOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  // No route: the address is the client's own text (a key pasted into it, say) and stays out.
  if (route === undefined) return '(no route)';
  // The route pattern where it has parameters: a share id in the log would hand out the share.
  return route.includes(':') ? route : (request.url.split('?')[0] ?? '');
}

/** Writes a request's line; the reply's own hook calls it, and routes for requests that end unanswered. */
export type RequestLogger = (request: FastifyRequest, status: number, durationMs: number) => void;

export function installRequestLog(app: FastifyInstance, log: LogSink): RequestLogger {
  const write: RequestLogger = (request, status, durationMs) => {
    const entry = {
      method: request.method,
      path: pathOf(request),
      status,
      durationMs: Math.round(durationMs),
      ...generationFields.get(request),
    };
    log(`[Request] ${JSON.stringify(entry)}`);
  };
  app.addHook('onResponse', (request, reply, done) => {
    write(request, reply.statusCode, reply.elapsedTime);
    done();
  });
  return write;
}
