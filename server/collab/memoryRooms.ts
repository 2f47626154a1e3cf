/**
 * The rooms of one service instance, in its memory: what the relay uses when no Redis is
 * configured. Every operation runs to its end before the next starts, so a room's order is
 * simply the order of the calls.
 */
import { encodeMessage, type RelayMessage } from '../../src/protocol/collabMessages';
import { CLOSE_REPLACED, RELAY_TEXTS, type RelayLimits } from './relay';
import { Room, type RoomMember } from './room';
import type { KeptRooms, RoomKeeper } from './roomKeeper';
import { secretHash } from './roomState';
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

export interface MemoryRoomsOptions {
  readonly now?: () => number;
  readonly newId?: () => string;
  /** Keeps the rooms in storage; without it they live in memory only. */
  readonly keeperFor?: (rooms: KeptRooms) => RoomKeeper;
}

export function createMemoryRooms(
  limits: RelayLimits,
  { now = Date.now, newId = () => crypto.randomUUID(), keeperFor }: MemoryRoomsOptions = {},
): MemoryRooms {
  const rooms = new Map<string, Room>();
  /** The live rooms each client address created. */
  const created = new Map<string, Set<Room>>();
  const snapshotOf = (room: Room) => ({
    state: room.state(),
    boardJson: JSON.stringify(room.board()),
    emptySince: room.emptySince,
  });
  const keeper = keeperFor?.({
    snapshot: (id) => {
      const room = rooms.get(id);
      return Promise.resolve(room ? snapshotOf(room) : null);
    },
    occupied: () =>
      Promise.resolve(
        [...rooms.values()]
          .filter((room) => room.emptySince === null)
          .map((room) => ({ id: room.id, lonely: room.lonely })),
      ),
  });
  const touched = (room: Room) => keeper?.touched(room.id);

  function remove(room: Room): void {
    rooms.delete(room.id);
    const own = created.get(room.creator);
    own?.delete(room);
    if (own?.size === 0) created.delete(room.creator);
  }

  function add(room: Room): void {
    rooms.set(room.id, room);
    created.set(room.creator, (created.get(room.creator) ?? new Set()).add(room));
  }

  function expired(room: Room, t: number): boolean {
    return (
      room.emptySince !== null &&
      t - room.emptySince >= emptyRoomMs(room.lonely, limits.roomIdleMs, limits)
    );
  }

  function sweep(): void {
    const t = now();
    for (const room of [...rooms.values()]) {
      if (!expired(room, t)) continue;
      remove(room);
      // It lives on in storage, as it last was; a lonely room has ended.
      if (!room.lonely) keeper?.leaving(snapshotOf(room));
    }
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
    touched(room);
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
        touched(room);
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

  const notFound = (request: JoinRequest): JoinResult => ({
    ok: false,
    code: 'room-not-found',
    message: RELAY_TEXTS.roomNotFound(request.roomId),
  });

  /** Room for one more live room: the table has space, or a lonely room makes way. */
  const hasSpace = () => rooms.size < limits.maxRooms || makeRoom();

  /**
   * The room a join is for: the live one; a kept one brought back from storage (after a restart,
   * or after it was empty long enough to leave memory); or, for a join that creates, a new one.
   */
  async function target(request: JoinRequest): Promise<Room | JoinResult> {
    const live = rooms.get(request.roomId);
    if (live)
      return request.create
        ? { ok: false, code: 'room-exists', message: RELAY_TEXTS.roomExists }
        : live;
    const kept = keeper ? await keeper.find(request.roomId) : null;
    // Another join may have brought the room back, or made it, meanwhile.
    const now_ = rooms.get(request.roomId);
    if (now_)
      return request.create
        ? { ok: false, code: 'room-exists', message: RELAY_TEXTS.roomExists }
        : now_;
    if (kept) {
      if (request.create)
        return { ok: false, code: 'room-exists', message: RELAY_TEXTS.roomExists };
      if (!hasSpace()) return { ok: false, code: 'rooms-full', message: RELAY_TEXTS.roomsFull };
      const room = Room.restore(kept, now(), limits.boardByteLimit);
      add(room);
      return room;
    }
    if (!request.create) return notFound(request);
    // The address's rooms, live and kept, count against its budgets.
    const own = created.get(request.address);
    if (own) for (const room of [...own]) if (expired(room, now())) remove(room);
    const keptOwn = keeper
      ? await keeper.createdBy(request.address, limits.roomsPerAddress + 1)
      : [];
    const liveOwn = created.get(request.address) ?? new Set<Room>();
    const liveIds = new Set([...liveOwn].map((room) => room.id));
    const dormant = keptOwn.filter((room) => !liveIds.has(room.id));
    if (!mayCreateRoom(liveOwn.size + dormant.length, limits))
      return { ok: false, ...TOO_MANY_ROOMS };
    let bytes = dormant.reduce((sum, room) => sum + room.bytes, 0);
    for (const room of liveOwn) bytes += room.bytes;
    if (bytes >= limits.roomBytesPerAddress) return { ok: false, ...TOO_MANY_BYTES };
    if (rooms.has(request.roomId))
      return { ok: false, code: 'room-exists', message: RELAY_TEXTS.roomExists };
    if (!hasSpace()) return { ok: false, code: 'rooms-full', message: RELAY_TEXTS.roomsFull };
    const room = new Room(
      request.roomId,
      now(),
      limits.boardByteLimit,
      request.address,
      secretHash(request.inviteToken),
    );
    add(room);
    return room;
  }

  async function join(
    request: JoinRequest,
    link: Parameters<Rooms['join']>[1],
  ): Promise<JoinResult> {
    const room = await target(request);
    if (!(room instanceof Room)) return room;
    // The secret is asked of every join, a wrong one answered as a room that does not exist.
    if (!room.admits(request.inviteToken)) return notFound(request);
    const resumed = request.resume
      ? room.resume(request.resume.userId, request.resume.resumeToken)
      : null;
    const previous = resumed ? room.members.get(resumed.userId) : undefined;
    if (!previous && room.members.size >= limits.maxMembersPerRoom)
      return { ok: false, code: 'room-full', message: RELAY_TEXTS.roomFull };
    if (previous) {
      // The same page on a new socket: the old one is dead or about to be.
      room.members.delete(previous.userId);
      room.broadcast(encodeMessage({ type: 'participant-left', userId: previous.userId }));
      previous.evict();
    }
    // Someone besides the creator: the room is in use, and is kept as long as any other.
    if (!resumed && !request.create) room.lonely = false;
    const registered = resumed ? null : room.register(request.userName, newId);
    const user = resumed ?? registered?.user;
    if (!user) throw new Error('A join without a user');
    const resumeToken = registered?.resumeToken ?? request.resume?.resumeToken ?? '';
    const member: RoomMember = {
      userId: user.userId,
      userName: user.userName,
      color: user.color,
      send: (frame) => link.send(frame),
      evict: () => link.close(CLOSE_REPLACED, 'Replaced by a newer connection'),
    };
    room.members.set(member.userId, member);
    room.emptySince = null;
    link.send(
      encodeMessage({
        type: 'joined',
        roomId: room.id,
        userId: member.userId,
        participants: room.participants(),
        nodes: room.board(),
        seq: room.seq,
        ackedOpId: room.ackedOpId(member.userId),
        resumeToken,
      }),
    );
    room.broadcast(
      encodeMessage({
        type: 'participant-joined',
        userId: member.userId,
        userName: member.userName,
        color: member.color,
      }),
      member.userId,
    );
    return { ok: true, seat: seat(room, member) };
  }

  return {
    rooms,
    join,
    sweep,
    close: async () => {
      await keeper?.close();
    },
  };
}
