/**
 * What one client address may hold of the relay's rooms, whichever home the rooms have (memory,
 * Redis, or storage later): how many live rooms it created, and how many bytes of board those
 * rooms hold together. A room is charged to the address that created it. A room that nobody but
 * its creator ever joined is "lonely": once empty it expires after `lonelyRoomMs` rather than
 * the idle time, and when the table is full such rooms are evicted (the longest empty first)
 * before a new creator is refused, so rooms made and left cannot keep anyone else out.
 */
import type { Refusal } from './rooms';

export interface RoomBudgets {
  /** Live rooms one client address may have created. */
  readonly roomsPerAddress: number;
  /** UTF-8 bytes of board all rooms one address created may hold together. */
  readonly roomBytesPerAddress: number;
  /** An empty room nobody but its creator ever joined is dropped after this long. */
  readonly lonelyRoomMs: number;
}

export const ROOM_BUDGET_TEXTS = {
  tooManyRooms:
    'Too many live sessions were started from this address. Rejoin one of them, or wait a few minutes.',
  tooManyBytes:
    'The live sessions started from this address hold too much. End one of them and try again.',
} as const;

export const TOO_MANY_ROOMS: Refusal = {
  code: 'rooms-full',
  message: ROOM_BUDGET_TEXTS.tooManyRooms,
};
export const TOO_MANY_BYTES: Refusal = {
  code: 'board-too-large',
  message: ROOM_BUDGET_TEXTS.tooManyBytes,
};

/** True when an address with `liveRooms` created rooms may create one more. */
export function mayCreateRoom(liveRooms: number, budgets: RoomBudgets): boolean {
  return liveRooms < budgets.roomsPerAddress;
}

/**
 * True when a room may go from `before` to `after` bytes while the other rooms of its creator
 * hold `others`. Shrinking is always allowed, so an address over its budget can still tidy up.
 */
export function mayHoldBytes(
  others: number,
  before: number,
  after: number,
  budgets: RoomBudgets,
): boolean {
  return after <= before || others + after <= budgets.roomBytesPerAddress;
}

/** How long an empty room is kept. */
export function emptyRoomMs(lonely: boolean, idleMs: number, budgets: RoomBudgets): number {
  return lonely ? Math.min(idleMs, budgets.lonelyRoomMs) : idleMs;
}
