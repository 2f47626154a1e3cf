/**
 * The autosave's worker: holds a copy of the board, brought up to date by the changes the page
 * posts, and serialises it on request, so the interface thread never waits for it.
 */
import type { Tile, TileKey } from '../board/model';
import type { SphereProjection } from '../workspace/records';
import type { Workspace } from '../workspace/workspaceSchema';
import type { FromWorker, ToWorker } from './autosaveSerializer';
import { freshSphereProjection, serializeBoard } from './boardSerialization';

interface WorkerScope {
  onmessage: ((event: { data: ToWorker }) => void) | null;
  postMessage(message: FromWorker): void;
}

function assertNever(value: never): never {
  throw new Error(`Unexpected message ${JSON.stringify(value)}`);
}

const scope = globalThis as unknown as WorkerScope;

let tiles = new Map<TileKey, Tile>();
let lastWorkspace: Workspace | null = null;
let sphereProjection: SphereProjection = freshSphereProjection();

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case 'tiles': {
      if (message.reset) tiles = new Map();
      for (const key of message.remove) tiles.delete(key);
      for (const [key, tile] of message.set) tiles.set(key, tile);
      return;
    }
    case 'context': {
      lastWorkspace = message.lastWorkspace;
      sphereProjection = message.sphereProjection;
      return;
    }
    case 'serialize': {
      try {
        const result = serializeBoard({
          ...message.input,
          board: Object.fromEntries(tiles),
          lastWorkspace,
          sphereProjection,
        });
        // What this save produced is what the next one merges with, as on the page.
        lastWorkspace = result.workspace;
        sphereProjection = result.sphereProjection;
        scope.postMessage({ type: 'done', id: message.id, ok: true, text: result.text });
      } catch (error) {
        scope.postMessage({
          type: 'done',
          id: message.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        });
      }
      return;
    }
    default:
      assertNever(message);
  }
};
