/**
 * The real board area on a 4096-tile board, with the controller store exposed to the benchmark.
 * Opened with "?profile", the board is wrapped in React's Profiler, which the bench build links
 * against React DOM's profiling build; the pan runs without it, so its timers cost the pan
 * nothing.
 */
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createControllerStore } from '../../src/controller/store';
import { ControllerProvider } from '../../src/controller/context';
import { readAvailability } from '../../src/controller/availability';
import { BoardArea } from '../../src/canvas/BoardArea';
import { PlatformProvider } from '../../src/controller/platformContext';
import { localBoardStorage } from '../../src/platform/boardStorage';
import { createMemoryStore } from '../../src/platform/keyValueStore';
import { createWebPlatform } from '../../src/platform/platform';
import { staticEnvironment } from '../../src/platform/environment';
import type { Tile } from '../../src/board/model';
import { benchBoard, type BoardCommit } from './boards';
import '../../src/ui/base.css';

const store = createControllerStore({
  storage: createMemoryStore(),
  environment: staticEnvironment(),
  availability: readAvailability({}),
});
store.getState().resetNodes(benchBoard());

const profiled = new URLSearchParams(location.search).has('profile');
const commits: BoardCommit[] = [];
const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration, baseDuration) => {
  commits.push({ phase, actualDuration, baseDuration });
};

window.bench = {
  setView: (x, y, zoom) => store.getState().setView({ x, y, zoom }),
  ...(profiled ? { commits: () => commits } : {}),
  editTile: (key) =>
    store.getState().commitNodes((board) => {
      const tile = board[key] as Tile;
      return { ...board, [key]: { ...tile, text: `${tile.text} (edited)` } };
    }),
  tilesInDom: () => document.querySelectorAll('.hex-tile').length,
};

function Board({ children }: { children: ReactNode }) {
  return profiled ? (
    <Profiler id="board" onRender={onRender}>
      {children}
    </Profiler>
  ) : (
    children
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <PlatformProvider platform={createWebPlatform(localBoardStorage(createMemoryStore()))}>
      <ControllerProvider store={store}>
        <div className="board-screen">
          <Board>
            <BoardArea />
          </Board>
        </div>
      </ControllerProvider>
    </PlatformProvider>,
  );
}
