/** The real board area on a 4096-tile board, with the controller store exposed to the benchmark. */
import { createRoot } from 'react-dom/client';
import { createControllerStore } from '../../src/controller/store';
import { ControllerProvider } from '../../src/controller/context';
import { readAvailability } from '../../src/controller/availability';
import { BoardArea } from '../../src/canvas/BoardArea';
import { hexTileRenders } from '../../src/canvas/HexTile';
import { PlatformProvider } from '../../src/controller/platformContext';
import { localBoardStorage } from '../../src/platform/boardStorage';
import { createMemoryStore } from '../../src/platform/keyValueStore';
import { createWebPlatform } from '../../src/platform/platform';
import { staticEnvironment } from '../../src/platform/environment';
import type { Tile } from '../../src/board/model';
import { benchBoard } from './boards';
import '../../src/ui/base.css';

const store = createControllerStore({
  storage: createMemoryStore(),
  environment: staticEnvironment(),
  availability: readAvailability({}),
});
store.getState().resetNodes(benchBoard());

window.bench = {
  setView: (x, y, zoom) => store.getState().setView({ x, y, zoom }),
  renders: () => hexTileRenders.count,
  editTile: (key) =>
    store.getState().commitNodes((board) => {
      const tile = board[key] as Tile;
      return { ...board, [key]: { ...tile, text: `${tile.text} (edited)` } };
    }),
  tilesInDom: () => document.querySelectorAll('.hex-tile').length,
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <PlatformProvider platform={createWebPlatform(localBoardStorage(createMemoryStore()))}>
      <ControllerProvider store={store}>
        <div className="board-screen">
          <BoardArea />
        </div>
      </ControllerProvider>
    </PlatformProvider>,
  );
}
