/*
 * Drives the live session wiring from a page address to the messages on the wire, with no network
 * and no real clock. The harness joins a controller store, a fake socket and manual timers; a test
 * acts on the store or the collaboration object, plays the relay by delivering messages, and reads
 * what was sent. Reading empties the list of sent messages, so the order of reads matters: each
 * one covers only what went out since the one before. The last group checks the grouping of
 * presence and the building of invite links.
 */
import { describe, expect, it } from 'vitest';
import { withTile, type Board, type Tile } from '../board/model';
import type { CollabSocket, OpenSocket, SocketHandlers } from '../collab/socket';
import { createMemoryStore } from '../platform/keyValueStore';
import { staticEnvironment } from '../platform/environment';
import { manualTimers } from '../platform/manualTimers';
import type { ClientMessage, RelayMessage } from '../protocol/collabMessages';
import { recordingNotify } from '../ui/notify';
import { readAvailability } from './availability';
import { buildInviteLink, createCollaboration, presenceByTile } from './collaboration';
import { createControllerStore } from './store';

const tile = (q: number, r: number, text = `Idea ${q},${r}`): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});

/**
 * Stands in for both ends of the connection: the page calls `send` and `close`, while the test
 * calls `open`, `deliver` and `take` to play the relay.
 */
class FakeSocket implements CollabSocket {
  isOpen = false;
  readonly sent: ClientMessage[] = [];
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string): void {
    // Parsed back into an object, so tests compare messages and not their JSON text.
    this.sent.push(JSON.parse(text) as ClientMessage);
  }
  /**
   * Reports no close event, just as the WebSocket opener detaches its handlers before it closes.
   */
  close(): void {
    this.isOpen = false;
  }
  open(): void {
    // Set before the handler runs, because the connection refuses to send while `isOpen` is false
    // and the join goes out once the socket opens.
    this.isOpen = true;
    this.handlers.open();
  }
  deliver(message: RelayMessage): void {
    this.handlers.message(JSON.stringify(message));
  }
  take(): ClientMessage[] {
    // Returns the messages and empties the same array, so a later call does not see them again.
    return this.sent.splice(0);
  }
}

/** A page at `href` with a controller store, a fake relay socket and a hand clock. */
function harness(href = 'https://board.test/?collab=ABC123&e2e=1') {
  // One clock serves the store and the collaboration, so a single `advance` moves the timers of
  // both.
  const timers = manualTimers();
  const notify = recordingNotify();
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
    timers,
  });
  const location = { href };
  const win = {
    location,
    history: {
      state: null,
      // Writes the new address back to `location`, so that later reads of `href` see it as they
      // would in a browser.
      replaceState: (_state: unknown, _title: string, url: string) => {
        location.href = url;
      },
    },
  } as unknown as Window;
  const sockets: FakeSocket[] = [];
  const openSocket: OpenSocket = (url, handlers) => {
    const socket = new FakeSocket(url, handlers);
    // Kept in opening order; the length tells a test how many connections were tried.
    sockets.push(socket);
    return socket;
  };
  const storage = createMemoryStore();
  /** Names of the boards kept before a room's board replaced them, and the restores asked. */
  const kept: string[] = [];
  let restored = 0;
  const collaboration = createCollaboration({
    store,
    openSocket,
    timers,
    now: timers.now,
    notify,
    window: win,
    serviceBase: '/api',
    storage,
    beginNewBoard: (options = {}) => {
      // Nothing is kept when the caller does not ask for it or the board is empty, so a name in
      // `kept` means there were tiles to save.
      if (!options.keepPrevious || Object.keys(store.getState().board).length === 0) return null;
      kept.push(options.keptName ?? '');
      return () => {
        // Only counts the call; the old board does not come back into the store.
        restored++;
      };
    },
  });
  const socket = () => {
    const last = sockets.at(-1);
    if (!last) throw new Error('no socket opened');
    return last;
  };
  /**
   * Says "Join" to the address's invitation, opens the socket and answers the join as a relay
   * would for a room of two holding `nodes`; what the page sent after the join.
   */
  const connect = (nodes: Board = {}, seq = 0) => {
    // Needs a pending invitation, so `start` must have run first. The first `take` below throws
    // away the join message, which leaves only what follows the relay's answer.
    collaboration.acceptInvitation('');
    socket().open();
    socket().take();
    socket().deliver({
      type: 'joined',
      roomId: 'ABC123',
      userId: 'u1',
      participants: [
        { userId: 'u0', userName: 'Ada', color: '#f00' },
        { userId: 'u1', userName: 'Guest 1', color: '#0f0' },
      ],
      nodes,
      seq,
    });
    return socket().take();
  };
  /** A change by the other member, as the relay passes it on. */
  const remote = (t: Tile, seq: number) =>
    socket().deliver({ type: 'node-update', key: `${t.q},${t.r}`, node: t, userId: 'u0', seq });
  const texts = () =>
    Object.fromEntries(Object.entries(store.getState().board).map(([k, t]) => [k, t.text]));
  return {
    store,
    timers,
    notify,
    location,
    sockets,
    socket,
    connect,
    remote,
    texts,
    collaboration,
    client: () => collaboration.client,
    storage,
    kept,
    // A function because the count is a plain number; returned directly, it would stay at 0.
    restored: () => restored,
  };
}

describe('live session wiring', () => {
  it('asks before joining the room of the address, and joins under the name given', () => {
    const h = harness();
    h.store.getState().setSignedInUser({ id: 'acc1', name: 'Ada Account' } as never);
    const stop = h.collaboration.start();
    // Starting takes the room out of the address and leaves the other parameter in place.
    expect(h.location.href).toBe('https://board.test/?e2e=1');
    expect(h.store.getState().invitation).toEqual({ roomId: 'ABC123' });
    // With no name given on this device yet, the account's name is offered.
    expect(h.collaboration.displayName()).toBe('Ada Account');
    // Nothing connects, and nothing is said, before the person answers.
    expect(h.sockets).toHaveLength(0);
    expect(h.notify.shown).toEqual([]);

    h.collaboration.acceptInvitation('  Bea ');
    expect(h.store.getState().invitation).toBeNull();
    expect(h.notify.shown.map((n) => n.message)).toEqual(['Joining collaborative room ABC123...']);
    // The service base '/api' plus 'collab', resolved against the page; https becomes wss.
    expect(h.socket().url).toBe('wss://board.test/api/collab');
    h.socket().open();
    expect(h.socket().take()).toEqual([{ type: 'join', roomId: 'ABC123', userName: 'Bea' }]);
    // Remembered on this device, over the account's name.
    expect(h.collaboration.displayName()).toBe('Bea');
    // A remount starts the feed again but never asks a second time.
    stop();
    h.collaboration.start();
    // Still the one socket from before the remount.
    expect(h.sockets).toHaveLength(1);
  });

  it('opens nothing when the invitation is declined or the address names no room', () => {
    const declined = harness();
    declined.collaboration.start();
    declined.collaboration.declineInvitation();
    // Accepting after declining finds no invitation, so no socket opens and 'Bea' is not
    // remembered either, as the empty display name below shows.
    declined.collaboration.acceptInvitation('Bea');
    expect(declined.store.getState().invitation).toBeNull();
    expect(declined.sockets).toHaveLength(0);
    expect(declined.location.href).toBe('https://board.test/?e2e=1');
    expect(declined.collaboration.displayName()).toBe('');
  });

  it('opens nothing when the address names no room', () => {
    const h = harness('https://board.test/');
    h.collaboration.start();
    expect(h.sockets).toHaveLength(0);
    expect(h.notify.shown).toEqual([]);
  });

  it("keeps the board a room's board replaces, and starts the history at the room's board", () => {
    const h = harness();
    h.collaboration.start();
    // Two commits, so there are own steps in the history that the undos further down could wrongly
    // reach.
    h.store.getState().commitNodes((b) => withTile(b, tile(0, 0, 'My private notes')));
    h.store.getState().commitNodes((b) => withTile(b, tile(1, 0, 'Second note')));
    h.connect({ '0,0': tile(0, 0, 'Room root') }, 4);
    expect(h.texts()).toEqual({ '0,0': 'Room root' });
    expect(h.kept).toEqual(['Before joining ABC123']);
    const notice = h.notify.shown.find((n) => n.message.startsWith('Your board is kept'));
    expect(notice?.message).toBe(
      'Your board is kept in Saved Sessions as "Before joining ABC123".',
    );
    // No key press leads back to the board before the room, nor empties it.
    for (let i = 0; i < 5; i++) h.store.getState().undo();
    expect(h.texts()).toEqual({ '0,0': 'Room root' });
    h.timers.advance(200);
    // Neither taking over the room's board nor the undo presses were sent to the room as edits.
    expect(h.socket().take()).toEqual([]);
    // Opening the kept board leaves the room first, so it never reaches the others.
    notice?.options.action?.run();
    expect(h.restored()).toBe(1);
    expect(h.client().getState().roomId).toBeNull();
  });

  it("undoes only this person's steps and keeps what the others changed meanwhile", () => {
    const h = harness();
    h.collaboration.start();
    h.connect(
      { '0,0': tile(0, 0, 'Root'), '1,0': tile(1, 0, 'East'), '0,-1': tile(0, -1, 'North') },
      3,
    );
    // Lets any timer left from joining run out before the edits begin. The array match below also
    // compares length, so a stray message from this wait would fail it.
    h.timers.advance(200);
    const edit = (key: string, change: Partial<Tile>) =>
      h.store.getState().commitNodes((b) => {
        const t = b[key];
        return t ? { ...b, [key]: { ...t, ...change } } : b;
      });
    // Mine: a rename of 1,0 and a star on 0,0. Theirs: a rename of 0,-1 and of 0,0's title.
    edit('1,0', { text: 'East, renamed by me' });
    edit('0,0', { isKeyTheme: true });
    const sent = h.socket().take();
    expect(sent).toMatchObject([
      { type: 'node-update', key: '1,0', fields: ['text'] },
      { type: 'node-update', key: '0,0', fields: ['isKeyTheme'] },
    ]);
    // The relay sends a change back to its author too, with the author's user id, a new sequence
    // number and the original `opId`.
    const echo = (m: ClientMessage, seq: number) => {
      if (m.type === 'node-update')
        h.socket().deliver({
          type: 'node-update',
          key: m.key,
          node: m.node,
          userId: 'u1',
          seq,
          opId: m.opId,
        });
    };
    // The room was joined at 3, so the two echoes take 4 and 5, and Ada's changes follow as 6 and
    // 7.
    sent.forEach((m, i) => echo(m, 4 + i));
    h.remote(tile(0, -1, 'North, renamed by Ada'), 6);
    // Carries the star as well, since Ada's tile already includes it. Only the title differs from
    // the board shown, so only the title is written into the older steps.
    h.remote({ ...tile(0, 0, 'Root, retitled by Ada'), isKeyTheme: true }, 7);
    h.timers.advance(200);
    // Changes that came from the room are not sent back to it.
    expect(h.socket().take()).toEqual([]);

    // The star goes; Ada's title on the same tile stays.
    h.store.getState().undo();
    expect(h.store.getState().board['0,0']).toMatchObject({ text: 'Root, retitled by Ada' });
    expect(h.store.getState().board['0,0']?.isKeyTheme).toBeUndefined();
    h.timers.advance(200);
    // An undo reaches the others as an ordinary edit, naming just the member it changed.
    expect(h.socket().take()).toMatchObject([
      { type: 'node-update', key: '0,0', fields: ['isKeyTheme'] },
    ]);
    h.store.getState().undo();
    expect(h.texts()).toEqual({
      '0,0': 'Root, retitled by Ada',
      '1,0': 'East',
      '0,-1': 'North, renamed by Ada',
    });
    // Nothing before the room: Ada's edits are never taken back.
    h.store.getState().undo();
    expect(h.texts()['0,-1']).toBe('North, renamed by Ada');
    h.store.getState().redo();
    h.store.getState().redo();
    expect(h.texts()).toEqual({
      '0,0': 'Root, retitled by Ada',
      '1,0': 'East, renamed by me',
      '0,-1': 'North, renamed by Ada',
    });
    expect(h.store.getState().board['0,0']?.isKeyTheme).toBe(true);
  });

  it('sends the hovered tile and the pointer only while connected, the pointer only on tiles', () => {
    const h = harness();
    h.collaboration.start();
    h.store.getState().hover('0,0');
    // Made before there is a connection and not kept for later: the join is followed by the
    // hovered tile alone.
    h.collaboration.pointerMoved(1, 2);
    // On joining, the tile already pointed at goes out without waiting for a move.
    expect(h.connect()).toEqual([{ type: 'node-presence', nodeKey: '0,0' }]);
    h.store.getState().hover('1,0');
    h.store.getState().hover(null);
    h.collaboration.pointerMoved(3, 4);
    h.timers.advance(60);
    // From here the pointer is no longer over the tile board, so the move to 5,6 is missing from
    // the messages below.
    h.store.setState({ workspaceMode: 'sphere' });
    h.collaboration.pointerMoved(5, 6);
    expect(h.socket().take()).toEqual([
      { type: 'node-presence', nodeKey: '1,0' },
      { type: 'node-presence', nodeKey: null },
      { type: 'cursor', x: 3, y: 4 },
    ]);
  });
});

describe('presence by tile and the invite link', () => {
  it('groups collaborators by the tile they point at, in arrival order', () => {
    const entry = (userId: string, nodeKey: string) => ({
      userId,
      userName: `Name ${userId}`,
      color: `#${userId}`,
      nodeKey,
      lastUpdate: 0,
    });
    const map = presenceByTile([entry('a', '0,0'), entry('b', '1,0'), entry('c', '0,0')]);
    // Spreading the map into pairs checks the order too: 'c' joins the entry that 'a' opened, and
    // '0,0' stays first.
    expect([...map]).toEqual([
      ['0,0', { colors: ['#a', '#c'], names: ['Name a', 'Name c'] }],
      ['1,0', { colors: ['#b'], names: ['Name b'] }],
    ]);
  });

  it("joins with the invite's secret, and links a room it made with its own", () => {
    const secret = 'Zm9vYmFyYmF6cXV4MTIzNA';
    const h = harness(`https://board.test/?collab=ABC123.${secret}`);
    h.collaboration.start();
    // The parameter holds the room and its secret with a dot between them; they arrive as separate
    // members.
    expect(h.store.getState().invitation).toEqual({ roomId: 'ABC123', inviteToken: secret });
    h.collaboration.acceptInvitation('');
    // The notice names the room but leaves the secret out.
    expect(h.notify.shown.map((n) => n.message)).toEqual(['Joining collaborative room ABC123...']);
    h.socket().open();
    // An empty name is left out of the join instead of being sent as an empty string.
    expect(h.socket().take()).toEqual([{ type: 'join', roomId: 'ABC123', inviteToken: secret }]);
    expect(h.collaboration.inviteLink('ABC123')).toBe(
      `https://board.test/?collab=ABC123.${secret}`,
    );
    const made = h.collaboration.client.createRoom();
    // A room made here gets a secret of its own: 22 characters from letters, digits, '-' and '_'.
    expect(h.collaboration.inviteLink(made)).toMatch(
      new RegExp(`^https://board\\.test/\\?collab=${made}\\.[A-Za-z0-9_-]{22}$`),
    );
  });

  it.each([
    ['https://board.test/', 'https://board.test/?collab=XYZ789'],
    ['https://board.test/app/?e2e=1&collab=OLD000#tile', 'https://board.test/app/?collab=XYZ789'],
  ])('links %s to the room', (page, link) => {
    // The path stays, while the page's other parameters, its fragment and an older room are
    // dropped.
    expect(buildInviteLink(page, 'XYZ789')).toBe(link);
  });
});
