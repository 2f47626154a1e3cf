/*
 * Drives a live session client end to end with no network and no real clock. Local edits go into a
 * board held in a closure and the client is told of them; its outgoing frames pile up in a fake
 * socket, and relay frames are pushed back through that socket's handlers. Remote changes come
 * back as commits on the same board, recorded as steps. Reading the sent frames also empties them,
 * so each assertion covers what was sent since the last read, and a test that ignores the joining
 * traffic has to drain it first.
 */
import { describe, expect, it } from 'vitest';
import { withoutTiles, withTile, type Board, type Tile } from '../board/model';
import { manualTimers } from '../platform/manualTimers';
import {
  INVITE_TOKEN_PATTERN,
  type ClientMessage,
  type RelayMessage,
} from '../protocol/collabMessages';
import { recordingNotify } from '../ui/notify';
import { COLLAB_TEXTS, LiveSessionClient } from './liveSessionClient';
import { reconnectDelay } from './relayConnection';
import type { CollabSocket, OpenSocket, SocketHandlers } from './socket';

function tile(q: number, r: number, text = `Tile ${q},${r}`): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false };
}

function boardOf(...tiles: Tile[]): Board {
  return tiles.reduce<Board>((b, t) => withTile(b, t), {});
}

/**
 * The outside end of the connection, worked by hand. Frames are parsed as they are sent, so
 * assertions compare message objects rather than JSON text.
 */
class FakeSocket implements CollabSocket {
  isOpen = false;
  closed = false;
  readonly sent: ClientMessage[] = [];
  constructor(readonly handlers: SocketHandlers) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientMessage);
  }
  /**
   * Closing by the client sets `closed` but does not call the close handler. A lost connection
   * goes through `drop` instead, which leaves `closed` false, so a test can tell the two apart.
   */
  close(): void {
    this.closed = true;
    this.isOpen = false;
  }
  open(): void {
    this.isOpen = true;
    this.handlers.open();
  }
  /**
   * A string goes through untouched, which lets a test deliver frames that are not JSON; a message
   * object is serialized first.
   */
  deliver(message: RelayMessage | string): void {
    this.handlers.message(typeof message === 'string' ? message : JSON.stringify(message));
  }
  drop(): void {
    this.isOpen = false;
    this.handlers.close();
  }
  take(): ClientMessage[] {
    // `splice(0)` empties the same array it returns the contents of, so a frame is handed out
    // once.
    return this.sent.splice(0);
  }
}

/** A client over a fake socket, a hand clock and a board whose commits are history steps. */
/** `alsoOnCommit`: what else changes the board while a remote change is committed. */
function harness(initial: Board = {}, alsoOnCommit: (b: Board) => Board = (b) => b) {
  const timers = manualTimers();
  const notify = recordingNotify();
  const sockets: FakeSocket[] = [];
  // Makes the next attempt to open a socket throw at once, before any handlers are attached and
  // without adding to `sockets`.
  let refuse = false;
  const openSocket: OpenSocket = (_url, handlers) => {
    if (refuse) throw new Error('refused');
    const socket = new FakeSocket(handlers);
    sockets.push(socket);
    return socket;
  };
  let board = initial;
  const steps: Board[] = [];
  const client: LiveSessionClient = new LiveSessionClient({
    board: {
      latestBoard: () => board,
      commitRemote: (change) => {
        // The board is replaced before `boardChanged` is called, as in `edit`, so that a client
        // asking for `latestBoard` during the call gets the committed board.
        board = change(board);
        steps.push(board);
        client.boardChanged();
        const also = alsoOnCommit(board);
        // Compared by identity: the default `alsoOnCommit` returns the board it was given, so
        // there is no second notification. Whatever it does add is left out of `steps`, which
        // records remote commits alone.
        if (also === board) return;
        board = also;
        client.boardChanged();
      },
    },
    openSocket,
    url: 'ws://relay.test/api/collab',
    timers,
    now: timers.now,
    notify,
    // A constant makes room ids and reconnect delays repeatable: two harnesses create the same
    // room id.
    random: () => 0.5,
  });
  // The newest socket, so after a reconnect this is the new connection and no longer the dropped
  // one.
  const socket = (): FakeSocket => {
    const last = sockets.at(-1);
    if (!last) throw new Error('no socket opened');
    return last;
  };
  return {
    client,
    timers,
    notify,
    steps,
    socket,
    sockets,
    // A function, since `board` is reassigned by edits and commits; a plain property would keep
    // the initial board.
    board: () => board,
    refuseSockets: () => (refuse = true),
    edit(change: (b: Board) => Board) {
      board = change(board);
      client.boardChanged();
    },
    /** Joins `roomId` and answers as the relay would with the given participants and board. */
    connect(roomId = 'ROOM01', participants = 1, nodes: Board = {}, seq = 0) {
      // With the defaults, no tiles and `seq` 0, the room counts as fresh and the client seeds it
      // from its own board. Passing tiles or a higher `seq` makes the room's board win. The
      // returned frames are those sent before the `joined` answer; anything sent in reply to it
      // stays in the socket for the caller to take.
      client.joinRoom(roomId);
      socket().open();
      const join = socket().take();
      socket().deliver({
        type: 'joined',
        roomId,
        userId: 'me',
        participants: Array.from({ length: participants }, (_, i) => ({
          userId: i === 0 ? 'me' : `u${i}`,
          userName: `User ${i}`,
          color: '#ef4444',
        })),
        nodes,
        seq,
        ackedOpId: 0,
        resumeToken: 'secret',
      });
      return join;
    },
  };
}

const ROOT = tile(0, 0, 'Root');

describe('joining', () => {
  it('seeds a fresh room from a non-empty board, and a room with a board replaces this one', () => {
    const first = harness(boardOf(ROOT));
    expect(first.connect('ROOM01', 1)).toEqual([{ type: 'join', roomId: 'ROOM01' }]);
    expect(
      first
        .socket()
        .take()
        .map((m) => m.type),
    ).toEqual(['state-sync', 'node-update']);
    expect(first.notify.shown.map((n) => n.message)).toEqual([
      'Live session started! 1 participant',
    ]);

    const second = harness(boardOf(tile(5, 5, 'Mine')));
    // The shown board has 5,5 and the room has 0,0, so the union of both gives two updates,
    // removing 5,5 and adding the root. They are committed together as one step and kept as
    // settled, so neither is sent back.
    second.connect('ROOM01', 3, boardOf(ROOT), 4);
    expect(second.socket().take()).toEqual([]);
    expect(second.board()).toEqual(boardOf(ROOT));
    expect(second.steps).toHaveLength(1);
    expect(second.notify.shown[0]?.message).toBe('Live session started! 3 participants');
  });

  it('sends the whole board to every newly joined participant while seeding', () => {
    const h = harness(boardOf(ROOT));
    h.connect('ROOM01', 1);
    // Drops the `state-sync` and `node-update` of the seeding, so the `state-sync` expected below
    // is the one the newcomer caused.
    h.socket().take();
    h.socket().deliver({
      type: 'participant-joined',
      userId: 'u1',
      userName: 'Ada',
      color: '#fff',
    });
    expect(h.socket().take()).toEqual([{ type: 'state-sync', nodes: boardOf(ROOT) }]);
    expect(h.client.getState().participants.map((p) => p.userName)).toEqual(['User 0', 'Ada']);
    expect(h.notify.shown.at(-1)?.message).toBe('Ada joined the board');
  });

  it.each([
    ['timer', COLLAB_TEXTS.timeoutError, COLLAB_TEXTS.timeoutNotice],
    ['error', COLLAB_TEXTS.failedError, COLLAB_TEXTS.failedNotice],
    ['refused', COLLAB_TEXTS.refusedError, COLLAB_TEXTS.refusedNotice],
  ])('ends a failed attempt (%s) with its text and notice', (how, error, notice) => {
    const h = harness();
    if (how === 'refused') h.refuseSockets();
    h.client.joinRoom('ROOM01');
    // The attempt is given up by 8000 ms without an answer; the socket is not even opened here.
    if (how === 'timer') h.timers.advance(8000);
    if (how === 'error') h.socket().handlers.error();
    expect(h.client.getState()).toMatchObject({
      isConnecting: false,
      connectionError: error,
      pendingRoomId: null,
    });
    expect(h.notify.shown.map((n) => [n.kind, n.message])).toEqual([['error', notice]]);
    // The refused case is skipped because no socket exists and `socket()` would throw. For the
    // error case `closed` may be either, as the socket itself reported the failure.
    if (how !== 'refused') expect(h.socket().closed || how === 'error').toBe(true);
  });

  it('takes a join refusal from the relay as the end of the attempt', () => {
    const h = harness();
    h.client.joinRoom('NOPE00');
    h.socket().open();
    const message = 'Room NOPE00 does not exist or has ended. Ask for a new invite link.';
    h.socket().deliver({ type: 'error', code: 'room-not-found', message });
    expect(h.client.getState()).toMatchObject({ isConnecting: false, connectionError: message });
    // A minute is far beyond the longest reconnect delay of 15 seconds, so a retry would have
    // shown up as a second socket.
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(1);
  });

  it('asks to create a room only on the create path, not when joining it after a failed attempt', () => {
    const h = harness();
    const id = h.client.createRoom();
    h.timers.advance(8000);
    h.client.joinRoom(id);
    h.socket().open();
    // The room's secret, which this client made with the room, goes with it.
    const [, inviteToken] = h.client.inviteCode(id).split('.');
    expect(h.socket().take()).toEqual([{ type: 'join', roomId: id, inviteToken }]);
  });

  it('ends the membership when the relay refuses a rejoin: no room, no further attempts', () => {
    const h = harness();
    h.connect('ROOM01', 2);
    h.socket().drop();
    // During a reconnect the client still counts as a member: `roomId` stays set while
    // `pendingRoomId` names the same room.
    expect(h.client.getState()).toMatchObject({ roomId: 'ROOM01', pendingRoomId: 'ROOM01' });
    h.timers.advance(500);
    h.socket().open();
    const message = 'Room ROOM01 does not exist or has ended. Ask for a new invite link.';
    h.socket().deliver({ type: 'error', code: 'room-not-found', message });
    expect(h.client.getState()).toMatchObject({
      roomId: null,
      pendingRoomId: null,
      isConnecting: false,
      connectionError: message,
    });
    h.timers.advance(60_000);
    // One socket for the first join and one for the refused rejoin.
    expect(h.sockets).toHaveLength(2);
  });

  it('creates a six-character room on the create path and leaves with a reset state', () => {
    const h = harness();
    const id = h.client.createRoom('Ada');
    expect(id).toMatch(/^[0-9A-Z]{6}$/);
    h.socket().open();
    const [sent] = h.socket().take();
    expect(sent).toEqual({
      type: 'join',
      roomId: id,
      userName: 'Ada',
      create: true,
      inviteToken: expect.stringMatching(INVITE_TOKEN_PATTERN) as string,
    });
    // The invite carries the secret the room was made with: 128 random bits.
    expect(h.client.inviteCode(id)).toBe(
      `${id}.${String(sent?.type === 'join' && sent.inviteToken)}`,
    );
    // Not from the room id's generator: the same id from it comes with another secret.
    const other = harness();
    expect(other.client.createRoom()).toBe(id);
    expect(other.client.inviteCode(id)).not.toBe(h.client.inviteCode(id));
    h.client.leaveRoom();
    expect(h.socket().closed).toBe(true);
    expect(h.client.getState()).toMatchObject({ roomId: null, isConnecting: false });
    expect(h.notify.shown.at(-1)?.message).toBe('Left collaborative session');
  });
});

describe('change propagation', () => {
  it('sends up to five changes one by one and more as one batch', () => {
    const six = [1, 2, 3, 4, 5, 6].map((q) => tile(q, 0));
    const h = harness(boardOf(ROOT, ...six));
    h.connect();
    h.socket().take();
    // Joining seeded seven tiles, more than five, as a single batch with op id 1, so the three
    // deletions get ids 2 to 4.
    h.edit((b) => withoutTiles(b, ['1,0', '2,0', '3,0']));
    expect(h.socket().take()).toEqual([
      { type: 'node-delete', key: '1,0', opId: 2 },
      { type: 'node-delete', key: '2,0', opId: 3 },
      { type: 'node-delete', key: '3,0', opId: 4 },
    ]);
    // The three deleted tiles return and the other three get new text, which makes six changed
    // keys and so one batch. The root is unchanged and therefore missing from `keys`, though the
    // batch still carries the whole board.
    h.edit(() => boardOf(ROOT, ...[1, 2, 3, 4, 5, 6].map((q) => tile(q, 0, 'again'))));
    const sent = h.socket().take();
    expect(sent.map((m) => m.type)).toEqual(['nodes-batch']);
    expect(sent[0]).toMatchObject({ keys: ['1,0', '2,0', '3,0', '4,0', '5,0', '6,0'] });
  });

  it('commits a remote change as a step and never echoes it, yet sends a local edit made meanwhile', () => {
    const h = harness(boardOf(ROOT));
    h.connect('ROOM01', 2, boardOf(ROOT), 1);
    h.socket().take();
    const remote = tile(1, 0, 'From Ada');
    h.socket().deliver({ type: 'node-update', key: '1,0', node: remote, seq: 2, userId: 'u1' });
    expect(h.board()['1,0']).toEqual(remote);
    // Entering made no step, since the room's board equals the shown one; the single step is Ada's
    // tile.
    expect(h.steps).toHaveLength(1);
    h.edit((b) => withTile(b, tile(2, 0, 'Mine')));
    // An edit made right after a remote commit waits until 100 ms have passed. Ada's tile is
    // settled by then, so just 2,0 differs from what is expected, and it takes op id 1 because
    // nothing was seeded.
    h.timers.advance(99);
    expect(h.socket().take()).toEqual([]);
    h.timers.advance(1);
    expect(h.socket().take()).toEqual([
      { type: 'node-update', key: '2,0', node: tile(2, 0, 'Mine'), opId: 1 },
    ]);
  });

  it('sends a change the board took while a remote change was committed', () => {
    const mine = tile(2, 0, 'Mine');
    // Adds a tile inside the commit of 1,0, before `commitRemote` returns. Treating the whole
    // board after the commit as the remote result would lose this tile.
    const h = harness(boardOf(ROOT), (b) => (b['1,0'] ? withTile(b, mine) : b));
    h.connect('ROOM01', 2, boardOf(ROOT), 1);
    h.socket().take();
    h.socket().deliver({ type: 'node-update', key: '1,0', node: tile(1, 0), seq: 2, userId: 'u1' });
    h.timers.advance(100);
    expect(h.socket().take()).toEqual([{ type: 'node-update', key: '2,0', node: mine, opId: 1 }]);
  });

  it('holds a tile this client is changing against remote changes until the relay echoes it', () => {
    const h = harness(boardOf(ROOT));
    h.connect('ROOM01', 2, boardOf(ROOT), 1);
    h.edit((b) => withTile(b, tile(0, 0, 'Mine')));
    const [mine] = h.socket().take();
    // The relay ordered Ada's edit first, then this client's.
    h.socket().deliver({
      type: 'node-update',
      key: '0,0',
      node: tile(0, 0, 'Ada'),
      seq: 2,
      userId: 'u1',
    });
    // Ada's text is already in the client's copy of the relay's board, but pending op 1 holds 0,0,
    // so the shown tile stays.
    expect(h.board()['0,0']?.text).toBe('Mine');
    h.socket().deliver({
      ...(mine as RelayMessage & { type: 'node-update' }),
      seq: 3,
      userId: 'me',
    });
    // The echo carries op id 1 and this user's id, which clears the pending change. The relay's
    // tile now equals the shown one, so there is nothing to commit.
    expect(h.board()['0,0']?.text).toBe('Mine');
    // A later remote edit now applies.
    h.socket().deliver({
      type: 'node-update',
      key: '0,0',
      node: tile(0, 0, 'Ada 2'),
      seq: 4,
      userId: 'u1',
    });
    expect(h.board()['0,0']?.text).toBe('Ada 2');
    expect(h.socket().take()).toEqual([]);
  });

  it('takes back a change the relay refused', () => {
    const h = harness(boardOf(ROOT));
    h.connect('ROOM01', 2, boardOf(ROOT), 1);
    h.edit((b) => withTile(b, tile(0, 0, 'Too much')));
    h.socket().take();
    // The op id ties the refusal to the pending change. That change is dropped first, so it no
    // longer holds 0,0, and the tile returns to the relay's root.
    h.socket().deliver({ type: 'error', code: 'board-too-large', message: 'Too large', opId: 1 });
    expect(h.board()['0,0']).toEqual(ROOT);
    expect(h.notify.shown.at(-1)).toMatchObject({ kind: 'error', message: 'Too large' });
  });

  it('ignores frames that are not valid messages', () => {
    const h = harness(boardOf(ROOT));
    h.connect('ROOM01', 2, boardOf(ROOT), 1);
    for (const frame of ['{', '[]', '{"type":"surprise"}', '{"type":"node-delete","key":"x"}'])
      h.socket().deliver(frame);
    h.socket().deliver({
      type: 'node-update',
      key: '1,0',
      node: { ...tile(1, 0), extra: true } as Tile,
    });
    expect(h.board()).toEqual(boardOf(ROOT));
    expect(h.steps).toHaveLength(0);
  });
});

describe('cursors and presence', () => {
  it('sends at most one cursor per 50 ms, and the last position of a burst once it rests', () => {
    const h = harness();
    h.connect();
    h.socket().take();
    h.client.broadcastCursor(1, 1);
    h.timers.advance(20);
    h.client.broadcastCursor(2, 2);
    h.timers.advance(20);
    h.client.broadcastCursor(3, 3);
    expect(h.socket().take()).toEqual([{ type: 'cursor', x: 1, y: 1 }]);
    // The pointer rests at 3,3: it goes when the interval is over, not 2,2 and not never.
    h.timers.advance(10);
    expect(h.socket().take()).toEqual([{ type: 'cursor', x: 3, y: 3 }]);
    // The trailing send at 50 ms started a new interval, so 4,4, reported at 99 ms, waits until
    // 100 ms.
    h.timers.advance(49);
    h.client.broadcastCursor(4, 4);
    expect(h.socket().take()).toEqual([]);
    h.timers.advance(1);
    expect(h.socket().take()).toEqual([{ type: 'cursor', x: 4, y: 4 }]);
    h.timers.advance(500);
    expect(h.socket().take()).toEqual([]);
  });

  it('keeps one entry per user, ignores a null for a user without one, and ages entries out', () => {
    const h = harness();
    h.connect('ROOM01', 2);
    const who = { userId: 'u1', userName: 'Ada', color: '#fff' };
    h.socket().deliver({ type: 'node-presence', ...who, nodeKey: null });
    expect(h.client.getState().nodePresence).toEqual([]);
    h.socket().deliver({ type: 'cursor', ...who, x: 1, y: 2 });
    h.socket().deliver({ type: 'cursor', ...who, x: 3, y: 4 });
    h.socket().deliver({ type: 'node-presence', ...who, nodeKey: '0,0' });
    // `lastUpdate` is 0 because the hand clock has not moved yet; the second cursor replaced the
    // first instead of joining it.
    expect(h.client.getState().remoteCursors).toEqual([{ ...who, x: 3, y: 4, lastUpdate: 0 }]);
    expect(h.client.getState().nodePresence).toHaveLength(1);
    h.timers.advance(10_000);
    expect(h.client.getState().remoteCursors).toEqual([]);
    expect(h.client.getState().nodePresence).toEqual([]);
  });
});

describe('reconnection', () => {
  it('backs off with a cap and jitter', () => {
    // The second argument is the random share. At 0 the delay doubles from 250 and is held at
    // 7500; at 1 the same cap comes to 15000.
    expect([0, 1, 2, 10].map((n) => reconnectDelay(n, 0))).toEqual([250, 500, 1000, 7500]);
    expect(reconnectDelay(30, 1)).toBe(15000);
  });

  it('rejoins as the same user and resends only what the relay did not apply, offline edits included', () => {
    const h = harness(boardOf(ROOT));
    h.connect('ROOM01', 2, boardOf(ROOT), 1);
    h.edit((b) => withTile(b, tile(1, 0, 'applied')));
    // The two edits get op ids 1 and 2, and the offline one below takes 3.
    h.edit((b) => withTile(b, tile(2, 0, 'lost in transit')));
    h.socket().take();
    h.socket().drop();
    expect(h.client.getState()).toMatchObject({
      isConnected: false,
      isConnecting: true,
      participants: [],
    });
    h.edit((b) => withTile(b, tile(3, 0, 'offline')));
    // Long enough for the first reconnect delay to run out, so `socket()` below is the second
    // connection.
    h.timers.advance(500);
    h.socket().open();
    expect(h.socket().take()).toEqual([
      { type: 'join', roomId: 'ROOM01', userId: 'me', resumeToken: 'secret' },
    ]);
    // Meanwhile Ada changed the root; the relay had applied this client's first edit only.
    const relayBoard = boardOf(tile(0, 0, 'Ada'), tile(1, 0, 'applied'));
    h.socket().deliver({
      type: 'joined',
      roomId: 'ROOM01',
      userId: 'me',
      participants: [],
      nodes: relayBoard,
      seq: 3,
      ackedOpId: 1,
      resumeToken: 'secret',
    });
    // Op 1 is covered by `ackedOpId`, so its tile comes from the relay's board. Ops 2 and 3 are
    // laid over that board, and the root, which no pending change holds, becomes Ada's.
    expect(h.board()).toEqual(
      boardOf(
        tile(0, 0, 'Ada'),
        tile(1, 0, 'applied'),
        tile(2, 0, 'lost in transit'),
        tile(3, 0, 'offline'),
      ),
    );
    // Taking Ada's root was a remote commit, so the resend waits out the 100 ms. The changes are
    // queued afresh under ids 4 and 5, as ids 1 to 3 are used up and not given out again.
    h.timers.advance(100);
    expect(h.socket().take()).toEqual([
      { type: 'node-update', key: '2,0', node: tile(2, 0, 'lost in transit'), opId: 4 },
      { type: 'node-update', key: '3,0', node: tile(3, 0, 'offline'), opId: 5 },
    ]);
    // Told of the drop and of the return, one notice taking the other's place.
    expect(h.notify.shown.slice(-2)).toEqual([
      {
        kind: 'warning',
        message: 'Connection to the live session lost. Reconnecting...',
        options: { id: 'collab-connection' },
      },
      {
        kind: 'success',
        message: 'Back in the live session',
        options: { id: 'collab-connection' },
      },
    ]);
    // One for the first join and one for the return, so a rejoin is not also announced as a new
    // session.
    expect(h.notify.shown.filter((n) => n.kind === 'success')).toHaveLength(2);
  });
});
