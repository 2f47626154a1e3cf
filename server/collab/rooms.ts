/**
 * Where the relay's rooms live, behind one interface with two homes: this process's memory
 * (`memoryRooms.ts`, one service instance) or Redis (`redisRooms.ts`, several instances sharing
 * rooms). Either way a room is the sequencer (see `room.ts`): joining, leaving and each board
 * change are atomic, the room numbers every accepted change and every member hears it in that
 * order, its author included. The relay above speaks the wire protocol and the per-connection
 * limits; what a room says to its members (the joiner's "joined", arrivals, departures, echoes)
 * the rooms send themselves, so that nothing can overtake it.
 */
import type { Board, Tile } from '../../src/board/model';
import type { RelayErrorCode, RelayMessage } from '../../src/protocol/collabMessages';

/** A board change as the room applies it: tile per key, null for a removal. */
export type RoomChange =
  | { readonly kind: 'keys'; readonly tiles: ReadonlyMap<string, Tile | null> }
  /**
   * One tile's change that names the members it made: laid over the room's tile member by
   * member (see `fieldMerge.ts`), or the whole tile when the room has none at the key.
   */
  | {
      readonly kind: 'fields';
      readonly key: string;
      readonly tile: Tile;
      readonly fields: readonly string[];
    }
  | { readonly kind: 'board'; readonly nodes: Board }
  /** The first board of a fresh room; once the room has any change it is dropped unsaid. */
  | { readonly kind: 'seed'; readonly nodes: Board };

type Sequenced = Extract<
  RelayMessage,
  { type: 'state-sync' | 'node-update' | 'node-delete' | 'nodes-batch' }
>;
type Unnumbered<M> = M extends { type: 'state-sync' | 'nodes-batch' }
  ? Omit<M, 'seq' | 'nodes'>
  : M extends { type: 'node-update' }
    ? Omit<M, 'seq' | 'node'> & { readonly node?: Tile }
    : Omit<M, 'seq'>;

/**
 * The message every member hears for an applied change, less what only the room knows: its
 * number (`seq`), for the whole-board messages the board after the change (`nodes`), and for a
 * tile change that names its fields the merged tile (`node`).
 */
export type ChangeEcho = Unnumbered<Sequenced>;

/** True for the echoes that carry the room's whole board. */
export function echoesBoard(echo: ChangeEcho): boolean {
  return echo.type === 'state-sync' || echo.type === 'nodes-batch';
}

/** True for the echoes that carry the room's tile after a field-level merge. */
export function echoesTile(echo: ChangeEcho): echo is Extract<ChangeEcho, { type: 'node-update' }> {
  return echo.type === 'node-update' && echo.node === undefined;
}

export interface Refusal {
  readonly code: RelayErrorCode;
  readonly message: string;
}

/** One connection's way out, as a room sees it. */
export interface MemberLink {
  send(frame: string): void;
  /** Ends the connection: its user came back on another one, or its room was lost. */
  close(code: number, reason: string): void;
}

export interface JoinRequest {
  readonly roomId: string;
  /** Only a join that asks to create may bring a room into being, and only a new one. */
  readonly create: boolean;
  /** The client address; a room it creates is charged to it (see `roomBudgets.ts`). */
  readonly address: string;
  /** Trimmed; absent or empty: "Guest n". */
  readonly userName: string | undefined;
  /** A rejoin after a lost connection: the id and secret the room gave before. */
  readonly resume: { readonly userId: string; readonly resumeToken: string } | undefined;
  /** The room's secret: set by the join that creates the room, asked of every other. */
  readonly inviteToken: string;
}

/** A member's place in a room, held by its connection until it leaves. */
export interface Seat {
  readonly userId: string;
  readonly userName: string;
  readonly color: string;
  /**
   * Applies a change in arrival order, checked against the board limits, and sends its echo to
   * every member. A refused change is marked handled all the same (see `Room.settle`).
   */
  apply(change: RoomChange, opId: number | undefined, echo: ChangeEcho): Promise<Refusal | null>;
  /** Sends a message of this member's (a cursor, a tile presence) to every other member. */
  share(message: RelayMessage): Promise<void>;
  /** Leaves the room; nothing happens when another connection has taken this member's place. */
  leave(): Promise<void>;
}

export type JoinResult =
  { readonly ok: true; readonly seat: Seat } | ({ readonly ok: false } & Refusal);

export interface Rooms {
  /**
   * Seats the connection in a room: sends it "joined" with the room's board, then tells the
   * other members. A rejoin with the right secret takes the user's place back, closing the
   * connection that held it.
   */
  join(request: JoinRequest, link: MemberLink): Promise<JoinResult>;
  /** Drops what has expired: idle rooms, members whose service instance is gone. */
  sweep(): void;
  /** The service stops: this instance's members are let go. */
  close(): Promise<void>;
}

/** The rooms cannot be reached (Redis is down); the connection is told to come back later. */
export class RoomsUnavailableError extends Error {
  override name = 'RoomsUnavailableError';
}
