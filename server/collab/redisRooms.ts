/**
 * Rooms in Redis, shared by every service instance on it: membership, users, the board and its
 * sequence live in Redis and change only through the scripts of `redisScripts.ts`; what a room
 * says reaches each instance over pub/sub, and the instance hands it to its own members. This
 * process keeps only its own connections: which room each sits in, and a joiner's announcements
 * held until its "joined" is out.
 *
 * Instances beat: one that stops (crashed, cut off) is judged gone after `instanceTtlMs`, and any
 * other lets its members go, so they do not linger in their rooms. When this instance loses
 * Redis it closes its members' connections (the pages come back by themselves and are told to
 * wait while Redis is away) and takes a new instance id, so that seats it could not give back
 * are let go like those of a gone instance. Everything read from Redis is bounded, then parsed
 * and checked like any outside input; what fails is dropped and logged.
 */
import { randomUUID } from 'node:crypto';
import { z } from '../../src/workspace/zod';
import {
  COLLAB_FRAME_LIMIT,
  encodeMessage,
  parseRelayFrame,
  PARTICIPANT_LIST_LIMIT,
} from '../../src/protocol/collabMessages';
import { NODE_LIMIT } from '../../src/workspace/limits';
import { luaScript, type RedisConnection } from '../redis/redisConnection';
import {
  CLOSE_INTERNAL_ERROR,
  CLOSE_REPLACED,
  CLOSE_UNAVAILABLE,
  RELAY_TEXTS,
  reportFault,
  type RelayLimits,
} from './relay';
import { BOARD_TOO_LARGE, COLORS } from './room';
import { TOO_MANY_BYTES, TOO_MANY_ROOMS } from './roomBudgets';
import { suffixBase } from './uniqueName';
import {
  APPLY_SCRIPT,
  BEAT_SCRIPT,
  JOIN_SCRIPT,
  LEAVE_SCRIPT,
  RESTORE_SCRIPT,
  RETIRE_SCRIPT,
  SNAPSHOT_SCRIPT,
} from './redisScripts';
import type { KeptRooms, RoomKeeper, RoomSnapshot } from './roomKeeper';
import { KEPT_USERS_LIMIT, secretHash, type KeptUser, type RoomState } from './roomState';
import {
  echoesBoard,
  echoesTile,
  RoomsUnavailableError,
  type JoinRequest,
  type JoinResult,
  type MemberLink,
  type Rooms,
  type Seat,
} from './rooms';

export interface RedisRoomsOptions {
  readonly redis: RedisConnection;
  readonly limits: RelayLimits;
  /** How often this instance says it lives, and looks for instances that stopped. */
  readonly beatMs: number;
  /** An instance silent this long is gone; its members leave their rooms. */
  readonly instanceTtlMs: number;
  /** Namespace of every key and channel. */
  readonly prefix?: string;
  readonly newId?: () => string;
  /** Keeps the rooms in storage too, so that a Redis that comes back empty loses none. */
  readonly keeperFor?: (rooms: KeptRooms) => RoomKeeper;
}

/** Bytes of a published header; ours are far smaller. */
const HEADER_LIMIT = 512;

const HeaderSchema = z.strictObject({
  ev: z.number().int().min(1).optional(),
  except: z.string().min(1).max(64).optional(),
  close: z.string().min(1).max(64).optional(),
  code: z
    .union([z.literal(1000), z.literal(CLOSE_UNAVAILABLE), z.literal(CLOSE_REPLACED)])
    .optional(),
});
type Header = z.infer<typeof HeaderSchema>;
const CLOSE_REASONS: Readonly<Record<NonNullable<Header['code']>, string>> = {
  1000: 'Left the room',
  [CLOSE_UNAVAILABLE]: 'Let go by the room; join again',
  [CLOSE_REPLACED]: 'Replaced by a newer connection',
};

const count = z
  .string()
  .regex(/^\d{1,16}$/)
  .transform(Number);
const JoinReplySchema = z.union([
  z.tuple([
    z.enum([
      'room-not-found',
      'room-exists',
      'room-full',
      'rooms-full',
      'address-rooms',
      'address-bytes',
    ]),
  ]),
  z.tuple([
    z.literal('ok'),
    z.string().min(1).max(64),
    z.string().min(1).max(128),
    count,
    count,
    count,
    z.string().max(PARTICIPANT_LIST_LIMIT * 512),
    z.string().max(COLLAB_FRAME_LIMIT),
  ]),
]);
const ApplyReplySchema = z.union([
  z.tuple([z.enum(['stale', 'not-joined', 'board-too-large', 'address-bytes'])]),
  z.tuple([z.literal('ok'), count]),
]);

/**
 * Redis remembers every user a room has seen; storage keeps `KEPT_USERS_LIMIT` of them, and a
 * room's users beyond a bound far above that are not read at all.
 */
const flat = z.array(z.string().max(COLLAB_FRAME_LIMIT)).max(KEPT_USERS_LIMIT * 100);
const SnapshotReplySchema = z.union([
  z.tuple([]),
  z.tuple([
    count,
    count,
    z.string().max(64),
    z.string().max(256),
    z.enum(['0', '1']),
    count,
    count,
    z.string().max(COLLAB_FRAME_LIMIT),
    flat,
    flat,
  ]),
]);
const UserRecordSchema = z.strictObject({
  userName: z.string().max(256),
  color: z.string().max(32),
  token: z.string().max(128),
});

function unavailable(error: unknown): RoomsUnavailableError {
  return new RoomsUnavailableError(error instanceof Error ? error.message : String(error));
}

/** One of this instance's connections in a room. */
interface LocalSeat {
  readonly roomId: string;
  readonly conn: string;
  userId: string;
  readonly link: MemberLink;
  /** Until its "joined" is sent: the room's announcements meanwhile, in order. */
  held: { readonly header: Header; readonly frame: string }[] | null;
  /**
   * The number of the announcement its join made. Announcements reach this instance over the
   * subscriber's connection, the join's answer over another, so ones made before the join (the
   * old seat's departure, changes "joined" already holds) may still arrive after "joined" is
   * out: those numbered up to this are never delivered to the seat.
   */
  joinedEv: number;
}

/** This instance's connections in one room, and its subscription to the room's channel. */
interface LocalRoom {
  readonly seats: Map<string, LocalSeat>;
  readonly subscribed: Promise<unknown>;
}

export async function createRedisRooms({
  redis,
  limits,
  beatMs,
  instanceTtlMs,
  prefix = 'plotwell:collab:',
  newId = () => randomUUID(),
  keeperFor,
}: RedisRoomsOptions): Promise<Rooms> {
  const { client, subscriber } = redis;
  const run = {
    join: luaScript(client, JOIN_SCRIPT),
    apply: luaScript(client, APPLY_SCRIPT),
    leave: luaScript(client, LEAVE_SCRIPT),
    beat: luaScript(client, BEAT_SCRIPT),
    retire: luaScript(client, RETIRE_SCRIPT),
    snapshot: luaScript(client, SNAPSHOT_SCRIPT),
    restore: luaScript(client, RESTORE_SCRIPT),
  };
  const channelPrefix = `${prefix}channel:`;
  let instance = newId();
  const local = new Map<string, LocalRoom>();
  /** Seats whose leave did not reach Redis; tried again at each beat. */
  let unreturned: { roomId: string; userId: string; conn: string }[] = [];
  let closing = false;

  /** The room as Redis holds it, for storage. */
  async function snapshot(roomId: string): Promise<RoomSnapshot | null> {
    const parsed = SnapshotReplySchema.safeParse(await run.snapshot([prefix, roomId]));
    if (!parsed.success) throw new Error('Redis answered a snapshot with something unreadable');
    if (parsed.data.length === 0) return null;
    const [seq, bytes, inviteHash, creator, lonely, guests, members, boardJson, users, acked] =
      parsed.data;
    const ackedOf = new Map<string, number>();
    for (let i = 0; i + 1 < acked.length; i += 2)
      ackedOf.set(acked[i] ?? '', Number(acked[i + 1]) || 0);
    const kept: KeptUser[] = [];
    for (let i = 0; i + 1 < users.length; i += 2) {
      const userId = users[i] ?? '';
      let record: unknown;
      try {
        record = JSON.parse(users[i + 1] ?? '');
      } catch {
        continue;
      }
      const user = UserRecordSchema.safeParse(record);
      if (!user.success) continue;
      const { userName, color, token } = user.data;
      kept.push({ userId, userName, color, tokenHash: token, ackedOpId: ackedOf.get(userId) ?? 0 });
    }
    return {
      state: {
        id: roomId,
        creator,
        seq,
        bytes,
        inviteHash,
        lonely: lonely === '1',
        guests,
        users: kept.slice(-KEPT_USERS_LIMIT),
      },
      boardJson,
      // Redis does not say since when a room is empty; it was a moment ago at most.
      emptySince: members === 0 ? Date.now() : null,
    };
  }

  const keeper = keeperFor?.({
    snapshot,
    async occupied() {
      const ids = [...local.keys()];
      const flags = await Promise.all(
        ids.map((id) => client.hget(`${prefix}room:${id}`, 'lonely')),
      );
      return ids.map((id, i) => ({ id, lonely: flags[i] === '1' }));
    },
  });

  /** Brings a kept room back into Redis; false when Redis has no space for it. */
  async function restore(state: RoomState): Promise<boolean> {
    const tiles = Object.entries(state.board).flatMap(([key, tile]) => [key, JSON.stringify(tile)]);
    const users = state.users.flatMap((user) => [
      user.userId,
      JSON.stringify({ userName: user.userName, color: user.color, token: user.tokenHash }),
      String(user.ackedOpId),
    ]);
    const reply = await run.restore([
      prefix,
      state.id,
      state.seq,
      state.bytes,
      state.inviteHash,
      state.creator,
      state.lonely ? '1' : '0',
      state.guests,
      limits.roomIdleMs,
      limits.lonelyRoomMs,
      limits.maxRooms,
      tiles.length / 2,
      ...tiles,
      ...users,
    ]);
    return Array.isArray(reply) && reply[0] !== 'rooms-full';
  }

  function localRoom(roomId: string): LocalRoom {
    let room = local.get(roomId);
    if (!room) {
      const subscribed = subscriber.subscribe(channelPrefix + roomId);
      // A failed subscription fails the join that waits for it; nothing else must see it.
      subscribed.catch(() => undefined);
      room = { seats: new Map(), subscribed };
      local.set(roomId, room);
    }
    return room;
  }

  /** Forgets a local seat; the room's channel is given up with the last one. */
  function forget(seat: LocalSeat): boolean {
    const room = local.get(seat.roomId);
    if (room?.seats.get(seat.conn) !== seat) return false;
    room.seats.delete(seat.conn);
    if (room.seats.size === 0) {
      local.delete(seat.roomId);
      subscriber.unsubscribe(channelPrefix + seat.roomId).catch(() => undefined);
    }
    return true;
  }

  /** Ends every local connection of a room, when what it says can no longer be trusted. */
  function drop(roomId: string, code: number, reason: string): void {
    for (const seat of local.get(roomId)?.seats.values() ?? []) {
      forget(seat);
      seat.link.close(code, reason);
    }
  }

  function deliver(seat: LocalSeat, header: Header, frame: string): void {
    if (header.ev !== undefined && header.ev <= seat.joinedEv) return;
    if (header.except !== seat.userId) seat.link.send(frame);
  }

  subscriber.on('messageBuffer', (channelBuffer: Buffer, payload: Buffer) => {
    const channel = channelBuffer.toString('utf8');
    if (!channel.startsWith(channelPrefix)) return;
    const roomId = channel.slice(channelPrefix.length);
    const room = local.get(roomId);
    if (!room) return;
    const cut = payload.indexOf(0x0a);
    let header: Header | null = null;
    if (cut > 0 && cut <= HEADER_LIMIT && payload.length - cut - 1 <= COLLAB_FRAME_LIMIT) {
      try {
        const parsed = HeaderSchema.safeParse(
          JSON.parse(payload.subarray(0, cut).toString('utf8')),
        );
        if (parsed.success) header = parsed.data;
      } catch {
        header = null;
      }
    }
    const frame = payload.subarray(cut + 1).toString('utf8');
    const checked = header ? parseRelayFrame(frame) : null;
    if (!header || !checked?.ok) {
      // The members would miss a change: they rejoin and take the room's board afresh.
      reportFault(
        `unreadable announcement in room ${roomId}: ${checked && !checked.ok ? checked.detail : 'bad header'}`,
      );
      drop(roomId, CLOSE_INTERNAL_ERROR, 'Internal error');
      return;
    }
    for (const seat of [...room.seats.values()]) {
      if (header.close === seat.conn) {
        forget(seat);
        const code = header.code ?? CLOSE_UNAVAILABLE;
        seat.link.close(code, CLOSE_REASONS[code]);
      } else if (seat.held) seat.held.push({ header, frame });
      else deliver(seat, header, frame);
    }
  });

  async function leaveInRedis(roomId: string, userId: string, conn: string): Promise<void> {
    try {
      await run.leave([prefix, roomId, userId, conn, limits.roomIdleMs, limits.lonelyRoomMs]);
    } catch (error) {
      unreturned.push({ roomId, userId, conn });
      throw unavailable(error);
    }
  }

  function seatOf(seat: LocalSeat, userName: string, color: string): Seat {
    const registered = () => local.get(seat.roomId)?.seats.get(seat.conn) === seat;
    return {
      userId: seat.userId,
      userName,
      color,
      async apply(change, opId, echo) {
        if (!registered()) return null;
        const pairs: string[] = [];
        if (change.kind === 'keys')
          for (const [key, tile] of change.tiles) pairs.push(key, tile ? JSON.stringify(tile) : '');
        else if (change.kind === 'fields') {
          pairs.push(change.key, JSON.stringify(change.tile));
          const from = change.tile as unknown as Readonly<Record<string, unknown>>;
          for (const name of change.fields) {
            const value = Object.hasOwn(from, name) ? from[name] : undefined;
            pairs.push(JSON.stringify(name), value === undefined ? '' : JSON.stringify(value));
          }
        } else
          for (const [key, tile] of Object.entries(change.nodes))
            pairs.push(key, JSON.stringify(tile));
        let reply: unknown;
        try {
          reply = await run.apply([
            prefix,
            seat.roomId,
            seat.userId,
            seat.conn,
            opId ?? '',
            change.kind,
            NODE_LIMIT,
            limits.boardByteLimit,
            JSON.stringify(echo).slice(0, -1),
            echoesBoard(echo) ? 'board' : echoesTile(echo) ? 'tile' : '',
            limits.roomBytesPerAddress,
            ...pairs,
          ]);
        } catch (error) {
          throw unavailable(error);
        }
        const parsed = ApplyReplySchema.safeParse(reply);
        if (!parsed.success) throw new Error('Redis answered a change with something unreadable');
        // "not-joined": the room let this connection go, and says so on the channel, where
        // the connection is closed with the reason (replaced, or its instance judged gone).
        if (parsed.data[0] === 'board-too-large')
          return { code: 'board-too-large', message: BOARD_TOO_LARGE };
        if (parsed.data[0] === 'address-bytes') return TOO_MANY_BYTES;
        if (parsed.data[0] === 'ok') keeper?.touched(seat.roomId);
        return null;
      },
      async share(message) {
        if (!registered()) return;
        const header = `{"except":${JSON.stringify(seat.userId)}}`;
        try {
          await client.publish(channelPrefix + seat.roomId, `${header}\n${encodeMessage(message)}`);
        } catch (error) {
          throw unavailable(error);
        }
      },
      async leave() {
        if (!forget(seat)) return;
        await leaveInRedis(seat.roomId, seat.userId, seat.conn);
        keeper?.touched(seat.roomId);
      },
    };
  }

  async function join(request: JoinRequest, link: MemberLink): Promise<JoinResult> {
    // A new room may not take the id of one storage keeps; the address's kept rooms count
    // against its budgets.
    let dormant = '';
    if (request.create && keeper) {
      if (await keeper.find(request.roomId))
        return { ok: false, code: 'room-exists', message: RELAY_TEXTS.roomExists };
      const own = await keeper.createdBy(request.address, limits.roomsPerAddress + 1);
      dormant = own.map((room) => `${room.id}:${String(room.bytes)}`).join(',');
    }
    const fresh = { userId: newId(), token: newId() };
    const seat: LocalSeat = {
      roomId: request.roomId,
      conn: newId(),
      userId: request.resume?.userId ?? fresh.userId,
      link,
      held: [],
      joinedEv: Infinity,
    };
    const room = localRoom(request.roomId);
    room.seats.set(seat.conn, seat);
    const args = [
      prefix,
      request.roomId,
      request.create ? '1' : '0',
      request.userName ?? '',
      request.resume?.userId ?? '',
      request.resume ? secretHash(request.resume.resumeToken) : '',
      fresh.userId,
      secretHash(fresh.token),
      seat.conn,
      instance,
      limits.maxRooms,
      limits.maxMembersPerRoom,
      COLORS.join(','),
      request.address,
      limits.roomsPerAddress,
      suffixBase(request.userName ?? ''),
      secretHash(request.inviteToken),
      dormant,
      limits.roomBytesPerAddress,
    ];
    let reply: unknown;
    try {
      // Subscribed before joining: every announcement after the snapshot reaches this seat.
      await room.subscribed;
      reply = await run.join(args);
      if (!request.create && keeper && Array.isArray(reply) && reply[0] === 'room-not-found') {
        // Not in Redis (it came back empty, or the room was empty long enough to leave it):
        // storage may keep it.
        const kept = await keeper.find(request.roomId);
        if (kept && !(await restore(kept))) reply = ['rooms-full'];
        else if (kept) reply = await run.join(args);
      }
    } catch (error) {
      forget(seat);
      throw unavailable(error);
    }
    const parsed = JoinReplySchema.safeParse(reply);
    if (!parsed.success) {
      forget(seat);
      throw new Error('Redis answered a join with something unreadable');
    }
    if (parsed.data[0] !== 'ok') {
      forget(seat);
      const code = parsed.data[0];
      if (code === 'address-rooms') return { ok: false, ...TOO_MANY_ROOMS };
      if (code === 'address-bytes') return { ok: false, ...TOO_MANY_BYTES };
      const texts = {
        'room-not-found': RELAY_TEXTS.roomNotFound(request.roomId),
        'room-exists': RELAY_TEXTS.roomExists,
        'room-full': RELAY_TEXTS.roomFull,
        'rooms-full': RELAY_TEXTS.roomsFull,
      } as const;
      return { ok: false, code, message: texts[code] };
    }
    const [, userId, , seq, ackedOpId, ev, participants, board] = parsed.data;
    // Redis keeps the secret's hash only; the page that resumed holds the secret itself.
    const resumeToken =
      request.resume?.userId === userId ? request.resume.resumeToken : fresh.token;
    seat.userId = userId;
    if (local.get(request.roomId)?.seats.get(seat.conn) !== seat) {
      // Redis went away while the join was on its way, and the seat with it.
      await leaveInRedis(request.roomId, userId, seat.conn).catch(() => undefined);
      throw new RoomsUnavailableError('Redis was lost during the join');
    }
    const joined = `{"type":"joined","roomId":${JSON.stringify(request.roomId)},"userId":${JSON.stringify(userId)},"participants":[${participants}],"nodes":${board},"seq":${String(seq)},"ackedOpId":${String(ackedOpId)},"resumeToken":${JSON.stringify(resumeToken)}}`;
    const checked = parseRelayFrame(joined);
    const self =
      checked.ok && checked.message.type === 'joined'
        ? checked.message.participants.find((p) => p.userId === userId)
        : undefined;
    if (!self) {
      forget(seat);
      await leaveInRedis(request.roomId, userId, seat.conn).catch(() => undefined);
      throw new Error(
        `Redis holds an unreadable room ${request.roomId}: ${checked.ok ? 'joiner not listed' : checked.detail}`,
      );
    }
    const held = seat.held ?? [];
    seat.held = null;
    seat.joinedEv = ev;
    link.send(joined);
    for (const { header, frame } of held) deliver(seat, header, frame);
    keeper?.touched(request.roomId);
    return { ok: true, seat: seatOf(seat, self.userName, self.color) };
  }

  /** Marks this instance alive, lets go the members of gone ones, returns what it could not. */
  async function beat(): Promise<void> {
    await run.beat([prefix, instance, instanceTtlMs, limits.roomIdleMs, limits.lonelyRoomMs]);
    const retry = unreturned;
    unreturned = [];
    for (const { roomId, userId, conn } of retry)
      await leaveInRedis(roomId, userId, conn).catch(() => undefined);
  }

  let beating: Promise<void> = Promise.resolve();
  const tick = () => {
    beating = beating.then(beat).catch(() => undefined);
  };
  const timer = setInterval(tick, beatMs);
  timer.unref();

  redis.onChange((up) => {
    if (up || closing) {
      if (up) tick();
      return;
    }
    // Announcements are lost while Redis is away: every member here must take its room anew.
    // What this instance could not give back is let go with its old id, by whoever beats first.
    instance = newId();
    unreturned = [];
    for (const roomId of [...local.keys()])
      drop(roomId, CLOSE_UNAVAILABLE, 'Live sessions are unavailable');
  });

  try {
    await beat();
  } catch (error) {
    clearInterval(timer);
    throw unavailable(error);
  }

  return {
    join,
    sweep: tick,
    async close() {
      closing = true;
      clearInterval(timer);
      await beating;
      const seats = [...local.values()].flatMap((room) => [...room.seats.values()]);
      for (const seat of seats) forget(seat);
      await Promise.all(
        seats.map((seat) =>
          leaveInRedis(seat.roomId, seat.userId, seat.conn).catch(() => undefined),
        ),
      );
      await run.retire([prefix, instance]).catch(() => undefined);
      // The rooms' last changes go to storage while Redis still answers.
      for (const seat of seats) keeper?.touched(seat.roomId);
      await keeper?.close();
    },
  };
}
