import { describe, expect, it } from 'vitest';
import { withTile, type Tile } from '../board/model';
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

class FakeSocket implements CollabSocket {
  isOpen = false;
  readonly sent: ClientMessage[] = [];
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientMessage);
  }
  close(): void {
    this.isOpen = false;
  }
  open(): void {
    this.isOpen = true;
    this.handlers.open();
  }
  deliver(message: RelayMessage): void {
    this.handlers.message(JSON.stringify(message));
  }
  take(): ClientMessage[] {
    return this.sent.splice(0);
  }
}

/** A page at `href` with a controller store, a fake relay socket and a hand clock. */
function harness(href = 'https://board.test/?collab=ABC123&e2e=1') {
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
      replaceState: (_state: unknown, _title: string, url: string) => {
        location.href = url;
      },
    },
  } as unknown as Window;
  const sockets: FakeSocket[] = [];
  const openSocket: OpenSocket = (url, handlers) => {
    const socket = new FakeSocket(url, handlers);
    sockets.push(socket);
    return socket;
  };
  const collaboration = createCollaboration({
    store,
    openSocket,
    timers,
    now: timers.now,
    notify,
    window: win,
    serviceBase: '/api',
  });
  const socket = () => {
    const last = sockets.at(-1);
    if (!last) throw new Error('no socket opened');
    return last;
  };
  /** Opens the socket, answers the join as a relay would for a room of two; what followed it. */
  const connect = () => {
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
      nodes: {},
      seq: 0,
    });
    return socket().take();
  };
  return { store, timers, notify, location, sockets, socket, connect, collaboration };
}

describe('live session wiring', () => {
  it('joins the room of the address once, without a name, and takes the parameter out', () => {
    const h = harness();
    const stop = h.collaboration.start();
    expect(h.location.href).toBe('https://board.test/?e2e=1');
    expect(h.notify.shown.map((n) => n.message)).toEqual(['Joining collaborative room ABC123...']);
    expect(h.socket().url).toBe('wss://board.test/api/collab');
    h.socket().open();
    expect(h.socket().take()).toEqual([{ type: 'join', roomId: 'ABC123' }]);
    // A remount starts the feed again but never joins a second time.
    stop();
    h.collaboration.start();
    expect(h.sockets).toHaveLength(1);
  });

  it('opens nothing when the address names no room', () => {
    const h = harness('https://board.test/');
    h.collaboration.start();
    expect(h.sockets).toHaveLength(0);
    expect(h.notify.shown).toEqual([]);
  });

  it('commits a remote change as its own undoable step and sends local ones', () => {
    const h = harness();
    h.collaboration.start();
    h.connect();
    h.store.getState().commitNodes((b) => withTile(b, tile(0, 0, 'Mine')));
    expect(h.socket().take()).toMatchObject([
      { type: 'node-update', key: '0,0', node: { text: 'Mine' } },
    ]);

    h.socket().deliver({ type: 'node-update', key: '1,0', node: tile(1, 0), userId: 'u0' });
    expect(Object.keys(h.store.getState().board)).toEqual(['0,0', '1,0']);
    // The change that arrived is not sent back.
    expect(h.socket().take()).toEqual([]);
    h.store.getState().undo();
    expect(Object.keys(h.store.getState().board)).toEqual(['0,0']);
  });

  it('sends the hovered tile and the pointer only while connected, the pointer only on tiles', () => {
    const h = harness();
    h.collaboration.start();
    h.store.getState().hover('0,0');
    h.collaboration.pointerMoved(1, 2);
    h.socket().open();
    expect(h.socket().take()).toEqual([{ type: 'join', roomId: 'ABC123' }]);

    // On joining, the tile already pointed at goes out without waiting for a move.
    expect(h.connect()).toEqual([{ type: 'node-presence', nodeKey: '0,0' }]);
    h.store.getState().hover('1,0');
    h.store.getState().hover(null);
    h.collaboration.pointerMoved(3, 4);
    h.timers.advance(60);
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
    expect([...map]).toEqual([
      ['0,0', { colors: ['#a', '#c'], names: ['Name a', 'Name c'] }],
      ['1,0', { colors: ['#b'], names: ['Name b'] }],
    ]);
  });

  it("joins with the invite's secret, and links a room it made with its own", () => {
    const secret = 'Zm9vYmFyYmF6cXV4MTIzNA';
    const h = harness(`https://board.test/?collab=ABC123.${secret}`);
    h.collaboration.start();
    expect(h.notify.shown.map((n) => n.message)).toEqual(['Joining collaborative room ABC123...']);
    h.socket().open();
    expect(h.socket().take()).toEqual([{ type: 'join', roomId: 'ABC123', inviteToken: secret }]);
    expect(h.collaboration.inviteLink('ABC123')).toBe(
      `https://board.test/?collab=ABC123.${secret}`,
    );
    const made = h.collaboration.client.createRoom();
    expect(h.collaboration.inviteLink(made)).toMatch(
      new RegExp(`^https://board\\.test/\\?collab=${made}\\.[A-Za-z0-9_-]{22}$`),
    );
  });

  it.each([
    ['https://board.test/', 'https://board.test/?collab=XYZ789'],
    ['https://board.test/app/?e2e=1&collab=OLD000#tile', 'https://board.test/app/?collab=XYZ789'],
  ])('links %s to the room', (page, link) => {
    expect(buildInviteLink(page, 'XYZ789')).toBe(link);
  });
});
