/**
 * Writes rooms to storage behind their changes: a change, a join or a leave marks its room, and
 * a moment later each marked room is written once with everything that happened meanwhile, so
 * a room costs storage one write per `delayMs` at most, however fast its people edit. The rooms
 * (in memory or Redis) say what a room holds now (`snapshot`) and which rooms have people in
 * this instance (`occupied`); the keeper says until when storage may bring a room back:
 *
 * - a room with people in it: for as long as an empty one is kept, from now, and moved on every
 *   `refreshMs` while they stay (so a crash while they are in it leaves the room to come back);
 * - an empty room: that long from when it emptied. An empty room nobody but its creator joined
 *   is kept `lonelyRoomMs`, as in memory and Redis; any other for the retention, days.
 *
 * A write that fails (the database is away) is tried again at the next round; the rooms go on.
 */
import { reportFault } from './relay';
import { RoomsUnavailableError } from './rooms';
import { readStoredRoom, storedRoom, type RoomState } from './roomState';
import type { CreatorRoom, RoomRepository } from '../store/roomRepository';

export interface RoomSnapshot {
  readonly state: Omit<RoomState, 'board'>;
  readonly boardJson: string;
  /** When the last member left; null while someone is in the room. */
  readonly emptySince: number | null;
}

export interface KeeperOptions {
  readonly repository: RoomRepository;
  /** An empty room that someone besides its creator joined is kept this long. */
  readonly retentionMs: number;
  readonly lonelyRoomMs: number;
  /** How long a change waits for others to be written with it. */
  readonly delayMs: number;
  readonly now?: () => number;
}

export interface RoomKeeper {
  /** The room changed; it is written within `delayMs`. */
  touched(roomId: string): void;
  /** The room leaves memory now; this is its last word, written at once. */
  leaving(snapshot: RoomSnapshot): void;
  /** The kept room under this id, when it has not ended and reads back whole. */
  find(roomId: string): Promise<RoomState | null>;
  /** The kept rooms an address created, at most `limit`. */
  createdBy(address: string, limit: number): Promise<readonly CreatorRoom[]>;
  /** Writes every marked room now. */
  flush(): Promise<void>;
  /** Stops the timers after a last flush. */
  close(): Promise<void>;
}

/** What the rooms tell the keeper. */
export interface KeptRooms {
  snapshot(roomId: string): Promise<RoomSnapshot | null>;
  /** The rooms with people in them on this instance, and whether each is lonely. */
  occupied(): Promise<readonly { readonly id: string; readonly lonely: boolean }[]>;
}

/** Storage that cannot answer a join is said to the page as rooms out of reach for now. */
function unreachable(error: unknown): never {
  throw new RoomsUnavailableError(error instanceof Error ? error.message : String(error));
}

export function createRoomKeeper(
  rooms: KeptRooms,
  { repository, retentionMs, lonelyRoomMs, delayMs, now = Date.now }: KeeperOptions,
): RoomKeeper {
  const refreshMs = Math.max(1000, Math.min(60_000, Math.floor(lonelyRoomMs / 2)));
  const keepMs = (lonely: boolean) => (lonely ? lonelyRoomMs : retentionMs);
  let marked = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;

  async function save(snapshot: RoomSnapshot): Promise<void> {
    const t = now();
    const keep = keepMs(snapshot.state.lonely);
    const expiresAt =
      snapshot.emptySince === null ? t + keep + refreshMs : snapshot.emptySince + keep;
    await repository.save(storedRoom(snapshot.state, snapshot.boardJson, expiresAt), t);
  }

  async function write(ids: readonly string[]): Promise<void> {
    const failed: string[] = [];
    for (const id of ids) {
      try {
        const snapshot = await rooms.snapshot(id);
        // Gone from memory or Redis: written before it went, or ended.
        if (snapshot) await save(snapshot);
      } catch (error) {
        failed.push(id);
        reportFault(`room ${id} not written: ${error instanceof Error ? error.name : 'error'}`);
      }
    }
    for (const id of failed) marked.add(id);
    if (failed.length > 0) schedule();
  }

  function flush(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const ids = [...marked];
    marked = new Set();
    writing = writing.then(() => write(ids));
    return writing;
  }

  function schedule(): void {
    if (timer !== null || closed) return;
    timer = setTimeout(() => void flush(), delayMs);
    timer.unref();
  }

  /** Moves the end of rooms still in use, and lets storage forget those that ended. */
  const refresher = setInterval(() => {
    const t = now();
    writing = writing.then(async () => {
      try {
        for (const { id, lonely } of await rooms.occupied())
          await repository.extend(id, t + keepMs(lonely) + refreshMs);
        await repository.sweep(t);
      } catch (error) {
        reportFault(`kept rooms not refreshed: ${error instanceof Error ? error.name : 'error'}`);
      }
    });
  }, refreshMs);
  refresher.unref();

  return {
    touched(roomId) {
      marked.add(roomId);
      schedule();
    },
    leaving(snapshot) {
      marked.delete(snapshot.state.id);
      writing = writing.then(() =>
        save(snapshot).catch((error: unknown) => {
          reportFault(
            `room ${snapshot.state.id} not written: ${error instanceof Error ? error.name : 'error'}`,
          );
        }),
      );
    },
    async find(roomId) {
      const row = await repository.find(roomId, now()).catch(unreachable);
      if (!row) return null;
      const read = readStoredRoom(row);
      if (read.ok) return read.state;
      reportFault(`kept room ${roomId} unreadable: ${read.reason}`);
      return null;
    },
    createdBy: (address, limit) => repository.createdBy(address, now(), limit).catch(unreachable),
    flush,
    async close() {
      closed = true;
      clearInterval(refresher);
      await flush();
    },
  };
}
