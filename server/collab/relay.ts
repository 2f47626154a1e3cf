/**
 * The collaboration relay, free of any socket library: rooms by id, participants with ids and
 * colours the relay assigns, each room's board sequenced in arrival order (see `Room`), and the
 * limits that keep one client from hurting anyone else. A connection reads frames through the
 * wire format's one door (`receiveFrame`) and a handler per message type; a frame that fails
 * there is answered with an "error" and touches nothing.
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
import { Room, type RoomChange, type RoomMember } from './room';
import { addressWindow, tokenBucket } from './throttle';

export interface RelaySocket {
  send(frame: string): void;
  close(code: number, reason: string): void;
}

export interface RelayLimits {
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
}

export interface RelayDeps {
  readonly limits: RelayLimits;
  readonly now?: () => number;
  readonly newId?: () => string;
}

export interface RelayConnection {
  receive(frame: unknown): void;
  /** The socket has closed, for whatever reason. */
  closed(): void;
}

export interface Relay {
  connect(socket: RelaySocket, address: string): RelayConnection;
  /** Drops idle rooms and ended join windows. */
  sweep(): void;
  readonly rooms: ReadonlyMap<string, Room>;
}

/** The relay's own texts, shown to users as error notices. */
export const RELAY_TEXTS = {
  rateLimited: 'Too many messages from this connection. It was closed; reconnect to continue.',
  joinThrottled: 'Too many room joins from this address. Wait a minute and try again.',
  roomNotFound: (id: string) =>
    `Room ${id} does not exist or has ended. Ask for a new invite link.`,
  roomExists: 'That room already exists. Start a new session.',
  roomFull: 'This room is full.',
  roomsFull: 'The collaboration service is at capacity. Try again later.',
  notJoined: 'Join a room before sending to it.',
} as const;

/** Close codes: 1008 is the standard "policy violation"; 4001 is ours for a replaced socket. */
export const CLOSE_RATE_LIMITED = 1008;
export const CLOSE_REPLACED = 4001;

export function createRelay({
  limits,
  now = Date.now,
  newId = () => crypto.randomUUID(),
}: RelayDeps): Relay {
  const rooms = new Map<string, Room>();
  const joins = addressWindow(limits.joinsPerWindow, limits.joinWindowMs, now);

  function sweep(): void {
    const t = now();
    for (const [id, room] of rooms)
      if (room.emptySince !== null && t - room.emptySince >= limits.roomIdleMs) rooms.delete(id);
    joins.sweep();
  }

  function connect(socket: RelaySocket, address: string): RelayConnection {
    const bucket = tokenBucket(limits.messagesPerSecond, limits.messageBurst, now);
    let closed = false;
    let room: Room | null = null;
    let member: RoomMember | null = null;

    const send = (message: RelayMessage): void => {
      if (!closed) socket.send(encodeMessage(message));
    };
    const refuse = (code: RelayErrorCode, message: string, opId?: number): void =>
      send({ type: 'error', code, message, ...(opId !== undefined ? { opId } : {}) });

    function leave(): void {
      if (!room || !member) return;
      // A rejoin of the same user may already have taken this member's place.
      if (room.members.get(member.userId) === member) {
        room.members.delete(member.userId);
        room.broadcast(encodeMessage({ type: 'participant-left', userId: member.userId }));
        if (room.members.size === 0) room.emptySince = now();
      }
      room = null;
      member = null;
    }

    function join(message: Extract<ClientMessage, { type: 'join' }>): void {
      if (!joins.take(address)) {
        refuse('join-throttled', RELAY_TEXTS.joinThrottled);
        return;
      }
      let target = rooms.get(message.roomId);
      if (!target) {
        if (message.create !== true) {
          refuse('room-not-found', RELAY_TEXTS.roomNotFound(message.roomId));
          return;
        }
        if (rooms.size >= limits.maxRooms) sweep();
        if (rooms.size >= limits.maxRooms) {
          refuse('rooms-full', RELAY_TEXTS.roomsFull);
          return;
        }
        target = new Room(message.roomId, now(), limits.boardByteLimit);
        rooms.set(target.id, target);
      } else if (message.create === true) {
        refuse('room-exists', RELAY_TEXTS.roomExists);
        return;
      }
      const resumed =
        message.userId !== undefined && message.resumeToken !== undefined
          ? target.resume(message.userId, message.resumeToken)
          : null;
      const previous = resumed ? target.members.get(resumed.userId) : undefined;
      if (!previous && target.members.size >= limits.maxMembersPerRoom) {
        refuse('room-full', RELAY_TEXTS.roomFull);
        return;
      }
      leave();
      if (previous) {
        // The same page on a new socket: the old one is dead or about to be.
        target.members.delete(previous.userId);
        target.broadcast(encodeMessage({ type: 'participant-left', userId: previous.userId }));
        previous.evict();
      }
      const user = resumed ?? target.register(message.userName, newId);
      const self: RoomMember = {
        userId: user.userId,
        userName: user.userName,
        color: user.color,
        send: (frame) => {
          if (!closed) socket.send(frame);
        },
        evict: () => {
          room = null;
          member = null;
          closed = true;
          socket.close(CLOSE_REPLACED, 'Replaced by a newer connection');
        },
      };
      room = target;
      member = self;
      target.members.set(self.userId, self);
      target.emptySince = null;
      send({
        type: 'joined',
        roomId: target.id,
        userId: self.userId,
        participants: target.participants(),
        nodes: target.board(),
        seq: target.seq,
        ackedOpId: target.ackedOpId(self.userId),
        resumeToken: user.resumeToken,
      });
      target.broadcast(
        encodeMessage({
          type: 'participant-joined',
          userId: self.userId,
          userName: self.userName,
          color: self.color,
        }),
        self.userId,
      );
    }

    /** Applies a board change in arrival order and sends the outcome to every member. */
    function change(
      opId: number | undefined,
      applied: RoomChange,
      echo: (seq: number, userId: string) => RelayMessage,
    ): void {
      if (!room || !member) {
        refuse('not-joined', RELAY_TEXTS.notJoined, opId);
        return;
      }
      const result = room.apply(applied, member.userId, opId);
      if (!result.ok) {
        refuse(result.code, result.message, opId);
        return;
      }
      room.broadcast(encodeMessage(echo(result.seq, member.userId)));
    }

    const opOf = (opId: number | undefined) => (opId !== undefined ? { opId } : {});

    const handlers: MessageHandlers<ClientMessage> = {
      join,
      'state-sync': (m) => {
        // Seeds a fresh room only. Once a room has a board the relay hands it to every joiner
        // itself, and a late whole-board copy would overwrite changes its sender had not seen.
        if (!room || room.seq > 0) return;
        change(undefined, { kind: 'board', nodes: m.nodes }, (seq, userId) => ({
          type: 'state-sync',
          nodes: room?.board() ?? {},
          seq,
          userId,
        }));
      },
      'node-update': (m) =>
        change(m.opId, { kind: 'keys', tiles: new Map([[m.key, m.node]]) }, (seq, userId) => ({
          type: 'node-update',
          key: m.key,
          node: m.node,
          seq,
          userId,
          ...opOf(m.opId),
        })),
      'node-delete': (m) =>
        change(m.opId, { kind: 'keys', tiles: new Map([[m.key, null]]) }, (seq, userId) => ({
          type: 'node-delete',
          key: m.key,
          seq,
          userId,
          ...opOf(m.opId),
        })),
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
        change(m.opId, applied, (seq, userId) => ({
          type: 'nodes-batch',
          nodes: room?.board() ?? {},
          ...(m.keys ? { keys: m.keys } : {}),
          seq,
          userId,
          ...opOf(m.opId),
        }));
      },
      cursor: (m) => {
        if (!room || !member) {
          refuse('not-joined', RELAY_TEXTS.notJoined);
          return;
        }
        const { userId, userName, color } = member;
        room.broadcast(
          encodeMessage({ type: 'cursor', userId, userName, color, x: m.x, y: m.y }),
          userId,
        );
      },
      'node-presence': (m) => {
        if (!room || !member) {
          refuse('not-joined', RELAY_TEXTS.notJoined);
          return;
        }
        const { userId, userName, color } = member;
        room.broadcast(
          encodeMessage({ type: 'node-presence', userId, userName, color, nodeKey: m.nodeKey }),
          userId,
        );
      },
    };

    return {
      receive(frame) {
        if (closed) return;
        if (!bucket.take()) {
          refuse('rate-limited', RELAY_TEXTS.rateLimited);
          closed = true;
          leave();
          socket.close(CLOSE_RATE_LIMITED, 'Too many messages');
          return;
        }
        receiveFrame(frame, parseClientFrame, handlers, (_fault, detail) =>
          refuse('bad-frame', detail),
        );
      },
      closed() {
        closed = true;
        leave();
      },
    };
  }

  return { connect, sweep, rooms };
}
