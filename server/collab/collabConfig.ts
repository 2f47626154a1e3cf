/**
 * The relay's settings, read with the rest of the service's configuration (`config.ts` spreads
 * `COLLAB_ENV` into its schema and calls `readCollabConfig`), so they live next to the relay.
 */
import { z } from 'zod';
import { COLLAB_FRAME_LIMIT } from '../../src/protocol/collabMessages';
import type { RelayLimits } from './relay';

const positiveInt = z.coerce.number().int().positive();

export const COLLAB_ENV = {
  COLLAB_MAX_ROOMS: positiveInt.default(1000),
  COLLAB_MAX_MEMBERS: positiveInt.max(256).default(50),
  COLLAB_MESSAGES_PER_SECOND: positiveInt.default(100),
  COLLAB_JOIN_LIMIT: positiveInt.default(60),
  COLLAB_ROOM_IDLE_MS: positiveInt.default(15 * 60_000),
  COLLAB_HEARTBEAT_MS: positiveInt.default(30_000),
  COLLAB_BYTES_PER_SECOND: positiveInt.default(2_000_000),
  COLLAB_ADDRESS_BYTES_PER_SECOND: positiveInt.default(4_000_000),
  COLLAB_ROOMS_PER_ADDRESS: positiveInt.default(20),
  COLLAB_ROOM_BYTES_PER_ADDRESS: positiveInt.default(16_000_000),
  COLLAB_LONELY_ROOM_MS: positiveInt.default(120_000),
  COLLAB_ROOM_RETENTION_DAYS: positiveInt.max(3650).default(30),
  COLLAB_ROOM_WRITE_DELAY_MS: positiveInt.max(60_000).default(500),
};

export interface CollabConfig extends RelayLimits {
  /** Every socket is pinged this often and dropped when it missed the previous ping. */
  readonly heartbeatMs: number;
  /** A kept room that someone besides its creator joined lives this long without members. */
  readonly roomRetentionMs: number;
  /** How long a room's change waits in memory for others to be written to storage with it. */
  readonly roomWriteDelayMs: number;
}

type CollabEnv = { [K in keyof typeof COLLAB_ENV]: z.infer<(typeof COLLAB_ENV)[K]> };

export function readCollabConfig(env: CollabEnv): CollabConfig {
  return {
    maxRooms: env.COLLAB_MAX_ROOMS,
    maxMembersPerRoom: env.COLLAB_MAX_MEMBERS,
    messagesPerSecond: env.COLLAB_MESSAGES_PER_SECOND,
    // A burst of three seconds' worth covers a bulk edit with cursors; a flood runs dry at once.
    messageBurst: env.COLLAB_MESSAGES_PER_SECOND * 3,
    joinsPerWindow: env.COLLAB_JOIN_LIMIT,
    joinWindowMs: 60_000,
    roomIdleMs: env.COLLAB_ROOM_IDLE_MS,
    // Room for the participant list and the message around the board in "joined".
    boardByteLimit: COLLAB_FRAME_LIMIT - 64 * 1024,
    heartbeatMs: env.COLLAB_HEARTBEAT_MS,
    bytesPerSecond: env.COLLAB_BYTES_PER_SECOND,
    // Eight whole boards at once: a page seeding a room and sending bulk edits in a row (each
    // "nodes-batch" carries the whole board), say an undo held down on a large board.
    byteBurst: Math.max(env.COLLAB_BYTES_PER_SECOND, 8 * COLLAB_FRAME_LIMIT),
    addressBytesPerSecond: env.COLLAB_ADDRESS_BYTES_PER_SECOND,
    // Sixteen whole boards: several people behind one address joining with large boards.
    addressByteBurst: Math.max(env.COLLAB_ADDRESS_BYTES_PER_SECOND, 16 * COLLAB_FRAME_LIMIT),
    roomsPerAddress: env.COLLAB_ROOMS_PER_ADDRESS,
    roomBytesPerAddress: env.COLLAB_ROOM_BYTES_PER_ADDRESS,
    lonelyRoomMs: env.COLLAB_LONELY_ROOM_MS,
    roomRetentionMs: env.COLLAB_ROOM_RETENTION_DAYS * 86_400_000,
    // A room's last change reaches storage well before the room could leave Redis.
    roomWriteDelayMs: Math.max(
      1,
      Math.min(env.COLLAB_ROOM_WRITE_DELAY_MS, Math.floor(env.COLLAB_ROOM_IDLE_MS / 4)),
    ),
  };
}
