/**
 * A bare relay client over Node's `ws`, written against the wire format alone: for the
 * service's tests and the benchmark, which must see exactly what the relay sends.
 */
import WebSocket from 'ws';
import {
  encodeMessage,
  parseRelayFrame,
  type ClientMessage,
  type RelayMessage,
} from '../../src/protocol/collabMessages';

export interface WireClient {
  readonly socket: WebSocket;
  readonly received: RelayMessage[];
  send(message: ClientMessage | string): void;
  /** The first message received (from the start) that matches, waiting up to `timeoutMs`. */
  next<T extends RelayMessage['type']>(
    type: T,
    match?: (m: Extract<RelayMessage, { type: T }>) => boolean,
    timeoutMs?: number,
  ): Promise<Extract<RelayMessage, { type: T }>>;
  /** Resolves with the close code once the socket has closed. */
  readonly closed: Promise<number>;
  close(): void;
}

export async function openWireClient(
  url: string,
  headers: Record<string, string> = {},
): Promise<WireClient> {
  const socket = new WebSocket(url, { headers });
  const received: RelayMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data, isBinary) => {
    if (isBinary || !Buffer.isBuffer(data)) return;
    const parsed = parseRelayFrame(data.toString('utf8'));
    if (!parsed.ok) throw new Error(`relay sent a bad frame: ${parsed.detail}`);
    received.push(parsed.message);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`upgrade refused with ${String(res.statusCode)}`)),
    );
  });
  return {
    socket,
    received,
    send: (message) => socket.send(typeof message === 'string' ? message : encodeMessage(message)),
    next(type, match = () => true, timeoutMs = 5000) {
      type M = Extract<RelayMessage, { type: typeof type }>;
      const find = () => received.find((m): m is M => m.type === type && match(m as M));
      return new Promise<M>((resolve, reject) => {
        const found = find();
        if (found) {
          resolve(found);
          return;
        }
        const wake = () => {
          const hit = find();
          if (!hit) return;
          cleanup();
          resolve(hit);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no ${type} message within ${String(timeoutMs)} ms`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(wake);
        };
        waiters.add(wake);
      });
    },
    closed,
    close: () => socket.close(),
  };
}
