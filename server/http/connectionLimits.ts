/**
 * Bounds on connections, so a client that opens many of them or trickles its request cannot
 * hold the service's sockets: each request must arrive whole within the request time-out, an
 * idle kept-alive connection closes, and one address may hold only so many open connections.
 */
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ConnectionSettings {
  readonly requestTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** The longest a route may take to answer once the request has arrived. */
  readonly longestAnswerMs: number;
  readonly maxConnectionsPerAddress: number;
  /** Behind a proxy every connection comes from the proxy, so the per-address cap is off. */
  readonly behindProxy: boolean;
}

/** Headers must be complete well before the whole request is due. */
const HEADERS_TIMEOUT_MS = 10_000;

/** The Fastify server options that carry these bounds. */
export interface ConnectionOptions {
  readonly requestTimeout: number;
  readonly keepAliveTimeout: number;
  readonly connectionTimeout: number;
  readonly http: ServerOptions;
}

export function connectionOptions(settings: ConnectionSettings): ConnectionOptions {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The socket's idle limit must outlast the slowest answer (a generation waiting on its
    // provider sends nothing until it is done); the request time-out covers slow senders.
    connectionTimeout: Math.max(settings.requestTimeoutMs, settings.longestAnswerMs) + 10_000,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
      // Node checks the two time-outs above on this interval (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, settings.requestTimeoutMs),
      // A request without Host gets this service's 421, not a bare 400 from Node.
      requireHostHeader: false,
    },
  };
}

export function installConnectionCap(app: FastifyInstance, settings: ConnectionSettings): void {
  if (settings.behindProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
