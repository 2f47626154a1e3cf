/**
 * The collaboration relay, free of any socket library: participants with ids and colours the
 * rooms assign, each room's board sequenced in arrival order (see `rooms.ts`), and the limits
 * that keep one client from hurting anyone else. A connection reads frames through the wire
 * format's one door (`receiveFrame`) and a handler per message type; a frame that fails there is
 * answered with an "error" and touches nothing. A connection's frames are handled one after the
 * other, each to its end (rooms in Redis answer later), so a join is done before the change
 * that follows it.
 */
import type { Tile } from '../../src/board/model';
import {
  encodeMessage,
  parseClientFrame,
  receiveFrame,
  type ClientMessage,
  type MessageHandlers,
  type RelayErrorCode,
  type RelayMessage,
} from '../../src/protocol/collabMessages';
import {
  RoomsUnavailableError,
  type ChangeEcho,
  type RoomChange,
  type Rooms,
  type Seat,
} from './rooms';
import { utf8ByteLength } from '../../src/workspace/importGuard';
import type { RoomBudgets } from './roomBudgets';
import { addressBuckets, tokenBucket } from './throttle';

export interface RelaySocket {
  send(frame: string): void;
  close(code: number, reason: string): void;
}

export interface RelayLimits extends RoomBudgets {
  readonly maxRooms: number;
  readonly maxMembersPerRoom: number;
  /** Sustained frames per second per connection, and the burst allowed above it. */
  readonly messagesPerSecond: number;
  readonly messageBurst: number;
  /** Room joins per client address per window. */
  readonly joinsPerWindow: number;
  readonly joinWindowMs: number;
  /** A room nobody is in is dropped after this long. */
  readonly roomIdleMs: number;
  /** UTF-8 bytes of a room's board, so "joined" always fits in one frame. */
  readonly boardByteLimit: number;
  /** Sustained bytes per second a connection may send, and the burst above it. */
  readonly bytesPerSecond: number;
  readonly byteBurst: number;
  /** The same for all connections of one client address together. */
  readonly addressBytesPerSecond: number;
  readonly addressByteBurst: number;
}

/** Room joins counted per client address: in this process, or in Redis across instances. */
export interface JoinCounter {
  /** Counts one attempt for the address; false when its window is already full. */
  take(address: string): boolean | Promise<boolean>;
  /** Forgets windows that have ended. */
  sweep(): void;
}

export interface RelayDeps {
  readonly limits: RelayLimits;
  readonly rooms: Rooms;
  readonly joins: JoinCounter;
  readonly now?: () => number;
}

export interface RelayConnection {
  /** One frame as it arrived; `bytes` is its size on the wire when the socket knows it. */
  receive(frame: unknown, bytes?: number): void;
  /** The socket has closed, for whatever reason. */
  closed(): void;
}

export interface Relay {
  connect(socket: RelaySocket, address: string): RelayConnection;
  /** Drops idle rooms and ended join windows. */
  sweep(): void;
}

/** The relay's own texts, shown to users as error notices. */
export const RELAY_TEXTS = {
  rateLimited: 'Too many messages from this connection. It was closed; reconnect to continue.',
  tooMuchData: 'This connection sent more data than a live session needs. It was closed.',
  addressTooMuchData:
    'Connections from this address sent more data than live sessions need. This one was closed.',
  joinThrottled: 'Too many room joins from this address. Wait a minute and try again.',
  roomNotFound: (id: string) =>
    `Room ${id} does not exist or has ended. Ask for a new invite link.`,
  roomExists: 'That room already exists. Start a new session.',
  roomFull: 'This room is full.',
  roomsFull: 'The collaboration service is at capacity. Try again later.',
  notJoined: 'Join a room before sending to it.',
  unavailable: 'Live sessions are unavailable right now. Try again shortly.',
} as const;

/**
 * Close codes: 1008 is the standard "policy violation", 1011 "internal error" and 1013 "try
 * again later" (the rooms cannot be reached); 4001 is ours for a replaced socket. A page that was
 * in a room reconnects after a close, with backoff, and rejoins as the same user.
 */
export const CLOSE_RATE_LIMITED = 1008;
export const CLOSE_INTERNAL_ERROR = 1011;
export const CLOSE_UNAVAILABLE = 1013;
export const CLOSE_REPLACED = 4001;

/** A fault of ours costs one socket, never the service; it is logged without the frame. */
export function reportFault(error: unknown): void {
  console.error(`[Collab Error] ${JSON.stringify({ message: String(error) })}`);
}

export function createRelay({ limits, rooms, joins, now = Date.now }: RelayDeps): Relay {
  const addressBytes = addressBuckets(limits.addressBytesPerSecond, limits.addressByteBurst, now);

  function sweep(): void {
    rooms.sweep();
    joins.sweep();
    addressBytes.sweep();
  }

  function connect(socket: RelaySocket, address: string): RelayConnection {
    const bucket = tokenBucket(limits.messagesPerSecond, limits.messageBurst, now);
    const bytes = tokenBucket(limits.bytesPerSecond, limits.byteBurst, now);
    let closed = false;
    /** For after an await, when the socket may have closed meanwhile. */
    const isClosed = () => closed;
    let seat: Seat | null = null;
    /** The frames being handled, in arrival order; each starts when the one before has ended. */
    let queue: Promise<void> = Promise.resolve();

    const send = (message: RelayMessage): void => {
      if (!closed) socket.send(encodeMessage(message));
    };
    const refuse = (code: RelayErrorCode, message: string, opId?: number): void =>
      send({ type: 'error', code, message, ...(opId !== undefined ? { opId } : {}) });

    /** Ends the connection from this side; its seat is left, as when the page goes away. */
    function end(code: number, reason: string): void {
      if (closed) return;
      closed = true;
      socket.close(code, reason);
      leave();
    }

    function leave(): void {
      const left = seat;
      seat = null;
      if (left) queue = queue.then(() => left.leave()).catch(() => undefined);
    }

    function failed(error: unknown): void {
      if (closed) return;
      if (error instanceof RoomsUnavailableError) {
        // Said as an error the page shows, then closed so that it comes back by itself.
        refuse('unavailable', RELAY_TEXTS.unavailable);
        end(CLOSE_UNAVAILABLE, 'Live sessions are unavailable');
        return;
      }
      reportFault(error);
      end(CLOSE_INTERNAL_ERROR, 'Internal error');
    }

    const link = {
      send: (frame: string) => {
        if (!closed) socket.send(frame);
      },
      close: (code: number, reason: string) => {
        // The room has already let this member go (replaced, or the room was lost).
        seat = null;
        if (closed) return;
        closed = true;
        socket.close(code, reason);
      },
    };

    async function join(message: Extract<ClientMessage, { type: 'join' }>): Promise<void> {
      if (closed) return;
      if (!(await joins.take(address))) {
        refuse('join-throttled', RELAY_TEXTS.joinThrottled);
        return;
      }
      // The room id is the room's visible name only; without its secret no room is found.
      if (message.inviteToken === undefined) {
        refuse('room-not-found', RELAY_TEXTS.roomNotFound(message.roomId));
        return;
      }
      const result = await rooms.join(
        {
          roomId: message.roomId,
          inviteToken: message.inviteToken,
          create: message.create === true,
          address,
          userName: message.userName?.trim() || undefined,
          resume:
            message.userId !== undefined && message.resumeToken !== undefined
              ? { userId: message.userId, resumeToken: message.resumeToken }
              : undefined,
        },
        link,
      );
      if (!result.ok) {
        refuse(result.code, result.message);
        return;
      }
      const previous = seat;
      if (isClosed()) {
        // Closed while the join was on its way: the new seat goes at once.
        await result.seat.leave();
        return;
      }
      seat = result.seat;
      await previous?.leave();
    }

    /** Applies a board change in arrival order; the room sends the outcome to every member. */
    async function change(
      opId: number | undefined,
      applied: RoomChange,
      echo: (userId: string) => ChangeEcho,
    ): Promise<void> {
      if (!seat) {
        refuse('not-joined', RELAY_TEXTS.notJoined, opId);
        return;
      }
      const refusal = await seat.apply(applied, opId, echo(seat.userId));
      if (refusal) refuse(refusal.code, refusal.message, opId);
    }

    /** Passes one of this member's messages to the others. */
    async function share(make: (self: Seat) => RelayMessage): Promise<void> {
      if (!seat) {
        refuse('not-joined', RELAY_TEXTS.notJoined);
        return;
      }
      await seat.share(make(seat));
    }

    const opOf = (opId: number | undefined) => (opId !== undefined ? { opId } : {});

    /** The frame being handled: its handler's work, which the connection's queue waits for. */
    let running: Promise<void> = Promise.resolve();
    const run = (work: Promise<void>): void => {
      running = work;
    };

    const handlers: MessageHandlers<ClientMessage> = {
      join: (m) => run(join(m)),
      'state-sync': (m) => {
        // Seeds a fresh room only. Once a room has a board the relay hands it to every joiner
        // itself, and a late whole-board copy would overwrite changes its sender had not seen.
        if (!seat) return;
        run(
          change(undefined, { kind: 'seed', nodes: m.nodes }, (userId) => ({
            type: 'state-sync',
            userId,
          })),
        );
      },
      'node-update': (m) => {
        // Naming its fields, the change is merged into the room's tile, and everyone is sent
        // the merged tile; without, it replaces the tile whole.
        const { fields } = m;
        const applied: RoomChange = fields
          ? { kind: 'fields', key: m.key, tile: m.node, fields }
          : { kind: 'keys', tiles: new Map([[m.key, m.node]]) };
        run(
          change(m.opId, applied, (userId) => ({
            type: 'node-update',
            key: m.key,
            ...(fields ? { fields } : { node: m.node }),
            userId,
            ...opOf(m.opId),
          })),
        );
      },
      'node-delete': (m) =>
        run(
          change(m.opId, { kind: 'keys', tiles: new Map([[m.key, null]]) }, (userId) => ({
            type: 'node-delete',
            key: m.key,
            userId,
            ...opOf(m.opId),
          })),
        ),
      'nodes-batch': (m) => {
        // With `keys` the batch changes only those tiles, so a concurrent edit of another tile
        // survives it; without, it is the plain whole-board replacement.
        const applied: RoomChange = m.keys
          ? {
              kind: 'keys',
              tiles: new Map(
                m.keys.map((k): [string, Tile | null] => [
                  k,
                  Object.hasOwn(m.nodes, k) ? (m.nodes[k] ?? null) : null,
                ]),
              ),
            }
          : { kind: 'board', nodes: m.nodes };
        run(
          change(m.opId, applied, (userId) => ({
            type: 'nodes-batch',
            ...(m.keys ? { keys: m.keys } : {}),
            userId,
            ...opOf(m.opId),
          })),
        );
      },
      cursor: (m) =>
        run(
          share(({ userId, userName, color }) => ({
            type: 'cursor',
            userId,
            userName,
            color,
            x: m.x,
            y: m.y,
          })),
        ),
      'node-presence': (m) =>
        run(
          share(({ userId, userName, color }) => ({
            type: 'node-presence',
            userId,
            userName,
            color,
            nodeKey: m.nodeKey,
          })),
        ),
    };

    /** Frames that arrived before the socket closed are still handled, as they arrived. */
    function handle(frame: unknown): Promise<void> {
      running = Promise.resolve();
      receiveFrame(frame, parseClientFrame, handlers, (_fault, detail) =>
        refuse('bad-frame', detail),
      );
      return running;
    }

    return {
      receive(frame, wireBytes) {
        if (closed) return;
        if (!bucket.take()) {
          refuse('rate-limited', RELAY_TEXTS.rateLimited);
          end(CLOSE_RATE_LIMITED, 'Too many messages');
          return;
        }
        // Counted before anything parses the frame: a flood of large frames costs its sender
        // the connection, not the service its time.
        const size = wireBytes ?? (typeof frame === 'string' ? utf8ByteLength(frame) : 0);
        if (!bytes.take(size)) {
          refuse('rate-limited', RELAY_TEXTS.tooMuchData);
          end(CLOSE_RATE_LIMITED, 'Too much data');
          return;
        }
        if (!addressBytes.take(address, size)) {
          refuse('rate-limited', RELAY_TEXTS.addressTooMuchData);
          end(CLOSE_RATE_LIMITED, 'Too much data from this address');
          return;
        }
        queue = queue.then(() => handle(frame)).catch(failed);
      },
      closed() {
        closed = true;
        leave();
      },
    };
  }

  return { connect, sweep };
}
