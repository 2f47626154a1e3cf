/**
 * The live session client: joins a room on the relay, sends every local board change as it
 * happens, applies the changes that arrive, and exchanges pointer positions and tile presence.
 *
 * It puts three parts together: the connection (one socket, the connect timer and the backoff:
 * `relayConnection.ts`), the board sync (pure functions over the relay's board and this
 * client's pending changes: `boardSync.ts`) and presence (the others' pointers and tiles, aged:
 * `presence.ts`). What is left here is the room: joining and leaving, the relay's messages by
 * type, and the state the page reads.
 *
 * Beyond the plain protocol the client also reconnects by itself after a lost connection (and
 * tells the person it dropped and that it is back), rejoins as the same user, takes the relay's
 * board and resends whatever the relay had not applied, local edits made while offline
 * included. What arrives from the room reaches the board as remote changes, never as the
 * person's own undoable steps; entering a room hands the board over whole (`enterRoom`).
 */
import type { Board, TileKey } from '../board/model';
import type { Timers } from '../platform/timers';
import {
  formatInvite,
  parseRelayFrame,
  receiveFrame,
  type MessageHandlers,
  type Participant,
  type RelayMessage,
} from '../protocol/collabMessages';
import type { Notify } from '../ui/notify';
import { applyChanges, type KeyChanges } from './boardChanges';
import {
  EMPTY_SYNC,
  enterRoom,
  leftRoom,
  markSent,
  messageFor,
  queueLocalEdits,
  receiveChange,
  refuseChange,
  resumeRoom,
  shownSettled,
  unsentChanges,
  type BoardSync,
  type IncomingChange,
  type SyncStep,
} from './boardSync';
import { Presence, type PresenceState } from './presence';
import { RelayConnection } from './relayConnection';
import type { OpenSocket } from './socket';

export type { Participant };
export type { RemoteCursor, TilePresence } from './presence';

export interface LiveSessionState {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly connectionError: string | null;
  /** The room this client is a member of, from its "joined" until it leaves or is refused. */
  readonly roomId: string | null;
  readonly myUserId: string | null;
  readonly participants: readonly Participant[];
  readonly remoteCursors: PresenceState['remoteCursors'];
  readonly nodePresence: PresenceState['nodePresence'];
  /** The room a connection attempt is under way for (a first join or a reconnection). */
  readonly pendingRoomId: string | null;
  /**
   * The room the last attempt that failed was for, so that it can be tried again; null once an
   * attempt succeeds or the person leaves.
   */
  readonly failedRoomId: string | null;
  /** True when the relay said the failed room does not exist: it ended, retrying cannot help. */
  readonly roomEnded: boolean;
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
  failedRoomId: null,
  roomEnded: false,
});

/** The board as the client may touch it: read the latest, commit a remote change. */
export interface BoardPort {
  latestBoard(): Board;
  /**
   * A change from the room (a collaborator's, or the relay's correction of this client's),
   * expressed as a function of the board at commit time; `updates` are the same change as
   * tiles per key, taken against the latest board: the latest board takes exactly `updates`
   * (it may tell the client with `boardChanged`). Never one of this person's undoable steps.
   */
  commitRemote(change: (board: Board) => Board, updates: KeyChanges): void;
  /**
   * First entering `roomId`: the room's board takes the place of the latest one (`updates`
   * against it; none for a fresh room), and this person's history starts there. Without it the
   * room's board is committed as any remote change.
   */
  enterRoom?(roomId: string, change: (board: Board) => Board, updates: KeyChanges): void;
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
  connectionLost: 'Connection to the live session lost. Reconnecting...',
  reconnected: 'Back in the live session',
} as const;

/** The drop and the return replace each other on screen. */
export const CONNECTION_NOTICE_ID = 'collab-connection';

/** How long after a remote change is committed local board messages wait. */
export const REMOTE_APPLY_MS = 100;

/** Relay refusals that end a join attempt rather than report a passing problem. */
const JOIN_REFUSALS = new Set(['room-not-found', 'room-exists', 'room-full', 'rooms-full']);

/** The id and secret the relay hands a member, to come back as the same user after a drop. */
interface Resume {
  readonly userId: string;
  readonly resumeToken: string;
}

/**
 * Where this client stands towards a room: the one place its id is kept. The page's `roomId`
 * and `pendingRoomId` are read from it.
 */
type RoomStatus =
  | { readonly kind: 'none' }
  /** Asking the relay to let it into a room it is not a member of; `create` to make it. */
  | {
      readonly kind: 'joining';
      readonly roomId: string;
      readonly userName: string | undefined;
      readonly create: boolean;
    }
  /** A member since the relay's "joined", connected or restoring the connection. */
  | {
      readonly kind: 'member';
      readonly roomId: string;
      readonly userName: string | undefined;
      readonly resume: Resume | null;
    };

const NO_ROOM: RoomStatus = Object.freeze({ kind: 'none' });

/** What the client states itself; the room's ids and the presence lists are derived. */
type ConnectionView = Omit<LiveSessionState, 'roomId' | 'pendingRoomId' | keyof PresenceState>;

type Listener = (state: LiveSessionState) => void;
type RelayOf<T extends RelayMessage['type']> = Extract<RelayMessage, { type: T }>;

const ROOM_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** 128 bits from the platform's secure generator, base64url: what makes an invite unguessable. */
function newInviteToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export class LiveSessionClient {
  private state: LiveSessionState = INITIAL_LIVE_SESSION_STATE;
  private readonly listeners = new Set<Listener>();
  private readonly random: () => number;
  private readonly connection: RelayConnection;
  private readonly presence: Presence;
  private room: RoomStatus = NO_ROOM;
  /** The room status of the last attempt that failed, for `retryFailed`. */
  private failed: RoomStatus = NO_ROOM;
  private sync: BoardSync = EMPTY_SYNC;
  /** This client hands its board to the room: it made the room, or is alone in it. */
  private seeding = false;
  /** Runs for a moment after a remote commit; local board messages wait for it. */
  private remoteApplyTimer: unknown = null;
  /**
   * While a remote change is being committed: how many times the board said it changed. Once
   * is the commit itself; more means something else changed the board meanwhile.
   */
  private changesWhileCommitting: number | null = null;
  /** The person was told the connection dropped, and is to be told when it is back. */
  private dropNoticed = false;
  /** The secret of each room this client made or was invited to, by room id. */
  private readonly invites = new Map<string, string>();

  constructor(private readonly deps: LiveSessionDeps) {
    this.random = deps.random ?? Math.random;
    const { openSocket, url, timers } = deps;
    this.connection = new RelayConnection(
      { openSocket, url, timers, random: this.random },
      {
        opened: () => this.sendJoin(),
        // Malformed frames and unknown types are dropped without a word.
        received: (data) => receiveFrame(data, parseRelayFrame, this.handlers, () => undefined),
        failed: () => this.connectionFailed(),
        closed: () => this.connectionClosed(),
        timedOut: () => this.connectionTimedOut(),
      },
    );
    this.presence = new Presence(deps, () => this.publish());
  }

  getState(): LiveSessionState {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(patch: Partial<ConnectionView> = {}): void {
    const room = this.room;
    const next = { ...this.state, ...patch, ...this.presence.state };
    this.state = {
      ...next,
      roomId: room.kind === 'member' ? room.roomId : null,
      pendingRoomId: next.isConnecting && room.kind !== 'none' ? room.roomId : null,
    };
    for (const listener of this.listeners) listener(this.state);
  }

  // ── Joining and leaving ──────────────────────────────────────────────────────────────

  /** `inviteToken`: the room's secret from its invite; one this client knows already is kept. */
  joinRoom(roomId: string, userName?: string, inviteToken?: string): void {
    if (inviteToken !== undefined) this.invites.set(roomId, inviteToken);
    this.request(roomId, userName, false);
  }

  createRoom(userName?: string): string {
    let id = '';
    for (let i = 0; i < 6; i++) id += ROOM_ALPHABET[Math.floor(this.random() * 36)] ?? '0';
    this.invites.set(id, newInviteToken());
    this.seeding = true;
    this.request(id, userName, true);
    return id;
  }

  /**
   * Tries the failed attempt again as it was asked: a room this client was creating is still
   * created, one it was a member of is rejoined.
   */
  retryFailed(userName?: string): void {
    const failed = this.failed;
    if (failed.kind === 'none') return;
    const name = userName ?? failed.userName;
    this.request(failed.roomId, name, failed.kind === 'joining' && failed.create);
  }

  /** Forgets a failed attempt: the person dismissed it. */
  clearFailure(): void {
    if (this.failed.kind === 'none' && this.state.failedRoomId === null) return;
    this.failed = NO_ROOM;
    this.publish({ connectionError: null, failedRoomId: null, roomEnded: false });
  }

  /** What an invite link carries for the room: its id and, when this client knows it, its secret. */
  inviteCode(roomId: string): string {
    const token = this.invites.get(roomId);
    return token === undefined ? roomId : formatInvite(roomId, token);
  }

  leaveRoom(): void {
    this.failed = NO_ROOM;
    this.connection.close();
    this.seeding = false;
    this.dropNoticed = false;
    this.room = NO_ROOM;
    this.sync = leftRoom(this.sync);
    this.presence.reset();
    this.publish(INITIAL_LIVE_SESSION_STATE);
    this.deps.notify('info', COLLAB_TEXTS.leftSession);
  }

  /** The controller is going away: stop every timer and close the connection. */
  dispose(): void {
    this.connection.dispose();
    this.presence.dispose();
    if (this.remoteApplyTimer !== null) this.deps.timers.clearTimer(this.remoteApplyTimer);
    this.remoteApplyTimer = null;
  }

  /** Asks for a room; asking again for the room it is a member of comes back as the same user. */
  private request(roomId: string, userName: string | undefined, create: boolean): void {
    const room = this.room;
    this.room =
      room.kind === 'member' && room.roomId === roomId
        ? { ...room, userName }
        : { kind: 'joining', roomId, userName, create };
    this.connection.cancelRetry();
    const fresh = { connectionError: null, failedRoomId: null, roomEnded: false };
    if (this.connection.isOpen) {
      this.publish(fresh);
      this.sendJoin();
      return;
    }
    this.publish({ ...fresh, isConnecting: true });
    this.attempt();
  }

  /** One connection attempt for the room asked for. */
  private attempt(): void {
    if (this.connection.open()) return;
    if (this.restoring()) this.retry();
    else this.attemptFailed(COLLAB_TEXTS.refusedError, COLLAB_TEXTS.refusedNotice);
  }

  private sendJoin(): void {
    const room = this.room;
    if (room.kind === 'none') return;
    const resume = room.kind === 'member' ? room.resume : null;
    this.connection.send({
      type: 'join',
      roomId: room.roomId,
      ...(room.userName ? { userName: room.userName } : {}),
      ...(resume ?? {}),
      ...(room.kind === 'joining' && room.create ? { create: true } : {}),
      ...(this.invites.has(room.roomId) ? { inviteToken: this.invites.get(room.roomId) } : {}),
    });
  }

  /** True while this client is a member of a room whose connection it is restoring. */
  private restoring(): boolean {
    return this.room.kind === 'member' && !this.state.isConnected;
  }

  /** Another attempt for the room this client is a member of, after the backoff's wait. */
  private retry(): void {
    if (this.room.kind !== 'member') return;
    if (this.connection.retryLater(() => this.attempt())) this.publish({ isConnecting: true });
  }

  /** An attempt that is not a membership being restored ends, and says why. */
  private attemptFailed(error: string, notice: string): void {
    this.failed = this.room;
    const failedRoomId = this.room.kind === 'none' ? null : this.room.roomId;
    if (this.room.kind === 'joining') this.room = NO_ROOM;
    this.publish({ isConnecting: false, connectionError: error, failedRoomId });
    this.deps.notify('error', notice);
  }

  private connectionTimedOut(): void {
    if (this.restoring()) this.retry();
    else this.attemptFailed(COLLAB_TEXTS.timeoutError, COLLAB_TEXTS.timeoutNotice);
  }

  private connectionFailed(): void {
    if (this.restoring()) {
      this.connection.close();
      this.retry();
      return;
    }
    // The socket stays: its close, which follows, is what restores a membership.
    this.connection.stopConnectTimer();
    this.attemptFailed(COLLAB_TEXTS.failedError, COLLAB_TEXTS.failedNotice);
  }

  private connectionClosed(): void {
    if (this.room.kind === 'joining') this.room = NO_ROOM;
    if (this.room.kind === 'member' && this.state.isConnected) {
      this.dropNoticed = true;
      this.deps.notify('warning', COLLAB_TEXTS.connectionLost, { id: CONNECTION_NOTICE_ID });
    }
    this.presence.connectionLost();
    this.publish({ isConnected: false, isConnecting: false, participants: [] });
    this.retry();
  }

  // ── Sending ──────────────────────────────────────────────────────────────────────────

  private canSendBoard(): boolean {
    return this.state.isConnected && this.remoteApplyTimer === null && this.connection.isOpen;
  }

  /** At most one per interval; the last position of a burst goes once the interval is over. */
  broadcastCursor(x: number, y: number): void {
    this.presence.throttleCursor(x, y, (px, py) => {
      if (this.state.isConnected) this.connection.send({ type: 'cursor', x: px, y: py });
    });
  }

  broadcastNodePresence(nodeKey: TileKey | null): void {
    if (this.state.isConnected) this.connection.send({ type: 'node-presence', nodeKey });
  }

  broadcastFullState(board: Board): void {
    if (this.canSendBoard()) this.connection.send({ type: 'state-sync', nodes: board });
  }

  /**
   * The board changed. Its edits become queued changes at once (so none is lost while remote
   * changes settle or the connection is down) and go out when allowed.
   */
  boardChanged(): void {
    if (this.changesWhileCommitting !== null) {
      this.changesWhileCommitting += 1;
      return;
    }
    if (this.room.kind !== 'member') return;
    const next = queueLocalEdits(this.sync, this.deps.board.latestBoard());
    if (next === this.sync) return;
    this.sync = next;
    this.flush();
  }

  /** Sends what is queued, in order, once the connection allows board messages. */
  private flush(): void {
    if (!this.canSendBoard()) return;
    for (const change of unsentChanges(this.sync)) {
      if (!this.connection.send(messageFor(change))) return;
      this.sync = markSent(this.sync, change.opId);
    }
  }

  /** The seeding client hands its board to a room that has none yet (the relay keeps it). */
  private sendSeed(): void {
    const board = this.deps.board.latestBoard();
    if (this.seeding && Object.keys(board).length > 0) this.broadcastFullState(board);
  }

  // ── Receiving ────────────────────────────────────────────────────────────────────────

  private readonly handlers: MessageHandlers<RelayMessage> = {
    joined: (m) => this.onJoined(m),
    'participant-joined': (m) => this.onParticipantJoined(m),
    'participant-left': (m) => this.onParticipantLeft(m),
    'state-sync': (m) => this.onChange(m),
    'node-update': (m) => this.onChange(m),
    'node-delete': (m) => this.onChange(m),
    'nodes-batch': (m) => this.onChange(m),
    cursor: (m) => {
      if (this.presence.receiveCursor(m)) this.publish();
    },
    'node-presence': (m) => {
      if (this.presence.receiveTilePresence(m)) this.publish();
    },
    error: (m) => this.onError(m),
  };

  private onJoined(m: RelayOf<'joined'>): void {
    this.connection.established();
    this.seeding = m.participants.length <= 1;
    const before = this.room;
    const rejoin = before.kind === 'member' && before.roomId === m.roomId;
    const resume = m.resumeToken
      ? { userId: m.userId, resumeToken: m.resumeToken }
      : rejoin
        ? before.resume
        : null;
    const userName = before.kind === 'none' ? undefined : before.userName;
    this.room = { kind: 'member', roomId: m.roomId, userName, resume };
    this.publish({
      isConnected: true,
      isConnecting: false,
      connectionError: null,
      failedRoomId: null,
      roomEnded: false,
      myUserId: m.userId,
      participants: m.participants,
    });
    const roomBoard = m.nodes ?? {};
    if (rejoin) {
      if (this.dropNoticed)
        this.deps.notify('success', COLLAB_TEXTS.reconnected, { id: CONNECTION_NOTICE_ID });
      this.dropNoticed = false;
      // Edits made offline are queued first, so they are among the changes sent again.
      this.boardChanged();
      const shown = this.deps.board.latestBoard();
      this.commit(resumeRoom(this.sync, roomBoard, m.ackedOpId ?? 0, shown));
    } else {
      this.deps.notify('success', COLLAB_TEXTS.started(m.participants.length));
      // A room being rejoined has its board on the relay already.
      this.sendSeed();
      const shown = this.deps.board.latestBoard();
      const step = enterRoom(this.sync, roomBoard, m.seq ?? 0, shown);
      if (this.deps.board.enterRoom) {
        this.sync = step.sync;
        if (step.updates.size > 0) this.startRemoteApply();
        const { updates } = step;
        this.deps.board.enterRoom(m.roomId, (current) => applyChanges(current, updates), updates);
      } else this.commit(step);
    }
    this.boardChanged();
    this.flush();
  }

  private onParticipantJoined(m: RelayOf<'participant-joined'>): void {
    const participant = { userId: m.userId, userName: m.userName, color: m.color };
    const others = this.state.participants.filter((p) => p.userId !== m.userId);
    this.publish({ participants: [...others, participant] });
    this.deps.notify('info', COLLAB_TEXTS.joined(m.userName));
    this.sendSeed();
  }

  private onParticipantLeft(m: RelayOf<'participant-left'>): void {
    const leaving = this.state.participants.find((p) => p.userId === m.userId);
    if (leaving) this.deps.notify('info', COLLAB_TEXTS.left(leaving.userName));
    this.presence.participantLeft(m.userId);
    this.publish({ participants: this.state.participants.filter((p) => p.userId !== m.userId) });
  }

  private onError(m: RelayOf<'error'>): void {
    this.deps.notify('error', m.message);
    if (m.opId !== undefined) {
      this.commit(refuseChange(this.sync, m.opId, this.deps.board.latestBoard()));
      return;
    }
    if (m.code !== undefined && JOIN_REFUSALS.has(m.code) && !this.state.isConnected) {
      this.failed = this.room;
      const failedRoomId = this.room.kind === 'none' ? null : this.room.roomId;
      this.connection.close();
      this.room = NO_ROOM;
      this.dropNoticed = false;
      this.sync = leftRoom(this.sync);
      this.publish({
        isConnecting: false,
        connectionError: m.message,
        failedRoomId,
        roomEnded: m.code === 'room-not-found',
      });
    }
  }

  /** A board change the relay numbered. */
  private onChange(m: IncomingChange): void {
    // Changes the board holds but the client has not yet seen count as pending from here on.
    this.boardChanged();
    const shown = this.deps.board.latestBoard();
    this.commit(receiveChange(this.sync, m, this.state.myUserId, shown));
  }

  /** Takes a sync step: its state at once, its updates as one remote change. */
  private commit(step: SyncStep): void {
    const shown = this.deps.board.latestBoard();
    this.sync = step.sync;
    const { updates } = step;
    if (updates.size === 0) return;
    this.startRemoteApply();
    this.changesWhileCommitting = 0;
    try {
      this.deps.board.commitRemote((current) => applyChanges(current, updates), updates);
    } finally {
      const changes = this.changesWhileCommitting;
      this.changesWhileCommitting = null;
      // The board took just these updates onto the queued one: no comparing of boards needed.
      if (changes <= 1 && this.sync.queuedBoard === shown)
        this.sync = shownSettled(this.sync, this.deps.board.latestBoard());
      else this.boardChanged();
    }
  }

  private startRemoteApply(): void {
    if (this.remoteApplyTimer !== null) return;
    this.remoteApplyTimer = this.deps.timers.setTimer(() => {
      this.remoteApplyTimer = null;
      // Local edits made meanwhile were queued; they go now.
      this.boardChanged();
      this.flush();
    }, REMOTE_APPLY_MS);
  }
}
