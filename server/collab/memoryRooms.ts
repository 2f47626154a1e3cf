/**
 * The rooms of one service instance, in its memory: what the relay uses when no Redis is
 * configured. Every operation runs to its end before the next starts, so a room's order is
 * simply the order of the calls.
 */
import { encodeMessage, type RelayMessage } from '../../src/protocol/collabMessages';
import { CLOSE_REPLACED, RELAY_TEXTS, type RelayLimits } from './relay';
import { Room, type RoomMember } from './room';
import {
  emptyRoomMs,
  mayCreateRoom,
  mayHoldBytes,
  TOO_MANY_BYTES,
  TOO_MANY_ROOMS,
} from './roomBudgets';
import {
  echoesBoard,
  echoesTile,
  type JoinRequest,
  type JoinResult,
  type Rooms,
  type Seat,
} from './rooms';

export interface MemoryRooms extends Rooms {
  readonly rooms: ReadonlyMap<string, Room>;
}

export function createMemoryRooms(
  limits: RelayLimits,
  now: () => number = Date.now,
  newId: () => string = () => crypto.randomUUID(),
): MemoryRooms {
  const rooms = new Map<string, Room>();
  /** The live rooms each client address created. */
  const created = new Map<string, Set<Room>>();

  function remove(room: Room): void {
    rooms.delete(room.id);
    const own = created.get(room.creator);
    own?.delete(room);
    if (own?.size === 0) created.delete(room.creator);
  }

  function expired(room: Room, t: number): boolean {
    return (
      room.emptySince !== null &&
      t - room.emptySince >= emptyRoomMs(room.lonely, limits.roomIdleMs, limits)
    );
  }

  function sweep(): void {
    const t = now();
    for (const room of [...rooms.values()]) if (expired(room, t)) remove(room);
  }

  /** Makes room for a new one: expired rooms go, then the longest-empty lonely room. */
  function makeRoom(): boolean {
    sweep();
    if (rooms.size < limits.maxRooms) return true;
    let oldest: Room | undefined;
    for (const room of rooms.values())
      if (
        room.lonely &&
        room.emptySince !== null &&
        room.emptySince < (oldest?.emptySince ?? Infinity)
      )
        oldest = room;
    if (!oldest) return false;
    remove(oldest);
    return true;
  }

  /** The creator's budget for a room's board going from `before` to `after` bytes. */
  const budgetFor = (room: Room) => (before: number, after: number) => {
    let others = 0;
    for (const other of created.get(room.creator) ?? []) if (other !== room) others += other.bytes;
    return mayHoldBytes(others, before, after, limits) ? null : TOO_MANY_BYTES;
  };

  function leave(room: Room, member: RoomMember): void {
    // A rejoin of the same user may already have taken this member's place.
    if (room.members.get(member.userId) !== member) return;
    room.members.delete(member.userId);
    room.broadcast(encodeMessage({ type: 'participant-left', userId: member.userId }));
    if (room.members.size === 0) room.emptySince = now();
  }

  function seat(room: Room, member: RoomMember): Seat {
    return {
      userId: member.userId,
      userName: member.userName,
      color: member.color,
      apply(change, opId, echo) {
        if (change.kind === 'seed' && room.seq > 0) return Promise.resolve(null);
        const applied =
          change.kind === 'seed' ? { kind: 'board' as const, nodes: change.nodes } : change;
        const result = room.apply(applied, member.userId, opId, budgetFor(room));
        if (!result.ok) return Promise.resolve({ code: result.code, message: result.message });
        const message = {
          ...echo,
          ...(echoesBoard(echo) ? { nodes: room.board() } : {}),
          ...(echoesTile(echo) ? { node: room.tileAt(echo.key) } : {}),
          seq: result.seq,
        } as RelayMessage;
        room.broadcast(encodeMessage(message));
        return Promise.resolve(null);
      },
      share(message) {
        room.broadcast(encodeMessage(message), member.userId);
        return Promise.resolve();
      },
      leave() {
        leave(room, member);
        return Promise.resolve();
      },
    };
  }

  function join(request: JoinRequest, link: Parameters<Rooms['join']>[1]): JoinResult {
    let target = rooms.get(request.roomId);
    const creating = !target;
    if (!target) {
      if (!request.create)
        return {
          ok: false,
          code: 'room-not-found',
          message: RELAY_TEXTS.roomNotFound(request.roomId),
        };
      const own = created.get(request.address);
      if (own) for (const room of [...own]) if (expired(room, now())) remove(room);
      if (!mayCreateRoom(own?.size ?? 0, limits)) return { ok: false, ...TOO_MANY_ROOMS };
      if (rooms.size >= limits.maxRooms && !makeRoom())
        return { ok: false, code: 'rooms-full', message: RELAY_TEXTS.roomsFull };
      target = new Room(request.roomId, now(), limits.boardByteLimit, request.address);
      rooms.set(target.id, target);
      created.set(request.address, (created.get(request.address) ?? new Set()).add(target));
    } else if (request.create) {
      return { ok: false, code: 'room-exists', message: RELAY_TEXTS.roomExists };
    }
    const resumed = request.resume
      ? target.resume(request.resume.userId, request.resume.resumeToken)
      : null;
    const previous = resumed ? target.members.get(resumed.userId) : undefined;
    if (!previous && target.members.size >= limits.maxMembersPerRoom)
      return { ok: false, code: 'room-full', message: RELAY_TEXTS.roomFull };
    if (previous) {
      // The same page on a new socket: the old one is dead or about to be.
      target.members.delete(previous.userId);
      target.broadcast(encodeMessage({ type: 'participant-left', userId: previous.userId }));
      previous.evict();
    }
    // Someone besides the creator: the room is in use, and is kept as long as any other.
    if (!resumed && !creating) target.lonely = false;
    const user = resumed ?? target.register(request.userName, newId);
    const member: RoomMember = {
      userId: user.userId,
      userName: user.userName,
      color: user.color,
      send: (frame) => link.send(frame),
      evict: () => link.close(CLOSE_REPLACED, 'Replaced by a newer connection'),
    };
    target.members.set(member.userId, member);
    target.emptySince = null;
    link.send(
      encodeMessage({
        type: 'joined',
        roomId: target.id,
        userId: member.userId,
        participants: target.participants(),
        nodes: target.board(),
        seq: target.seq,
        ackedOpId: target.ackedOpId(member.userId),
        resumeToken: user.resumeToken,
      }),
    );
    target.broadcast(
      encodeMessage({
        type: 'participant-joined',
        userId: member.userId,
        userName: member.userName,
        color: member.color,
      }),
      member.userId,
    );
    return { ok: true, seat: seat(target, member) };
  }

  return {
    rooms,
    join: (request, link) => Promise.resolve(join(request, link)),
    sweep,
    close: () => Promise.resolve(),
  };
}
