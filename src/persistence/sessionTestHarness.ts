/** The session manager over a memory store and a scripted screen, for the tests of its parts. */
import { INITIAL_VIEW, type Board, type Tile } from '../board/model';
import { createMemoryStore } from '../platform/keyValueStore';
import type { MacHost } from '../platform/macHost';
import type { Timers } from '../platform/timers';
import { recordingNotify } from '../ui/notify';
import type { WorkspaceMode } from '../workspace/workspaceSchema';
import { serializeBoard, freshSphereProjection } from './boardSerialization';
import type { CloudSessionApi } from './cloudSessions';
import type { DeliverExportFile } from './deliverExportFile';
import type { SessionInputs } from './sessionCore';
import { createSessionManager } from './sessionManager';
import { AUTOSAVE_JOURNAL_KEY } from './storageKeys';

/**
 * The defaults describe a child of the root whatever the coordinates: tile(2, 0) still gets depth
 * 1 and parent 0,0 unless `extra`, spread last, says otherwise.
 */
export function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return {
    q,
    r,
    text: `Idea ${q},${r}`,
    type: 'concept',
    depth: 1,
    pinned: false,
    parentId: '0,0',
    ...extra,
  };
}

export const ROOT = tile(0, 0, {
  type: 'root',
  depth: 0,
  pinned: true,
  parentId: null,
  isClusterRoot: true,
  clusterId: 'main',
});

/**
 * Keys each tile by its own coordinates, so of two tiles at the same place the later one wins.
 */
export function boardOf(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

export const grown = boardOf(ROOT, tile(1, 0, { isKeyTheme: true }), tile(0, 1));

/**
 * Builds stored text with the real serialiser, so tests start from the form the manager itself
 * writes. `extra` replaces whole top-level fields of the envelope; nested values are not merged.
 */
export function envelopeText(
  board: Board,
  boardId: string,
  extra: Record<string, unknown> = {},
): string {
  const { envelope } = serializeBoard({
    board,
    boardId,
    viewState: INITIAL_VIEW,
    creativity: 0.5,
    lastWorkspace: null,
    sphereProjection: freshSphereProjection(),
    workspaceMode: 'tiles',
  });
  return JSON.stringify({ ...envelope, ...extra });
}

export function harness(
  initial: Record<string, string> = {},
  options: {
    macHost?: MacHost;
    deliver?: DeliverExportFile;
    cloud?: CloudSessionApi;
    timers?: Timers;
    now?: () => number;
  } = {},
) {
  const store = createMemoryStore(initial);
  const writes: string[] = [];
  // Taken before the method is replaced below, so the wrapper reaches the store's own setItem
  // instead of calling itself.
  const setItem = store.setItem.bind(store);
  store.setItem = (key, value) => {
    // The journal is written on every change; `writes` lists the board entries' writes.
    if (key !== AUTOSAVE_JOURNAL_KEY) writes.push(key);
    return setItem(key, value);
  };
  const notify = recordingNotify();
  // Plays the controller's part. The inputs read these fields on every call, so a test can set
  // signedIn or autoSave directly and the manager sees it at its next read.
  const screen = {
    board: {} as Board,
    view: INITIAL_VIEW,
    creativity: 0.5,
    mode: 'tiles' as WorkspaceMode,
    autoSave: true,
    signedIn: false,
    resets: 0,
  };
  const inputs: SessionInputs = {
    nodes: () => screen.board,
    viewState: () => screen.view,
    creativity: () => screen.creativity,
    setCreativity: (v) => (screen.creativity = v),
    // Counts only the boards the manager puts on screen; `change` assigns the board directly and
    // leaves the count alone.
    resetHistory: (b) => {
      screen.board = b;
      screen.resets += 1;
    },
    setViewState: (v) => (screen.view = v),
    enableAutoSave: () => screen.autoSave,
    isAuthenticated: () => screen.signedIn,
    workspaceMode: () => screen.mode,
    defaultWorkspaceMode: () => 'tiles',
    setWorkspaceMode: (m) => (screen.mode = m),
    orbelleModeAvailable: false,
  };
  const logs: string[] = [];
  let minted = 0;
  // Without `cloud` every session is local. The default clock calls Date.now afresh each time, so
  // a test's fake system time applies.
  const manager = createSessionManager({
    inputs,
    storage: store,
    notify,
    deliver: options.deliver ?? (() => Promise.resolve()),
    macHost: options.macHost ?? null,
    now: options.now ?? (() => Date.now()),
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.cloud
      ? { cloud: options.cloud, drawThumbnail: () => 'data:image/png;base64,iVBORw0KGgo=' }
      : {}),
    // Numbered ids keep successive new boards distinct and predictable: fresh-1, then fresh-2.
    newBoardId: () => `board:local:fresh-${++minted}`,
    log: (message) => logs.push(message),
  });
  // The board is replaced before the manager is told, the order an edit on screen would have.
  // Assigning screen.board alone schedules no save.
  const change = (board: Board) => {
    screen.board = board;
    manager.noteChange();
  };
  return { store, writes, notify, screen, manager, change, logs };
}

/**
 * Flattens the notices to lines such as "success: Session saved locally!", so kind, text and order
 * can be compared at once.
 */
export const messages = (notify: ReturnType<typeof recordingNotify>) =>
  notify.shown.map((n) => `${n.kind}: ${n.message}`);
