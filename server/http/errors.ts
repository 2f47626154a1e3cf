/**
 * One error shape for every route: `{ error: { code, message } }` with a fitting status. The
 * handler turns framework errors (oversized or unreadable bodies, rate limits) into it and
 * never passes on a raw message from a dependency.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceErrorBody } from '../../src/protocol/generateWire';

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string): ServiceErrorBody {
  return { error: { code, message } };
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}

const FRAMEWORK_ERRORS: Readonly<Record<string, [string, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['tooLarge', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupportedMediaType', 'Send the body as application/json.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['badRequest', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['badRequest', 'The request body is not valid JSON.'],
};

export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    const status = error.statusCode ?? 500;
    if (known) return sendError(reply, status, known[0], known[1]);
    if (status >= 400 && status < 500) {
      return sendError(reply, status, 'badRequest', 'The request could not be read.');
    }
    // The message may carry anything a dependency put in it; the log gets the class only.
    log(
      `[Service Error] ${JSON.stringify({ path: request.routeOptions.url ?? 'unknown', error: error.name })}`,
    );
    return sendError(reply, 500, 'internal', 'The service failed to answer this request.');
  });
}
