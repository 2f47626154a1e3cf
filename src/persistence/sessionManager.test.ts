import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_VIEW, type Board, type Tile } from '../board/model';
import { createMemoryStore } from '../platform/keyValueStore';
import type { MacBoardSaveRequest, MacHost, PackageOpenListener } from '../platform/macHost';
import { recordingNotify } from '../ui/notify';
import type { WorkspaceMode } from '../workspace/workspaceSchema';
import { serializeBoard, freshSphereProjection } from './boardSerialization';
import type { DeliverExportFile, ExportFile } from './deliverExportFile';
import { createSessionManager, type SessionInputs } from './sessionManager';
import { AUTOSAVE_KEY, SAVED_SESSIONS_KEY } from './storageKeys';

function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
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

const ROOT = tile(0, 0, {
  type: 'root',
  depth: 0,
  pinned: true,
  parentId: null,
  isClusterRoot: true,
  clusterId: 'main',
});

function boardOf(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

const grown = boardOf(ROOT, tile(1, 0, { isKeyTheme: true }), tile(0, 1));

function envelopeText(board: Board, boardId: string, extra: Record<string, unknown> = {}): string {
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

function harness(
  initial: Record<string, string> = {},
  options: { macHost?: MacHost; deliver?: DeliverExportFile } = {},
) {
  const store = createMemoryStore(initial);
  const writes: string[] = [];
  const setItem = store.setItem.bind(store);
  store.setItem = (key, value) => {
    writes.push(key);
    return setItem(key, value);
  };
  const notify = recordingNotify();
  const screen = {
    board: {} as Board,
    view: INITIAL_VIEW,
    creativity: 0.5,
    mode: 'tiles' as WorkspaceMode,
    autoSave: true,
    resets: 0,
  };
  const inputs: SessionInputs = {
    nodes: () => screen.board,
    viewState: () => screen.view,
    creativity: () => screen.creativity,
    setCreativity: (v) => (screen.creativity = v),
    resetHistory: (b) => {
      screen.board = b;
      screen.resets += 1;
    },
    setViewState: (v) => (screen.view = v),
    enableAutoSave: () => screen.autoSave,
    isAuthenticated: () => false,
    workspaceMode: () => screen.mode,
    defaultWorkspaceMode: () => 'tiles',
    setWorkspaceMode: (m) => (screen.mode = m),
    orbelleModeAvailable: false,
  };
  const logs: string[] = [];
  let minted = 0;
  const manager = createSessionManager({
    inputs,
    storage: store,
    notify,
    deliver: options.deliver ?? (() => Promise.resolve()),
    macHost: options.macHost ?? null,
    now: () => Date.now(),
    newBoardId: () => `board:local:fresh-${++minted}`,
    log: (message) => logs.push(message),
  });
  const change = (board: Board) => {
    screen.board = board;
    manager.noteChange();
  };
  return { store, writes, notify, screen, manager, change, logs };
}

const messages = (notify: ReturnType<typeof recordingNotify>) =>
  notify.shown.map((n) => `${n.kind}: ${n.message}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('board id at start', () => {
  it('is a new local id without an autosave and the saved board id after one', () => {
    expect(harness().manager.getState().boardId).toMatch(/^board:local:fresh-/);
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    expect(h.manager.getState().boardId).toBe('board:local:kept');
    expect(h.manager.artifactBoardId()).toBe('board:local:kept');
  });

  it('names an old timestamped tile session by its time', () => {
    const old = JSON.stringify({ nodes: grown, timestamp: 1712345678901 });
    expect(harness({ [AUTOSAVE_KEY]: old }).manager.getState().boardId).toBe(
      'board:autosave:1712345678901',
    );
  });
});

describe('local autosave', () => {
  it('writes once per burst of changes and never writes an empty board', async () => {
    const h = harness();
    h.change({});
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([]);
    for (let i = 0; i < 100; i++) {
      h.screen.view = { x: i, y: 0, zoom: 1 };
      h.change(grown);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
    const saved = JSON.parse(h.store.entries.get(AUTOSAVE_KEY) ?? '') as {
      workspace: { id: string };
    };
    expect(saved.workspace.id).toBe(h.manager.getState().boardId);
    // Clearing the board leaves the last non-empty board recoverable.
    h.change({});
    await vi.runAllTimersAsync();
    expect(h.manager.autosaveSummary()).toEqual({ nodeCount: 3, timestamp: null });
  });

  it('saves a board that keeps changing at least every few seconds', async () => {
    const h = harness();
    for (let i = 0; i < 40; i++) {
      h.screen.view = { x: i, y: 0, zoom: 1 };
      h.change(grown);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.writes.length).toBeGreaterThanOrEqual(1);
  });

  it('does not save while Auto-Save is off, and flushes a pending save at once', async () => {
    const h = harness();
    h.screen.autoSave = false;
    h.change(grown);
    await vi.runAllTimersAsync();
    expect(h.writes).toEqual([]);
    h.screen.autoSave = true;
    h.change(grown);
    await h.manager.flushAutosave();
    expect(h.writes).toEqual([AUTOSAVE_KEY]);
  });

  it('shows the failure notice once until a save succeeds, keeping the last good copy', async () => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(grown, 'board:local:kept') });
    h.store.failWrites = true;
    h.change(boardOf(ROOT));
    await vi.runAllTimersAsync();
    h.change(boardOf(ROOT, tile(1, 0)));
    await vi.runAllTimersAsync();
    expect(messages(h.notify)).toEqual(['error: Autosave could not store this board locally']);
    expect(h.logs).toEqual(['Local autosave failed:', 'Local autosave failed:']);
    expect(h.manager.autosaveSummary()?.nodeCount).toBe(3);
    h.store.failWrites = false;
    h.change(grown);
    await vi.runAllTimersAsync();
    h.store.failWrites = true;
    h.change(boardOf(ROOT));
    await vi.runAllTimersAsync();
    expect(messages(h.notify)).toHaveLength(2);
  });
});

describe('saved sessions', () => {
  it('saves under "Session {n}", loads it back into a reset history and deletes it', async () => {
    const existing = [1, 2, 3].map((n) => ({
      id: `session_${n}`,
      name: `Old ${n}`,
      date: '2026-01-01T00:00:00.000Z',
      nodeCount: 1,
      isCloud: false,
    }));
    const h = harness({ [SAVED_SESSIONS_KEY]: JSON.stringify(existing) });
    h.screen.board = grown;
    h.screen.view = { x: 5, y: 6, zoom: 1.5 };
    h.screen.creativity = 0.9;
    const savedId = h.manager.getState().boardId;
    await h.manager.saveSession('');
    const entry = h.manager.getState().savedSessions.at(-1);
    expect(entry).toMatchObject({
      id: `session_1700000000000`,
      name: 'Session 4',
      nodeCount: 3,
      isCloud: false,
    });
    expect(messages(h.notify)).toEqual(['success: Session saved locally!']);
    // A local save changes neither the board id nor anything on the board.
    expect(h.manager.getState().boardId).toBe(savedId);
    expect(JSON.parse(h.store.entries.get(SAVED_SESSIONS_KEY) ?? '[]')).toHaveLength(4);

    h.manager.beginNewBoard();
    h.screen.board = {};
    h.screen.view = INITIAL_VIEW;
    expect(h.manager.getState().boardId).not.toBe(savedId);
    h.manager.setShowSessionsModal(true);
    await h.manager.loadSession(entry?.id ?? '', false);
    expect(Object.keys(h.screen.board)).toEqual(['0,0', '1,0', '0,1']);
    expect(h.screen.board['1,0']?.isKeyTheme).toBe(true);
    expect(h.screen.view).toEqual({ x: 5, y: 6, zoom: 1.5 });
    expect(h.screen.creativity).toBe(0.9);
    expect(h.screen.resets).toBe(1);
    expect(h.manager.getState().showSessionsModal).toBe(false);
    expect(h.manager.getState().boardId).toBe(savedId);

    await h.manager.deleteSession(entry?.id ?? '', false);
    expect(h.manager.getState().savedSessions).toHaveLength(3);
    expect(h.store.entries.has(entry?.id as string)).toBe(false);
    expect(messages(h.notify)).toEqual(['success: Session saved locally!']);
  });

  it('reports refused saves, unreadable sessions and boards that cannot be saved', async () => {
    const h = harness({ session_9: '{"broken"' });
    h.screen.board = grown;
    h.store.failWrites = true;
    await h.manager.saveSession('Mine');
    await h.manager.loadSession('session_9', false);
    await h.manager.loadSession('session_missing', false);
    h.store.failWrites = false;
    h.screen.board = { bad: { ...ROOT, q: Number.NaN } };
    await h.manager.saveSession('Broken');
    expect(messages(h.notify)).toEqual([
      'error: Failed to save session',
      'error: Failed to load session',
      'error: Failed to load session',
      'error: This board cannot be saved in its current form',
    ]);
    expect(h.manager.getState().savedSessions).toEqual([]);
    expect(h.screen.resets).toBe(0);
  });

  it('keeps a session listed and stored when the list cannot be rewritten', async () => {
    const entry = { id: 'session_5', name: 'Kept', date: '2026-01-01T00:00:00.000Z', nodeCount: 3 };
    const h = harness({
      [SAVED_SESSIONS_KEY]: JSON.stringify([entry]),
      session_5: envelopeText(grown, 'board:local:kept'),
    });
    h.store.failWrites = true;
    await h.manager.deleteSession('session_5', false);
    expect(messages(h.notify)).toEqual(['error: Failed to delete session']);
    expect(h.manager.getState().savedSessions.map((e) => e.id)).toEqual(['session_5']);
    expect(h.store.entries.has('session_5')).toBe(true);
  });

  it('recovers the autosave with its own id, and ignores a broken one', () => {
    const h = harness({ [AUTOSAVE_KEY]: envelopeText(boardOf(ROOT), 'board:local:old') });
    h.manager.beginNewBoard();
    expect(h.manager.autosaveSummary()).toEqual({ nodeCount: 1, timestamp: null });
    h.manager.loadAutosave();
    expect(Object.keys(h.screen.board)).toEqual(['0,0']);
    expect(h.manager.getState().boardId).toBe('board:local:old');
    const broken = harness({ [AUTOSAVE_KEY]: '{"nodes": 5}' });
    broken.manager.loadAutosave();
    expect(broken.screen.resets).toBe(0);
    expect(broken.manager.autosaveSummary()).toBeNull();
    expect(broken.notify.shown).toEqual([]);
  });

  it('reads the timestamp of an older wrapped autosave', () => {
    const envelope = JSON.parse(envelopeText(grown, 'board:local:w')) as unknown;
    const h = harness({
      [AUTOSAVE_KEY]: JSON.stringify({ workspaceEnvelope: envelope, timestamp: 1712345678901 }),
    });
    expect(h.manager.autosaveSummary()).toEqual({ nodeCount: 3, timestamp: 1712345678901 });
    h.manager.loadAutosave();
    expect(Object.keys(h.screen.board)).toHaveLength(3);
    expect(h.manager.getState().boardId).toBe('board:local:w');
  });
});

describe('workspace files', () => {
  it('exports two-space JSON named by the time', async () => {
    const delivered: [ExportFile, string, string | undefined][] = [];
    const h = harness(
      {},
      {
        deliver: (file, name, title) => {
          delivered.push([file, name, title]);
          return Promise.resolve();
        },
      },
    );
    h.screen.board = grown;
    await h.manager.exportSession();
    const [file, name, title] = delivered[0] ?? [];
    expect([file?.mimeType, name, title]).toEqual([
      'application/json',
      'plotwell_1700000000000.json',
      'Share Plotwell session',
    ]);
    const text = new TextDecoder().decode(file?.bytes);
    expect(text.split('\n')[1]).toMatch(/^ {2}"format"/);
    const failing = harness(
      {},
      {
        deliver: () =>
          Promise.reject(new Error('This file type or size cannot be exported on Mac.')),
      },
    );
    failing.screen.board = grown;
    await failing.manager.exportSession();
    expect(messages(failing.notify)).toEqual([
      'error: Session export failed: This file type or size cannot be exported on Mac.',
    ]);
  });

  it('imports a file under its own id and refuses oversized and broken files untouched', async () => {
    const h = harness();
    const text = envelopeText(grown, 'board:local:file');
    const read = vi.fn(() => Promise.resolve(text));
    await h.manager.importSession({ size: 16_000_001, text: read });
    expect(read).not.toHaveBeenCalled();
    await h.manager.importSession({ size: 10, text: () => Promise.resolve('{"format":') });
    await h.manager.importSession({ size: 10, text: () => Promise.resolve(new ArrayBuffer(2)) });
    await h.manager.importSession({ size: 1.5, text: read });
    expect(messages(h.notify)).toEqual([
      'error: This session exceeds the 16 MB import limit',
      'error: Failed to import session',
      'error: Failed to import session',
      'error: This session exceeds the 16 MB import limit',
    ]);
    expect(h.screen.resets).toBe(0);
    await h.manager.importSession({ size: 16_000_000, text: read });
    expect(Object.keys(h.screen.board)).toHaveLength(3);
    expect(h.manager.getState().boardId).toBe('board:local:file');
    // A tile session without an id opens under the id of its content.
    await h.manager.importSession({
      size: 10,
      text: () => Promise.resolve(JSON.stringify({ nodes: boardOf(ROOT) })),
    });
    expect(h.manager.getState().boardId).toMatch(/^board:tiles:[0-9a-f]{16}$/);
  });
});

describe('Mac host board store', () => {
  function host() {
    const saves: MacBoardSaveRequest[] = [];
    let finish: (() => void) | null = null;
    let listener: PackageOpenListener | null = null;
    const macHost: MacHost = {
      capabilities: { nativeMac: true },
      workspacePersistence: {
        saveBoard: (request) => {
          saves.push(request);
          return new Promise<void>((resolve) => {
            finish = resolve;
          });
        },
      },
      onPackageOpen: (l) => {
        listener = l;
        return () => (listener = null);
      },
    };
    return { macHost, saves, finish: () => finish?.(), open: (v: unknown) => listener?.(v) };
  }

  it('saves 500 ms after the last change, one call at a time', async () => {
    const mac = host();
    const h = harness({}, { macHost: mac.macHost });
    h.change(grown);
    await vi.advanceTimersByTimeAsync(400);
    h.change(grown);
    await vi.advanceTimersByTimeAsync(499);
    expect(mac.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.logs).toEqual([]);
    expect(mac.saves).toHaveLength(1);
    expect(mac.saves[0]).toMatchObject({
      boardId: h.manager.getState().boardId,
      title: 'Plotwell Board',
    });
    // The next save waits for the one in flight.
    const flushed = h.manager.flushNativeWorkspace();
    await vi.advanceTimersByTimeAsync(0);
    expect(mac.saves).toHaveLength(1);
    mac.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(mac.saves).toHaveLength(2);
    mac.finish();
    await flushed;
  });

  it('opens a package from the host, or says it could not', () => {
    const mac = host();
    const h = harness({}, { macHost: mac.macHost });
    mac.open({ workspaceEnvelope: JSON.parse(envelopeText(grown, 'board:local:pkg')) as unknown });
    expect(Object.keys(h.screen.board)).toHaveLength(3);
    expect(h.manager.getState().boardId).toBe('board:local:pkg');
    mac.open({ nope: true });
    expect(messages(h.notify)).toEqual([
      'success: Plotwell package opened',
      'error: The Plotwell package could not be opened',
    ]);
    expect(Object.keys(h.screen.board)).toHaveLength(3);
  });
});
