/**
 * The connection to the relay: one socket at a time, the timer that gives up on an attempt,
 * and the capped, jittered backoff between attempts to restore a lost one. It knows nothing of
 * rooms or boards: it reports what its socket does, and the client decides what that means.
 */
import type { Timers } from '../platform/timers';
import { encodeMessage, type ClientMessage } from '../protocol/collabMessages';
import { loadSchemas, schemasLoaded } from '../workspace/zod';
import type { CollabSocket, OpenSocket } from './socket';

export const CONNECT_TIMEOUT_MS = 8000;
export const RECONNECT_BASE_MS = 500;
export const RECONNECT_CAP_MS = 15000;

/** The wait before reconnection attempt `attempt` (0-based): doubling, capped, half jittered. */
export function reconnectDelay(attempt: number, random: number): number {
  const ceiling = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

export interface ConnectionDeps {
  readonly openSocket: OpenSocket;
  readonly url: string;
  readonly timers: Timers;
  /** In [0, 1); the backoff's jitter. */
  readonly random: () => number;
}

/** What the current socket did; a socket that was dropped reports nothing more. */
export interface ConnectionEvents {
  opened(): void;
  received(data: unknown): void;
  /** The socket reported an error; it stays until it closes or is dropped. */
  failed(): void;
  /** The socket closed by itself. */
  closed(): void;
  /** The attempt ran out of time; its socket is dropped already. */
  timedOut(): void;
}

export class RelayConnection {
  private socket: CollabSocket | null = null;
  private connectTimer: unknown = null;
  private retryTimer: unknown = null;
  /** Attempts since the relay last let this client in; the backoff grows with it. */
  private retries = 0;
  private disposed = false;

  constructor(
    private readonly deps: ConnectionDeps,
    private readonly events: ConnectionEvents,
  ) {}

  get isOpen(): boolean {
    return this.socket?.isOpen === true;
  }

  /**
   * Starts an attempt: a fresh socket, and the connect timer running until `established`. False
   * when the platform refused to open one (a bad address, no WebSocket); nothing runs then.
   */
  open(): boolean {
    this.startConnectTimer();
    this.drop();
    // Unset until the opener returns: a callback it makes before then is not this socket's.
    let socket: CollabSocket | undefined;
    try {
      socket = this.deps.openSocket(this.deps.url, {
        open: () => {
          if (this.socket === socket) this.events.opened();
        },
        message: (data) => {
          const deliver = () => {
            if (this.socket === socket) this.events.received(data);
          };
          // Every message is checked by a schema; the page loads them after its first screen.
          // Waiting keeps the order: each waits on the same load, in the order they came.
          if (schemasLoaded()) deliver();
          else void loadSchemas().then(deliver);
        },
        error: () => {
          if (this.socket === socket) this.events.failed();
        },
        close: () => {
          if (this.socket !== socket) return;
          this.stopConnectTimer();
          this.socket = null;
          this.events.closed();
        },
      });
      this.socket = socket;
      return true;
    } catch {
      this.stopConnectTimer();
      return false;
    }
  }

  /** False when there is no open socket to take it. */
  send(message: ClientMessage): boolean {
    if (!this.socket?.isOpen) return false;
    this.socket.send(encodeMessage(message));
    return true;
  }

  /** The relay let this client in: the attempt is over, and the backoff starts again. */
  established(): void {
    this.stopConnectTimer();
    this.retries = 0;
  }

  /** The attempt is over without a socket event to follow; the socket stays until it closes. */
  stopConnectTimer(): void {
    if (this.connectTimer !== null) this.deps.timers.clearTimer(this.connectTimer);
    this.connectTimer = null;
  }

  /**
   * Runs `attempt` after the backoff's next wait, in place of any retry already waiting. False
   * once disposed, when nothing is scheduled.
   */
  retryLater(attempt: () => void): boolean {
    if (this.disposed) return false;
    this.cancelRetry();
    const delay = reconnectDelay(this.retries++, this.deps.random());
    this.retryTimer = this.deps.timers.setTimer(() => {
      this.retryTimer = null;
      attempt();
    }, delay);
    return true;
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.timers.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  /** Ends the attempt, any retry and the socket, without a word from the socket. */
  close(): void {
    this.stopConnectTimer();
    this.cancelRetry();
    this.drop();
  }

  dispose(): void {
    this.disposed = true;
    this.close();
  }

  private startConnectTimer(): void {
    this.stopConnectTimer();
    this.connectTimer = this.deps.timers.setTimer(() => {
      this.connectTimer = null;
      this.drop();
      this.events.timedOut();
    }, CONNECT_TIMEOUT_MS);
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
