/**
 * The autosave of the board program, alone on a page: the session manager over the real
 * IndexedDB storage and the worker serialiser, with the board held in page variables. The bench
 * drives it through `window.autosaveBench`.
 */
import type { Board, Tile, ViewState } from '../../src/board/model';
import { createAutosaveSerializer } from '../../src/persistence/autosaveSerializer';
import { preloadBoardStorage } from '../../src/persistence/preloadBoardStorage';
import { createSessionManager, type SessionManager } from '../../src/persistence/sessionManager';
import { AUTOSAVE_KEY } from '../../src/persistence/storageKeys';
import type { WorkspaceMode } from '../../src/workspace/workspaceSchema';

export interface AutosaveBenchApi {
  /** Puts a board of `count` tiles with full-length titles and long descriptions in place. */
  seed(count: number): number;
  /**
   * One autosave: after a pan (the tiles unchanged), or of a board whose every tile record is
   * new (as after a load), which sends the whole board to the worker. Reports the longest gap
   * the page's own timer saw meanwhile.
   */
  autosave(kind: 'pan' | 'full'): Promise<{ longestGapMs: number; totalMs: number; ok: boolean }>;
  /** A bare JSON.stringify of the same board, timed the same way. */
  stringify(): Promise<{ longestGapMs: number; totalMs: number }>;
  /** 100 quick view changes, 8 ms apart, and the number of storage writes they caused. */
  burst(): Promise<number>;
}

declare global {
  interface Window {
    autosaveBench: AutosaveBenchApi;
  }
}

const screen = {
  board: {} as Board,
  view: { x: 0, y: 0, zoom: 0.8 } as ViewState,
  mode: 'tiles' as WorkspaceMode,
};

function bigBoard(count: number): Board {
  const board: Record<string, Tile> = {};
  // A spiral of cells around the origin, ring by ring.
  const cells: [number, number][] = [[0, 0]];
  const dirs: [number, number][] = [
    [1, 0],
    [1, -1],
    [0, -1],
    [-1, 0],
    [-1, 1],
    [0, 1],
  ];
  for (let ring = 1; cells.length < count; ring++) {
    let q = -ring;
    let r = ring;
    for (const [dq, dr] of dirs) {
      for (let s = 0; s < ring && cells.length < count; s++) {
        cells.push([q, r]);
        q += dq;
        r += dr;
      }
    }
  }
  cells.forEach(([q, r], i) => {
    board[`${q},${r}`] = {
      q,
      r,
      text: `${i} `.padEnd(511, 'lorem ipsum ') + '.',
      description: 'A description of some length. '.repeat(70),
      type: i === 0 ? 'root' : 'concept',
      depth: i === 0 ? 0 : 1,
      parentId: i === 0 ? null : '0,0',
      pinned: i === 0,
      clusterId: 'main',
      ...(i === 0 ? { isClusterRoot: true } : {}),
    };
  });
  return board;
}

/** Runs `work` while a message-channel heartbeat measures the longest stretch the page was busy. */
async function timed(
  work: () => Promise<unknown>,
): Promise<{ longestGapMs: number; totalMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  await work();
  const totalMs = performance.now() - start;
  running = false;
  await new Promise((r) => setTimeout(r, 20));
  longest = Math.max(longest, performance.now() - last - 20);
  channel.port1.close();
  return { longestGapMs: longest, totalMs };
}

async function main(): Promise<void> {
  const storage = await preloadBoardStorage();
  let writes = 0;
  const counted = {
    ...storage,
    getItem: (key: string) => storage.getItem(key),
    setItem: (key: string, value: string) => storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
    write: (key: string, value: string) => {
      if (key === AUTOSAVE_KEY) writes += 1;
      return storage.write(key, value);
    },
    remove: (key: string) => storage.remove(key),
    // The worker stores the autosave itself; the page only adopts what it wrote.
    adopt: (key: string, value: string | null) => {
      if (key === AUTOSAVE_KEY) writes += 1;
      storage.adopt(key, value);
    },
  };
  let failed = false;
  const manager: SessionManager = createSessionManager({
    inputs: {
      nodes: () => screen.board,
      viewState: () => screen.view,
      creativity: () => 0.5,
      setCreativity: () => undefined,
      resetHistory: (b) => (screen.board = b),
      setViewState: (v) => (screen.view = v),
      enableAutoSave: () => true,
      isAuthenticated: () => false,
      workspaceMode: () => screen.mode,
      defaultWorkspaceMode: () => 'tiles',
      setWorkspaceMode: (m) => (screen.mode = m),
      orbelleModeAvailable: false,
    },
    storage: counted,
    notify: (kind, message) => {
      if (kind === 'error') {
        failed = true;
        console.error(message);
      }
    },
    deliver: () => Promise.resolve(),
    serializer: createAutosaveSerializer(),
  });

  window.autosaveBench = {
    seed(count) {
      screen.board = bigBoard(count);
      return JSON.stringify(screen.board).length;
    },
    async autosave(kind) {
      failed = false;
      if (kind === 'pan') screen.view = { ...screen.view, x: screen.view.x + 1 };
      else screen.board = bigBoard(Object.keys(screen.board).length);
      const result = await timed(async () => {
        manager.noteChange();
        await manager.flushAutosave();
      });
      return { ...result, ok: !failed };
    },
    stringify: () =>
      timed(async () => {
        await new Promise((r) => setTimeout(r, 0));
        JSON.stringify(screen.board);
        await new Promise((r) => setTimeout(r, 0));
      }),
    async burst() {
      await manager.flushAutosave();
      writes = 0;
      for (let i = 0; i < 100; i++) {
        screen.view = { ...screen.view, x: screen.view.x + 1 };
        manager.noteChange();
        await new Promise((r) => setTimeout(r, 8));
      }
      // Past the quiet period, and past the write itself.
      await new Promise((r) => setTimeout(r, 1500));
      await manager.flushAutosave();
      await storage.settled();
      return writes;
    },
  };
}

void main();
