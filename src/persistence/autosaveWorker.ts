/**
 * The autosave's worker: holds a copy of the board, brought up to date by the changes the page
 * posts, and serialises it on request, so the interface thread never waits for it.
 */
import type { Tile, TileKey } from '../board/model';
import type { SphereProjection } from '../workspace/records';
import type { Workspace } from '../workspace/workspaceSchema';
import type { FromWorker, StoreTarget, ToWorker } from './autosaveSerializer';
import { freshSphereProjection, serializeBoard, storedSummary } from './boardSerialization';

interface WorkerScope {
  onmessage: ((event: { data: ToWorker }) => void) | null;
  postMessage(message: FromWorker): void;
}

async function serializeAndStore(message: Extract<ToWorker, { type: 'serialize' }>): Promise<void> {
  let text: string;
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
    text = result.text;
  } catch (error) {
    scope.postMessage({ type: 'done', id: message.id, ok: false, message: reason(error) });
    return;
  }
  const { target } = message;
  if (!target) {
    scope.postMessage({ type: 'done', id: message.id, ok: true, text });
    return;
  }
  try {
    await store(target, text);
    // Stored: the page needs only to know that, not the text.
    scope.postMessage({ type: 'done', id: message.id, ok: true, stored: { ok: true } });
  } catch (error) {
    scope.postMessage({
      type: 'done',
      id: message.id,
      ok: true,
      text,
      stored: { ok: false, message: reason(error) },
    });
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected message ${JSON.stringify(value)}`);
}

const scope = globalThis as unknown as WorkerScope;

let tiles = new Map<TileKey, Tile>();
let lastWorkspace: Workspace | null = null;
let sphereProjection: SphereProjection = freshSphereProjection();

// One connection per database, opened on the first write and kept.
const connections = new Map<string, Promise<IDBDatabase>>();

function openDatabase(name: string): Promise<IDBDatabase> {
  let connection = connections.get(name);
  if (!connection) {
    connection = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      // The page creates the database with its schema before the worker starts; never here.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
    connection.catch(() => connections.delete(name));
    connections.set(name, connection);
  }
  return connection;
}

/**
 * Stores the text here, so the page never copies a board-sized value into IndexedDB itself.
 * Resolves once the transaction has committed; a refused write leaves the older value in place.
 */
async function store(target: StoreTarget, text: string): Promise<void> {
  const db = await openDatabase(target.database);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(target.store, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('The write failed'));
    tx.objectStore(target.store).put(text, target.key);
  });
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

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
      if (message.lastWorkspace !== undefined) lastWorkspace = message.lastWorkspace;
      if (message.sphereProjection !== undefined) sphereProjection = message.sphereProjection;
      return;
    }
    case 'serialize': {
      void serializeAndStore(message);
      return;
    }
    case 'summarize': {
      scope.postMessage({ type: 'summary', id: message.id, summary: storedSummary(message.text) });
      return;
    }
    default:
      assertNever(message);
  }
};
