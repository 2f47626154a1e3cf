/**
 * A room as storage keeps it: its board (tiles in their order) and change number, its invite
 * secret and its users' resume secrets (both as SHA-256 hashes only), who created it and whether
 * anyone else ever joined. Written as one JSON text; read back bounded in size and nesting, then
 * checked whole, since a stored value is outside input like any other.
 */
import { createHash } from 'node:crypto';
import type { Board } from '../../src/board/model';
import { CollabBoardSchema, COLLAB_FRAME_LIMIT } from '../../src/protocol/collabMessages';
import { scanNesting } from '../../src/workspace/importGuard';
import { z } from '../../src/workspace/zod';
import type { StoredRoom } from '../store/roomRepository';

/** Users a kept room remembers, the latest joiners; an older one who comes back is a new user. */
export const KEPT_USERS_LIMIT = 1000;
/** The board's frame, and the users around it (a name escaped in full is under 1 kB). */
const DATA_LIMIT = COLLAB_FRAME_LIMIT + KEPT_USERS_LIMIT * 1024;

export interface KeptUser {
  readonly userId: string;
  readonly userName: string;
  readonly color: string;
  readonly tokenHash: string;
  /** The last change of this user the room handled. */
  readonly ackedOpId: number;
}

export interface RoomState {
  readonly id: string;
  readonly creator: string;
  readonly seq: number;
  readonly board: Board;
  /** UTF-8 bytes of the board's tiles. */
  readonly bytes: number;
  readonly inviteHash: string;
  readonly lonely: boolean;
  /** Guests named so far ("Guest n"). */
  readonly guests: number;
  readonly users: readonly KeptUser[];
}

/** SHA-256, hex: how invite and resume secrets are kept, in memory, Redis and storage alike. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const Hash = z.string().regex(/^[0-9a-f]{64}$/);
const DataSchema = z.strictObject({
  board: CollabBoardSchema,
  inviteHash: Hash,
  lonely: z.boolean(),
  guests: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  users: z
    .array(
      z.strictObject({
        userId: z.string().min(1).max(64),
        userName: z.string().max(64),
        color: z.string().min(1).max(32),
        tokenHash: Hash,
        ackedOpId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
      }),
    )
    .max(KEPT_USERS_LIMIT),
});

/**
 * The stored form; `boardJson` is the board's JSON text as the room holds it (Redis hands it
 * over as text), so it is not written out twice.
 */
export function storedRoom(
  state: Omit<RoomState, 'board'>,
  boardJson: string,
  expiresAt: number,
): StoredRoom {
  const rest = JSON.stringify({
    inviteHash: state.inviteHash,
    lonely: state.lonely,
    guests: state.guests,
    users: state.users.slice(-KEPT_USERS_LIMIT),
  });
  return {
    id: state.id,
    creator: state.creator,
    seq: state.seq,
    bytes: state.bytes,
    expiresAt,
    data: `{"board":${boardJson},${rest.slice(1)}`,
  };
}

/** The room a stored row holds, or null (and why) when it cannot be read back. */
export function readStoredRoom(
  row: StoredRoom,
): { ok: true; state: RoomState } | { ok: false; reason: string } {
  if (row.data.length > DATA_LIMIT) return { ok: false, reason: 'too large' };
  if (scanNesting(row.data) !== null) return { ok: false, reason: 'too deep' };
  let value: unknown;
  try {
    value = JSON.parse(row.data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const parsed = DataSchema.safeParse(value);
  if (!parsed.success) return { ok: false, reason: parsed.error.issues[0]?.message ?? 'invalid' };
  const { board, ...rest } = parsed.data;
  return {
    ok: true,
    state: { id: row.id, creator: row.creator, seq: row.seq, bytes: row.bytes, board, ...rest },
  };
}
