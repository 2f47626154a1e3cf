/**
 * One error shape for every answer: `{ error: { code, message } }` with a fitting status and
 * the security headers, whatever failed — a route, a hook, the router (bad address, over-long
 * parameter) or the HTTP parser itself (unreadable request, oversized headers, a request that
 * never finished arriving). A database out of reach answers 503 `storageUnavailable`. Messages are this service's own: a dependency's message, a stack
 * or a file path never leaves, and the request's own address is never echoed.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { ServiceErrorBody } from '../../src/protocol/generateWire';
import {
  STORAGE_UNAVAILABLE_CODE,
  STORAGE_UNAVAILABLE_MESSAGE,
  StorageUnavailableError,
} from '../store/storageErrors';
import { baselineHeaders } from './baselineHeaders';
import { noteError, type LogSink } from './requestLog';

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

/** Each service's error headers, by its HTTP server (shared by every plugin scope). */
const headersByServer = new WeakMap<object, Readonly<Record<string, string>>>();
const PLAIN_HTTP_HEADERS = baselineHeaders(false);

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  // Hooks may not have run (an error in an earlier hook, a router error): fill in what helmet
  // would have set, without replacing what it did set.
  const headers = headersByServer.get(reply.server.server) ?? PLAIN_HTTP_HEADERS;
  for (const [name, value] of Object.entries(headers)) {
    if (!reply.hasHeader(name)) void reply.header(name, value);
  }
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}

const FRAMEWORK_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'tooLarge', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupportedMediaType',
    'Send the body as application/json.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'badRequest', 'The request body length is wrong.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'badRequest', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'badRequest', 'The request body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'badUrl', 'The address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'uriTooLong', 'The address is too long.'],
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    // The database is out of reach: a moment's failure, answered as one, and tried anew by the
    // next request.
    if (error instanceof StorageUnavailableError) {
      noteError(request, error.name);
      return sendError(reply, 503, STORAGE_UNAVAILABLE_CODE, STORAGE_UNAVAILABLE_MESSAGE);
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return sendError(reply, known[0], known[1], known[2]);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendError(reply, status, 'badRequest', 'The request could not be read.');
    }
    // The message may carry anything a dependency put in it; the log gets the class only.
    noteError(request, error.name);
    return sendError(reply, 500, 'internal', 'The service failed to answer this request.');
  });
}

export interface ClientFailure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

function clientFailure(error: NodeJS.ErrnoException): ClientFailure {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, code: 'timeout', message: 'The request did not arrive in time.' };
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        code: 'headersTooLarge',
        message: 'The request line or headers are too large.',
      };
    default:
      return { status: 400, code: 'badRequest', message: 'The request could not be read.' };
  }
}

/** Makes `sendError` add the headers of an HTTPS service (HSTS) for this app. */
export function sendSecureErrorHeaders(app: FastifyInstance): void {
  headersByServer.set(app.server, baselineHeaders(true));
}

/**
 * The Fastify options that route framework failures into the one shape: router errors go
 * through `sendError`; failures of the HTTP parser, which happen before there is a request,
 * are written to the socket here, with the same headers and a log line of their own.
 */
export function errorHandlingOptions(
  secure: boolean,
  log: LogSink,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  const headersForErrors = baselineHeaders(secure);
  return {
    // These answers skip the reply hooks, the request log's among them.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const [status, code, message] = FRAMEWORK_ERRORS[error.code] ?? [
        500,
        'internal',
        'The service failed to answer this request.',
      ];
      log(`[Request] ${JSON.stringify({ method: request.method, status, error: code })}`);
      void sendError(reply, status, code, message);
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      // A reset connection has nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const failure = clientFailure(error);
      log(`[Request] ${JSON.stringify({ status: failure.status, error: failure.code })}`);
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      writeRawError(socket, failure, headersForErrors);
    },
  };
}

/**
 * Answers on a socket that has no reply object (the HTTP parser failed, or a WebSocket upgrade
 * was refused after the framework let go of it), in the one shape and with the given security
 * headers, then closes the connection.
 */
export function writeRawError(
  socket: Duplex,
  failure: ClientFailure,
  headers: Readonly<Record<string, string>>,
): void {
  const body = JSON.stringify(errorBody(failure.code, failure.message));
  const head = [
    `HTTP/1.1 ${String(failure.status)} ${http.STATUS_CODES[failure.status] ?? 'Error'}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${String(Buffer.byteLength(body))}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}
