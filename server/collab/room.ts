/**
 * One collaboration room: its members, the users it has seen, and its current board.
 *
 * The room is the sequencer. Every accepted board change is applied here in arrival order,
 * numbered, and sent to every member *including its author*. Each page shows the relay's board
 * with its own not-yet-echoed changes on top, and drops a change from that list when its echo
 * arrives. Two people who edit one tile at the same moment therefore both end with whichever
 * change the relay numbered last, the relay included; last-arrival-wins on each page instead
 * would leave each of them with the other's tile.
 */
import type { Board, Tile } from '../../src/board/model';
import type { Participant, RelayErrorCode } from '../../src/protocol/collabMessages';
import { NODE_LIMIT } from '../../src/workspace/limits';
import { mergeFields } from './fieldMerge';
import { KEPT_USERS_LIMIT, secretHash, type RoomState } from './roomState';
import { uniqueName } from './uniqueName';
import type { Refusal, RoomChange } from './rooms';

/** One connected socket as the room sees it. */
export interface RoomMember extends Participant {
  send(frame: string): void;
  /** Closes this member's socket because the same user came back on another one. */
  evict(): void;
}

/** What the room remembers of everyone who joined, so a dropped page can come back as itself. */
interface KnownUser {
  readonly userName: string;
  readonly color: string;
  /** Of the resume secret, which only the user's page holds. */
  readonly tokenHash: string;
  /** The last change of this user the room applied. */
  ackedOpId: number;
}

export type ApplyResult =
  | { readonly ok: true; readonly seq: number }
  | { readonly ok: false; readonly code: RelayErrorCode; readonly message: string };

export const BOARD_TOO_LARGE = 'The board is too large to share in a live session.';

/** Fixed participant colours, chosen to read on the light and the dark theme. */
export const COLORS = [
  '#ef4444',
  '#3b82f6',
  '#22c55e',
  '#f59e0b',
  '#a855f7',
  '#ec4899',
  '#14b8a6',
  '#f97316',
  '#6366f1',
  '#84cc16',
  '#06b6d4',
  '#e11d48',
];

function tileBytes(tile: Tile): number {
  return Buffer.byteLength(JSON.stringify(tile));
}

export class Room {
  readonly id: string;
  /** Members in join order, which is the order "joined" lists them. */
  readonly members = new Map<string, RoomMember>();
  private readonly users = new Map<string, KnownUser>();
  /** Map, not object: replacing a tile keeps its place, as the pages' boards do. */
  private readonly tiles = new Map<string, Tile>();
  private readonly sizes = new Map<string, number>();
  private totalBytes = 0;
  private guests = 0;
  seq = 0;
  /** When the last member left; null while someone is in the room. */
  emptySince: number | null;
  /** True until someone other than its creator joins (see `roomBudgets.ts`). */
  lonely = true;

  constructor(
    id: string,
    now: number,
    private readonly boardByteLimit: number,
    /** The client address that created the room, which its board is charged to. */
    readonly creator: string,
    /** Of the invite secret: a join must bring the secret. */
    private readonly inviteHash: string,
  ) {
    this.id = id;
    this.emptySince = now;
  }

  /** A kept room brought back, empty, as it was written. */
  static restore(state: RoomState, now: number, boardByteLimit: number): Room {
    const room = new Room(state.id, now, boardByteLimit, state.creator, state.inviteHash);
    room.seq = state.seq;
    room.lonely = state.lonely;
    room.guests = state.guests;
    for (const [key, tile] of Object.entries(state.board)) {
      const size = tileBytes(tile);
      room.tiles.set(key, tile);
      room.sizes.set(key, size);
      room.totalBytes += size;
    }
    for (const { userId, userName, color, tokenHash, ackedOpId } of state.users)
      room.users.set(userId, { userName, color, tokenHash, ackedOpId });
    return room;
  }

  /** What storage keeps of the room, its board aside. */
  state(): Omit<RoomState, 'board'> {
    return {
      id: this.id,
      creator: this.creator,
      seq: this.seq,
      bytes: this.totalBytes,
      inviteHash: this.inviteHash,
      lonely: this.lonely,
      guests: this.guests,
      users: [...this.users].map(([userId, user]) => ({ userId, ...user })),
    };
  }

  /** True when `inviteToken` is the room's invite secret. */
  admits(inviteToken: string | undefined): boolean {
    return inviteToken !== undefined && secretHash(inviteToken) === this.inviteHash;
  }

  /** UTF-8 bytes of the board's tiles. */
  get bytes(): number {
    return this.totalBytes;
  }

  board(): Board {
    return Object.fromEntries(this.tiles);
  }

  participants(): Participant[] {
    return [...this.members.values()].map(({ userId, userName, color }) => ({
      userId,
      userName,
      color,
    }));
  }

  /** The user a rejoin names, when its secret matches. */
  resume(userId: string, resumeToken: string): (KnownUser & { userId: string }) | null {
    const user = this.users.get(userId);
    return user && user.tokenHash === secretHash(resumeToken) ? { ...user, userId } : null;
  }

  /**
   * A new user: a fresh id, the least used colour, "Guest n" when no name was given, and a
   * suffix when a member already goes by that name.
   */
  register(
    userName: string | undefined,
    newId: () => string,
  ): { readonly user: KnownUser & { userId: string }; readonly resumeToken: string } {
    const userId = newId();
    const used = new Map<string, number>();
    for (const m of this.members.values()) used.set(m.color, (used.get(m.color) ?? 0) + 1);
    let color = COLORS[0] as string;
    for (const c of COLORS) if ((used.get(c) ?? 0) < (used.get(color) ?? 0)) color = c;
    const taken = new Set([...this.members.values()].map((m) => m.userName));
    const name = uniqueName(userName?.trim() || `Guest ${String(++this.guests)}`, taken);
    const resumeToken = newId();
    const user: KnownUser = {
      userName: name,
      color,
      tokenHash: secretHash(resumeToken),
      ackedOpId: 0,
    };
    this.users.set(userId, user);
    // Oldest first: what storage keeps when a room has seen more users than it remembers.
    if (this.users.size > KEPT_USERS_LIMIT)
      for (const old of this.users.keys()) {
        if (this.users.size <= KEPT_USERS_LIMIT || this.members.has(old)) continue;
        this.users.delete(old);
      }
    return { user: { ...user, userId }, resumeToken };
  }

  /**
   * Marks the author's change as handled, applied or refused alike: a page that rejoins resends
   * only what comes after it, so an old change can never land on top of newer ones.
   */
  settle(author: string, opId: number | undefined): void {
    const user = this.users.get(author);
    if (user && opId !== undefined) user.ackedOpId = Math.max(user.ackedOpId, opId);
  }

  ackedOpId(userId: string): number {
    return this.users.get(userId)?.ackedOpId ?? 0;
  }

  /**
   * Applies one change after checking the board limits and `mayHold` (the creator's budget, given
   * the board's bytes before and after); nothing changes when it is refused.
   */
  apply(
    change: Exclude<RoomChange, { kind: 'seed' }>,
    author: string,
    opId: number | undefined,
    mayHold: (before: number, after: number) => Refusal | null = () => null,
  ): ApplyResult {
    const next = this.changedTiles(change);
    let count = this.tiles.size;
    let bytes = this.totalBytes;
    const sizes = new Map<string, number>();
    for (const [key, tile] of next) {
      const had = this.tiles.has(key);
      bytes -= this.sizes.get(key) ?? 0;
      if (tile) {
        const size = tileBytes(tile);
        sizes.set(key, size);
        bytes += size;
        if (!had) count++;
      } else if (had) count--;
    }
    this.settle(author, opId);
    if (count > NODE_LIMIT || bytes > this.boardByteLimit)
      return { ok: false, code: 'board-too-large', message: BOARD_TOO_LARGE };
    const refusal = mayHold(this.totalBytes, bytes);
    if (refusal) return { ok: false, ...refusal };
    if (change.kind === 'board') this.tiles.clear();
    for (const [key, tile] of next) {
      if (tile) {
        this.tiles.set(key, tile);
        this.sizes.set(key, sizes.get(key) ?? 0);
      } else {
        this.tiles.delete(key);
        this.sizes.delete(key);
      }
    }
    this.totalBytes = bytes;
    return { ok: true, seq: ++this.seq };
  }

  /** The change as tile per key, null for a removal. */
  private changedTiles(
    change: Exclude<RoomChange, { kind: 'seed' }>,
  ): ReadonlyMap<string, Tile | null> {
    if (change.kind === 'keys') return change.tiles;
    if (change.kind === 'fields') {
      const current = this.tiles.get(change.key);
      const tile = current ? mergeFields(current, change.tile, change.fields) : change.tile;
      return new Map([[change.key, tile]]);
    }
    return new Map<string, Tile | null>([
      ...Object.entries(change.nodes),
      ...[...this.tiles.keys()]
        .filter((k) => !Object.hasOwn(change.nodes, k))
        .map((k): [string, null] => [k, null]),
    ]);
  }

  tileAt(key: string): Tile | undefined {
    return this.tiles.get(key);
  }

  broadcast(frame: string, except?: string): void {
    for (const member of this.members.values()) if (member.userId !== except) member.send(frame);
  }
}
