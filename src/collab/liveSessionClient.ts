/**
 * The live session client: joins a room on the relay, sends every local board change as it
 * happens, applies the changes that arrive, and exchanges pointer positions and tile presence.
 *
 * The relay numbers board changes and echoes each one to everyone, its author included. The
 * client keeps the relay's board as last heard (`confirmed`) and its own changes the relay has
 * not yet echoed (`pending`); the board it shows is always the first with the second on top. A
 * remote change to a tile this client is still changing is therefore held back: the relay will
 * order the local change after it, and every board ends the same.
 *
 * Beyond the plain protocol the client also reconnects by itself after a lost connection (capped,
 * jittered backoff), rejoins as the same user, takes the relay's board and resends whatever the
 * relay had not applied, local edits made while offline included.
 */
import type { Board, Tile, TileKey } from '../board/model';
import type { Timers } from '../platform/timers';
import {
  COLLAB_FRAME_LIMIT,
  encodeMessage,
  parseRelayFrame,
  receiveFrame,
  type ClientMessage,
  type MessageHandlers,
  type Participant,
  type RelayMessage,
} from '../protocol/collabMessages';
import type { Notify } from '../ui/notify';
import { diffBoards } from '../board/boardDiff';
import { applyChanges, sameTile, tileAt, unionKeys, type KeyChanges } from './boardChanges';
import type { CollabSocket, OpenSocket } from './socket';

export type { Participant };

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

export interface LiveSessionState {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly connectionError: string | null;
  readonly roomId: string | null;
  readonly myUserId: string | null;
  readonly participants: readonly Participant[];
  readonly remoteCursors: readonly RemoteCursor[];
  readonly nodePresence: readonly TilePresence[];
  readonly pendingRoomId: string | null;
}

export const INITIAL_LIVE_SESSION_STATE: LiveSessionState = Object.freeze({
  isConnected: false,
  isConnecting: false,
  connectionError: null,
  roomId: null,
  myUserId: null,
  participants: [],
  remoteCursors: [],
  nodePresence: [],
  pendingRoomId: null,
});

/** The board as the client may touch it: read the latest, commit a remote change. */
export interface BoardPort {
  latestBoard(): Board;
  /** One undoable history step, expressed as a function of the board at commit time. */
  commitRemote(change: (board: Board) => Board): void;
}

export interface LiveSessionDeps {
  readonly board: BoardPort;
  readonly openSocket: OpenSocket;
  /** The relay's address (see `collabEndpoint`). */
  readonly url: string;
  readonly timers: Timers;
  readonly now: () => number;
  readonly notify: Notify;
  /** In [0, 1); room ids and reconnection jitter. */
  readonly random?: () => number;
}

export const COLLAB_TEXTS = {
  timeoutError:
    'Connection timed out. The server may not support WebSocket connections in this environment.',
  timeoutNotice: 'Could not connect to collaboration server',
  refusedError:
    'Failed to create WebSocket connection. Collaboration may not be available in this environment.',
  refusedNotice: 'WebSocket not available',
  failedError: 'Connection failed. WebSocket may not be available in this environment.',
  failedNotice: 'Collaboration connection failed',
  started: (n: number) => `Live session started! ${n} participant${n > 1 ? 's' : ''}`,
  joined: (name: string) => `${name} joined the board`,
  left: (name: string) => `${name} left the board`,
  leftSession: 'Left collaborative session',
} as const;

export const CONNECT_TIMEOUT_MS = 8000;
export const REMOTE_APPLY_MS = 100;
export const CURSOR_INTERVAL_MS = 50;
export const AGEING_INTERVAL_MS = 5000;
export const AGE_LIMIT_MS = 10000;
/** More keys than this in one change go as one "nodes-batch". */
export const BATCH_THRESHOLD = 5;
export const RECONNECT_BASE_MS = 500;
export const RECONNECT_CAP_MS = 15000;

/** Relay refusals that end a join attempt rather than report a passing problem. */
const JOIN_REFUSALS = new Set(['room-not-found', 'room-exists', 'room-full', 'rooms-full']);

/** The wait before reconnection attempt `attempt` (0-based): doubling, capped, half jittered. */
export function reconnectDelay(attempt: number, random: number): number {
  const ceiling = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

/** One change this client sent (or will send) and the relay has not echoed yet. */
interface PendingChange {
  readonly opId: number;
  readonly changes: KeyChanges;
  /** The board the change was taken from; a "nodes-batch" carries it. */
  readonly board: Board;
  readonly batch: boolean;
  sent: boolean;
}

type Listener = (state: LiveSessionState) => void;
type ChangeMessage = Extract<
  RelayMessage,
  { type: 'state-sync' | 'node-update' | 'node-delete' | 'nodes-batch' }
>;

const ROOM_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export class LiveSessionClient {
  private state: LiveSessionState = INITIAL_LIVE_SESSION_STATE;
  private readonly listeners = new Set<Listener>();
  private readonly random: () => number;

  private socket: CollabSocket | null = null;
  private connectTimer: unknown = null;
  private remoteApplyTimer: unknown = null;
  private ageingTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private lastCursorAt = Number.NEGATIVE_INFINITY;
  private seeding = false;
  private remoteApply = false;
  /** The board as last sent, with remote changes folded in once applied. Never cleared. */
  private snapshot: Board = {};

  /** The room this client is a member of, from its first "joined" until it leaves. */
  private sessionRoom: string | null = null;
  private userName: string | undefined = undefined;
  private creatingRoom: string | null = null;
  private resume: { userId: string; resumeToken: string } | null = null;
  private reconnectAttempt = 0;
  private confirmed: Board = {};
  private pending: PendingChange[] = [];
  private nextOpId = 1;
  private disposed = false;

  constructor(private readonly deps: LiveSessionDeps) {
    this.random = deps.random ?? Math.random;
    this.scheduleAgeing();
  }

  getState(): LiveSessionState {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<LiveSessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener(this.state);
  }

  // ── Joining and leaving ──────────────────────────────────────────────────────────────

  joinRoom(roomId: string, userName?: string): void {
    this.userName = userName;
    this.cancelReconnect();
    this.set({ connectionError: null });
    if (this.socket?.isOpen) {
      this.sendJoin(roomId);
      return;
    }
    this.set({ isConnecting: true, pendingRoomId: roomId });
    this.restartConnectTimer(() => this.connectionTimedOut());
    this.openConnection(roomId);
  }

  createRoom(userName?: string): string {
    let id = '';
    for (let i = 0; i < 6; i++) id += ROOM_ALPHABET[Math.floor(this.random() * 36)] ?? '0';
    this.seeding = true;
    this.creatingRoom = id;
    this.joinRoom(id, userName);
    return id;
  }

  leaveRoom(): void {
    this.stopConnectTimer();
    this.cancelReconnect();
    this.dropSocket();
    this.seeding = false;
    this.creatingRoom = null;
    this.sessionRoom = null;
    this.resume = null;
    this.pending = [];
    this.confirmed = {};
    this.set(INITIAL_LIVE_SESSION_STATE);
    this.deps.notify('info', COLLAB_TEXTS.leftSession);
  }

  /** The controller is going away: stop every timer and close the connection. */
  dispose(): void {
    this.disposed = true;
    this.stopConnectTimer();
    this.cancelReconnect();
    this.dropSocket();
    for (const timer of [this.remoteApplyTimer, this.ageingTimer])
      if (timer !== null) this.deps.timers.clearTimer(timer);
    this.remoteApplyTimer = this.ageingTimer = null;
  }

  private openConnection(roomId: string): void {
    this.dropSocket();
    let socket: CollabSocket;
    try {
      socket = this.deps.openSocket(this.deps.url, {
        open: () => {
          if (this.socket === socket) this.sendJoin(roomId);
        },
        message: (data) => {
          if (this.socket === socket) this.receive(data);
        },
        error: () => {
          if (this.socket === socket) this.connectionFailed();
        },
        close: () => {
          if (this.socket === socket) this.connectionClosed();
        },
      });
    } catch {
      if (this.reconnecting()) {
        this.scheduleReconnect();
        return;
      }
      this.stopConnectTimer();
      this.set({
        isConnecting: false,
        connectionError: COLLAB_TEXTS.refusedError,
        pendingRoomId: null,
      });
      this.deps.notify('error', COLLAB_TEXTS.refusedNotice);
      return;
    }
    this.socket = socket;
  }

  private sendJoin(roomId: string): void {
    const rejoin = this.sessionRoom === roomId ? this.resume : null;
    this.send({
      type: 'join',
      roomId,
      ...(this.userName ? { userName: this.userName } : {}),
      ...(rejoin ?? {}),
      ...(this.creatingRoom === roomId && !rejoin ? { create: true } : {}),
    });
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /** True while this client is a member of a room whose connection it is restoring. */
  private reconnecting(): boolean {
    return this.sessionRoom !== null && !this.state.isConnected;
  }

  private connectionTimedOut(): void {
    this.connectTimer = null;
    this.dropSocket();
    if (this.reconnecting()) {
      this.scheduleReconnect();
      return;
    }
    this.set({
      isConnecting: false,
      connectionError: COLLAB_TEXTS.timeoutError,
      pendingRoomId: null,
    });
    this.deps.notify('error', COLLAB_TEXTS.timeoutNotice);
  }

  private connectionFailed(): void {
    if (this.reconnecting()) {
      this.stopConnectTimer();
      this.dropSocket();
      this.scheduleReconnect();
      return;
    }
    this.stopConnectTimer();
    this.set({
      isConnecting: false,
      connectionError: COLLAB_TEXTS.failedError,
      pendingRoomId: null,
    });
    this.deps.notify('error', COLLAB_TEXTS.failedNotice);
  }

  private connectionClosed(): void {
    this.stopConnectTimer();
    this.socket = null;
    const wasMember = this.sessionRoom !== null;
    this.set({ isConnected: false, isConnecting: false, participants: [], remoteCursors: [] });
    if (wasMember) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.sessionRoom === null) return;
    this.cancelReconnect();
    const room = this.sessionRoom;
    this.set({ isConnecting: true, pendingRoomId: room });
    const delay = reconnectDelay(this.reconnectAttempt++, this.random());
    this.reconnectTimer = this.deps.timers.setTimer(() => {
      this.reconnectTimer = null;
      this.restartConnectTimer(() => this.connectionTimedOut());
      this.openConnection(room);
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.deps.timers.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private restartConnectTimer(fire: () => void): void {
    this.stopConnectTimer();
    this.connectTimer = this.deps.timers.setTimer(fire, CONNECT_TIMEOUT_MS);
  }

  private stopConnectTimer(): void {
    if (this.connectTimer !== null) this.deps.timers.clearTimer(this.connectTimer);
    this.connectTimer = null;
  }

  // ── Sending ──────────────────────────────────────────────────────────────────────────

  private send(message: ClientMessage): boolean {
    if (!this.socket?.isOpen) return false;
    this.socket.send(encodeMessage(message));
    return true;
  }

  private get canSendBoard(): boolean {
    return this.state.isConnected && !this.remoteApply && this.socket?.isOpen === true;
  }

  broadcastCursor(x: number, y: number): void {
    const t = this.deps.now();
    if (t - this.lastCursorAt < CURSOR_INTERVAL_MS) return;
    this.lastCursorAt = t;
    if (this.state.isConnected) this.send({ type: 'cursor', x, y });
  }

  broadcastNodePresence(nodeKey: TileKey | null): void {
    if (this.state.isConnected) this.send({ type: 'node-presence', nodeKey });
  }

  broadcastNodeUpdate(key: TileKey, node: Tile): void {
    this.queue(new Map([[key, node]]), this.deps.board.latestBoard(), false);
    this.flush();
  }

  broadcastNodeDelete(key: TileKey): void {
    this.queue(new Map([[key, null]]), this.deps.board.latestBoard(), false);
    this.flush();
  }

  broadcastFullState(board: Board): void {
    if (this.canSendBoard) this.send({ type: 'state-sync', nodes: board });
  }

  private queue(changes: KeyChanges, board: Board, batch: boolean): void {
    this.pending.push({ opId: this.nextOpId++, changes, board, batch, sent: false });
  }

  /** Sends what is queued, in order, once the connection allows board messages. */
  private flush(): void {
    if (!this.canSendBoard) return;
    for (const change of this.pending) {
      if (change.sent) continue;
      change.sent = this.send(this.messageFor(change));
      if (!change.sent) return;
    }
  }

  private messageFor(change: PendingChange): ClientMessage {
    const { opId } = change;
    if (change.batch)
      return { type: 'nodes-batch', nodes: change.board, keys: [...change.changes.keys()], opId };
    const [key, node] = [...change.changes][0] ?? ['', null];
    return node ? { type: 'node-update', key, node, opId } : { type: 'node-delete', key, opId };
  }

  /**
   * The board changed. Changes against the snapshot become queued messages at once (so none is
   * lost while the remote-apply flag holds or the connection is down) and go out when allowed.
   */
  boardChanged(): void {
    if (this.sessionRoom === null) return;
    const board = this.deps.board.latestBoard();
    const { changed, removed } = diffBoards(this.snapshot, board, sameTile);
    if (changed.length === 0 && removed.length === 0) return;
    this.queueChanges(board, changed, removed);
    this.snapshot = board;
    this.flush();
  }

  private queueChanges(
    board: Board,
    changed: readonly TileKey[],
    removed: readonly TileKey[],
  ): void {
    const all = new Map<TileKey, Tile | null>();
    for (const key of changed) all.set(key, tileAt(board, key));
    for (const key of removed) all.set(key, null);
    const batch = changed.length > BATCH_THRESHOLD || removed.length > BATCH_THRESHOLD;
    // A board too large for one frame goes tile by tile instead.
    if (batch && JSON.stringify(board).length * 3 < COLLAB_FRAME_LIMIT - 64 * 1024) {
      this.queue(all, board, true);
      return;
    }
    for (const [key, tile] of all) this.queue(new Map([[key, tile]]), board, false);
  }

  // ── Receiving ────────────────────────────────────────────────────────────────────────

  private receive(data: unknown): void {
    // Malformed frames and unknown types are dropped without a word.
    receiveFrame(data, parseRelayFrame, this.handlers, () => undefined);
  }

  private readonly handlers: MessageHandlers<RelayMessage> = {
    joined: (m) => this.onJoined(m),
    'participant-joined': (m) => {
      const participant = { userId: m.userId, userName: m.userName, color: m.color };
      this.set({
        participants: [
          ...this.state.participants.filter((p) => p.userId !== m.userId),
          participant,
        ],
      });
      this.deps.notify('info', COLLAB_TEXTS.joined(m.userName));
      this.sendSeed();
    },
    'participant-left': (m) => {
      const leaving = this.state.participants.find((p) => p.userId === m.userId);
      if (leaving) this.deps.notify('info', COLLAB_TEXTS.left(leaving.userName));
      this.set({
        participants: this.state.participants.filter((p) => p.userId !== m.userId),
        remoteCursors: this.state.remoteCursors.filter((c) => c.userId !== m.userId),
      });
    },
    'state-sync': (m) => this.onChange(m),
    'node-update': (m) => this.onChange(m),
    'node-delete': (m) => this.onChange(m),
    'nodes-batch': (m) => this.onChange(m),
    cursor: (m) => {
      const cursor: RemoteCursor = {
        userId: m.userId,
        userName: m.userName,
        color: m.color,
        x: m.x,
        y: m.y,
        lastUpdate: this.deps.now(),
      };
      const others = this.state.remoteCursors;
      const at = others.findIndex((c) => c.userId === m.userId);
      this.set({
        remoteCursors: at < 0 ? [...others, cursor] : others.map((c, i) => (i === at ? cursor : c)),
      });
    },
    'node-presence': (m) => {
      const list = this.state.nodePresence;
      const at = list.findIndex((p) => p.userId === m.userId);
      if (at < 0 && m.nodeKey === null) return;
      const entry: TilePresence | null =
        m.nodeKey === null
          ? null
          : {
              userId: m.userId,
              userName: m.userName,
              color: m.color,
              nodeKey: m.nodeKey,
              lastUpdate: this.deps.now(),
            };
      const next =
        at < 0
          ? [...list, entry as TilePresence]
          : entry
            ? list.map((p, i) => (i === at ? entry : p))
            : list.filter((_, i) => i !== at);
      this.set({ nodePresence: next });
    },
    error: (m) => {
      this.deps.notify('error', m.message);
      if (m.opId !== undefined) this.onRefused(m.opId);
      else if (m.code !== undefined && JOIN_REFUSALS.has(m.code) && !this.state.isConnected)
        this.onJoinRefused(m.message);
    },
  };

  private onJoined(m: Extract<RelayMessage, { type: 'joined' }>): void {
    this.stopConnectTimer();
    this.reconnectAttempt = 0;
    this.seeding = m.participants.length <= 1;
    const rejoin = this.sessionRoom === m.roomId;
    this.sessionRoom = m.roomId;
    this.creatingRoom = null;
    if (m.resumeToken) this.resume = { userId: m.userId, resumeToken: m.resumeToken };
    this.set({
      isConnected: true,
      isConnecting: false,
      connectionError: null,
      roomId: m.roomId,
      myUserId: m.userId,
      participants: m.participants,
      pendingRoomId: null,
    });
    if (!rejoin) {
      this.deps.notify('success', COLLAB_TEXTS.started(m.participants.length));
      // A room being rejoined has its board on the relay already.
      this.sendSeed();
    }

    const roomBoard = m.nodes ?? {};
    if (rejoin) {
      this.boardChanged();
      // What the relay applied before the drop is in its board; the rest goes again, merged.
      const acked = m.ackedOpId ?? 0;
      const open = this.pending.filter((p) => p.opId > acked);
      const merged = new Map<TileKey, Tile | null>();
      for (const change of open) for (const [k, t] of change.changes) merged.set(k, t);
      this.pending = [];
      this.confirmed = roomBoard;
      const visible = this.deps.board.latestBoard();
      const local = applyChanges(roomBoard, merged);
      this.commit(unionKeys(visible, local), local);
      const changed = [...merged].filter(([, t]) => t !== null).map(([k]) => k);
      const removed = [...merged].filter(([, t]) => t === null).map(([k]) => k);
      if (merged.size > 0) this.queueChanges(this.deps.board.latestBoard(), changed, removed);
    } else {
      this.pending = [];
      this.confirmed = roomBoard;
      if (Object.keys(roomBoard).length > 0 || (m.seq ?? 0) > 0) {
        // Joining a room that has a board: the room's board replaces this one.
        this.snapshot = this.deps.board.latestBoard();
        this.commit(unionKeys(this.snapshot, roomBoard), roomBoard);
      } else {
        // A fresh room: everything on this board is news to it.
        this.snapshot = {};
      }
    }
    this.boardChanged();
    this.flush();
  }

  /** The seeding client hands its board to a room that has none yet (the relay keeps it). */
  private sendSeed(): void {
    const board = this.deps.board.latestBoard();
    if (this.seeding && Object.keys(board).length > 0) this.broadcastFullState(board);
  }

  private onJoinRefused(message: string): void {
    this.stopConnectTimer();
    this.cancelReconnect();
    this.dropSocket();
    this.sessionRoom = null;
    this.creatingRoom = null;
    this.resume = null;
    this.pending = [];
    this.set({ isConnecting: false, connectionError: message, pendingRoomId: null });
  }

  /** A board change the relay numbered: the relay's board moves on; pending changes stay on top. */
  private onChange(m: ChangeMessage): void {
    // Changes the board holds but the client has not yet seen count as pending from here on.
    this.boardChanged();
    let touched: TileKey[];
    if (m.type === 'node-update') {
      this.confirmed = applyChanges(this.confirmed, new Map([[m.key, m.node]]));
      touched = [m.key];
    } else if (m.type === 'node-delete') {
      this.confirmed = applyChanges(this.confirmed, new Map([[m.key, null]]));
      touched = [m.key];
    } else {
      // The relay's "nodes-batch" and "state-sync" carry its whole board.
      touched = unionKeys(this.confirmed, m.nodes);
      this.confirmed = m.nodes;
    }
    if (m.userId !== undefined && m.userId === this.state.myUserId && m.opId !== undefined) {
      const echoed = m.opId;
      this.pending = this.pending.filter((p) => p.opId > echoed);
    }
    this.commit(touched, this.confirmed);
  }

  /** The relay refused one of this client's changes: its tiles go back to the relay's. */
  private onRefused(opId: number): void {
    const refused = this.pending.find((p) => p.opId === opId);
    if (!refused) return;
    this.pending = this.pending.filter((p) => p !== refused);
    this.commit([...refused.changes.keys()], this.confirmed);
  }

  /**
   * Brings the given keys of the board to `target`, except where a pending change of this
   * client holds them, as one remote commit; the snapshot follows so nothing is echoed back.
   */
  private commit(keys: readonly TileKey[], target: Board): void {
    const held = new Set<TileKey>();
    for (const change of this.pending) for (const key of change.changes.keys()) held.add(key);
    const board = this.deps.board.latestBoard();
    const updates = new Map<TileKey, Tile | null>();
    for (const key of keys) {
      if (held.has(key)) continue;
      const want = tileAt(target, key);
      if (!sameTile(tileAt(board, key), want)) updates.set(key, want);
    }
    if (updates.size === 0) return;
    this.startRemoteApply();
    this.snapshot = applyChanges(this.snapshot, updates);
    this.deps.board.commitRemote((current) => applyChanges(current, updates));
  }

  private startRemoteApply(): void {
    this.remoteApply = true;
    if (this.remoteApplyTimer !== null) return;
    this.remoteApplyTimer = this.deps.timers.setTimer(() => {
      this.remoteApplyTimer = null;
      this.remoteApply = false;
      // Local edits made meanwhile were queued; they go now.
      this.boardChanged();
      this.flush();
    }, REMOTE_APPLY_MS);
  }

  private scheduleAgeing(): void {
    this.ageingTimer = this.deps.timers.setTimer(() => {
      const t = this.deps.now();
      const fresh = <T extends { lastUpdate: number }>(list: readonly T[]) =>
        list.filter((entry) => t - entry.lastUpdate < AGE_LIMIT_MS);
      const remoteCursors = fresh(this.state.remoteCursors);
      const nodePresence = fresh(this.state.nodePresence);
      if (
        remoteCursors.length !== this.state.remoteCursors.length ||
        nodePresence.length !== this.state.nodePresence.length
      )
        this.set({ remoteCursors, nodePresence });
      this.scheduleAgeing();
    }, AGEING_INTERVAL_MS);
  }
}
