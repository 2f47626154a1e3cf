/**
 * Where the other participants are: their pointers over the board and the tiles they point at,
 * one entry each, aged out when they go quiet (a participant whose connection died sends no
 * goodbye). Also the throttle on this client's own pointer, which always sends its last position.
 */
import type { TileKey } from '../board/model';
import type { RelayMessage } from '../protocol/collabMessages';
import type { Timers } from '../platform/timers';

export interface RemoteCursor {
  readonly userId: string;
  readonly userName: string;
  readonly color: string;
  /** Board-view coordinates, as the sender computed them. */
  readonly x: number;
  readonly y: number;
  /** Local time of arrival. */
  readonly lastUpdate: number;
}

export interface TilePresence {
  readonly userId: string;
  readonly userName: string;
  readonly color: string;
  readonly nodeKey: TileKey;
  readonly lastUpdate: number;
}

export interface PresenceState {
  readonly remoteCursors: readonly RemoteCursor[];
  readonly nodePresence: readonly TilePresence[];
}

export const NO_PRESENCE: PresenceState = Object.freeze({ remoteCursors: [], nodePresence: [] });

export const CURSOR_INTERVAL_MS = 50;
export const AGEING_INTERVAL_MS = 5000;
export const AGE_LIMIT_MS = 10000;

type CursorMessage = Extract<RelayMessage, { type: 'cursor' }>;
type TilePresenceMessage = Extract<RelayMessage, { type: 'node-presence' }>;

/** `list` with `entry` in place of the user's entry, or appended when the user has none. */
function replaced<T extends { userId: string }>(list: readonly T[], entry: T): readonly T[] {
  const at = list.findIndex((e) => e.userId === entry.userId);
  return at < 0 ? [...list, entry] : list.map((e, i) => (i === at ? entry : e));
}

export function withCursor(state: PresenceState, m: CursorMessage, now: number): PresenceState {
  const { userId, userName, color, x, y } = m;
  const cursor: RemoteCursor = { userId, userName, color, x, y, lastUpdate: now };
  return { ...state, remoteCursors: replaced(state.remoteCursors, cursor) };
}

/** The user's tile, or none for a null key; the same state when a user without one says none. */
export function withTilePresence(
  state: PresenceState,
  m: TilePresenceMessage,
  now: number,
): PresenceState {
  const { userId, userName, color, nodeKey } = m;
  if (nodeKey !== null) {
    const entry: TilePresence = { userId, userName, color, nodeKey, lastUpdate: now };
    return { ...state, nodePresence: replaced(state.nodePresence, entry) };
  }
  if (!state.nodePresence.some((p) => p.userId === userId)) return state;
  return { ...state, nodePresence: state.nodePresence.filter((p) => p.userId !== userId) };
}

/** Entries younger than the age limit; the same state when none is older. */
export function agedOut(state: PresenceState, now: number): PresenceState {
  const fresh = <T extends { lastUpdate: number }>(list: readonly T[]) =>
    list.filter((entry) => now - entry.lastUpdate < AGE_LIMIT_MS);
  const remoteCursors = fresh(state.remoteCursors);
  const nodePresence = fresh(state.nodePresence);
  if (
    remoteCursors.length === state.remoteCursors.length &&
    nodePresence.length === state.nodePresence.length
  )
    return state;
  return { remoteCursors, nodePresence };
}

/**
 * The presence of the others as this client holds it, aged on a timer of its own, and the
 * throttle on this client's pointer. `changed` hears of every change the timer makes.
 */
export class Presence {
  private current: PresenceState = NO_PRESENCE;
  private lastCursorAt = Number.NEGATIVE_INFINITY;
  private ageingTimer: unknown = null;
  /** The newest pointer position that came within the interval, to go when it is over. */
  private trailingCursor: {
    readonly x: number;
    readonly y: number;
    readonly send: (x: number, y: number) => void;
  } | null = null;
  private trailingTimer: unknown = null;

  constructor(
    private readonly deps: { readonly timers: Timers; readonly now: () => number },
    private readonly changed: () => void,
  ) {
    this.scheduleAgeing();
  }

  get state(): PresenceState {
    return this.current;
  }

  /**
   * Sends this client's pointer at most once per interval. A position that comes too soon is
   * not dropped but held, newer ones taking its place, and sent when the interval is over: the
   * others' view of the pointer ends where it rests.
   */
  throttleCursor(x: number, y: number, send: (x: number, y: number) => void): void {
    const wait = CURSOR_INTERVAL_MS - (this.deps.now() - this.lastCursorAt);
    if (wait <= 0) {
      this.cancelTrailingCursor();
      this.lastCursorAt = this.deps.now();
      send(x, y);
      return;
    }
    this.trailingCursor = { x, y, send };
    this.trailingTimer ??= this.deps.timers.setTimer(() => {
      this.trailingTimer = null;
      const held = this.trailingCursor;
      this.trailingCursor = null;
      if (!held) return;
      this.lastCursorAt = this.deps.now();
      held.send(held.x, held.y);
    }, wait);
  }

  private cancelTrailingCursor(): void {
    if (this.trailingTimer !== null) this.deps.timers.clearTimer(this.trailingTimer);
    this.trailingTimer = null;
    this.trailingCursor = null;
  }

  /** True when the message changed what is held. */
  receiveCursor(m: CursorMessage): boolean {
    return this.replace(withCursor(this.current, m, this.deps.now()));
  }

  receiveTilePresence(m: TilePresenceMessage): boolean {
    return this.replace(withTilePresence(this.current, m, this.deps.now()));
  }

  /** A participant left: its pointer goes at once; its tile ages out. */
  participantLeft(userId: string): void {
    this.current = {
      ...this.current,
      remoteCursors: this.current.remoteCursors.filter((c) => c.userId !== userId),
    };
  }

  /** The connection dropped: the pointers go, the tiles age out. */
  connectionLost(): void {
    this.current = { ...this.current, remoteCursors: [] };
  }

  reset(): void {
    this.current = NO_PRESENCE;
    this.cancelTrailingCursor();
  }

  dispose(): void {
    this.cancelTrailingCursor();
    if (this.ageingTimer !== null) this.deps.timers.clearTimer(this.ageingTimer);
    this.ageingTimer = null;
  }

  private replace(next: PresenceState): boolean {
    if (next === this.current) return false;
    this.current = next;
    return true;
  }

  private scheduleAgeing(): void {
    this.ageingTimer = this.deps.timers.setTimer(() => {
      if (this.replace(agedOut(this.current, this.deps.now()))) this.changed();
      this.scheduleAgeing();
    }, AGEING_INTERVAL_MS);
  }
}
