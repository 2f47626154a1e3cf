/**
 * Reading a board to put on screen: an imported file or a stored autosave is read, parsed,
 * validated and converted away from the interface thread where a worker runs, and the page
 * receives only what it shows (the tiles, the view, the layouts) once. Reading a 16 MB file
 * and checking it takes far longer than a frame; the page stays responsive meanwhile.
 */
import { sessionBoardId, boardIdFromStored } from './boardIds';
import { loadStoredValue, mergeBaseOf, type ShownBoard } from './boardSerialization';
import type { Tile, TileKey } from '../board/model';
import type { StoreTarget } from './autosaveSerializer';
import { createImportTextReader, type CheckedText } from '../workspace/importGuard';

export interface ReadBoard extends ShownBoard {
  /** The id the board is known by; null when the reader found none (the caller mints one). */
  readonly boardId: string | null;
}

/** A file the user chose: a Blob in the browser, anything with `text()` elsewhere. */
export interface ReadableFile {
  text(): Promise<unknown>;
}

export type ReadSource =
  | { readonly kind: 'file'; readonly file: ReadableFile }
  | { readonly kind: 'text'; readonly text: string }
  /** The value stored at the target of the board store, read by the reader itself. */
  | { readonly kind: 'stored'; readonly target: StoreTarget };

export interface BoardReader {
  /** Rejects with the reason when the source holds no readable board. */
  read(source: ReadSource, orbelleModeAvailable: boolean): Promise<ReadBoard>;
  dispose(): void;
}

/** The board of a text, trimmed to what the page needs: the workspace becomes its merge base. */
export function readBoardText(
  text: string | CheckedText,
  orbelleModeAvailable: boolean,
  idOf: 'imported' | 'stored',
): ReadBoard {
  const loaded = loadStoredValue(text, orbelleModeAvailable);
  const boardId =
    idOf === 'imported'
      ? sessionBoardId('imported', loaded.session)
      : boardIdFromStored(typeof text === 'string' ? text : text.text, () => '');
  return {
    workspace: mergeBaseOf(loaded.workspace),
    sphereProjection: loaded.sphereProjection,
    workspaceMode: loaded.workspaceMode,
    board: loaded.board,
    viewState: loaded.viewState,
    creativity: loaded.creativity,
    boardId: boardId === '' ? null : boardId,
  };
}

async function textOf(file: ReadableFile): Promise<string> {
  const text = await file.text();
  if (typeof text !== 'string') throw new Error('Invalid session file');
  return text;
}

/**
 * The text of a chosen file. A file is read in chunks where it can be, and each chunk is checked
 * as it arrives, so the size and nesting checks cost nothing once the last one is in.
 */
export async function readFileText(file: ReadableFile): Promise<string | CheckedText> {
  const blob = file as Partial<Blob>;
  if (typeof blob.stream !== 'function') return textOf(file);
  const text = createImportTextReader();
  const chunks = blob.stream().getReader();
  for (;;) {
    const { done, value } = await chunks.read();
    // Rarely none: the file is read again whole, and the whole guard judges its text.
    if (done) return text.finish() ?? textOf(file);
    text.push(value);
  }
}

/** Reads on the calling thread: tests, and browsers without module workers. */
export function inThreadReader(): BoardReader {
  return {
    read: async (source, orbelle) => {
      if (source.kind === 'stored') throw new Error('This reader cannot reach the board store');
      const text = source.kind === 'file' ? await readFileText(source.file) : source.text;
      return readBoardText(text, orbelle, source.kind === 'file' ? 'imported' : 'stored');
    },
    dispose: () => undefined,
  };
}

export type ToReader = {
  readonly id: number;
  readonly source: ReadSource;
  readonly orbelleModeAvailable: boolean;
};

/**
 * Tiles per posted slice. Taking in one message is one task on the page, and a board-sized
 * message would hold it for a long stretch; a slice takes a few milliseconds.
 */
export const READ_SLICE = 256;

export type FromReader =
  /** Tiles of the board being read, in board order, ahead of the board itself. */
  | { readonly id: number; readonly tiles: readonly (readonly [TileKey, Tile])[] }
  /** The board, whose `board` holds the tiles not sent in slices before it. */
  | { readonly id: number; readonly ok: true; readonly board: ReadBoard }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Posts a read board the way the page takes it in: the tiles ahead in slices, the rest last. */
export function postRead(post: (message: FromReader) => void, id: number, read: ReadBoard): void {
  const entries = Object.entries<Tile>(read.board);
  const last = Math.max(0, entries.length - READ_SLICE);
  for (let i = 0; i < last; i += READ_SLICE)
    post({ id, tiles: entries.slice(i, Math.min(i + READ_SLICE, last)) });
  post({ id, ok: true, board: { ...read, board: Object.fromEntries(entries.slice(last)) } });
}

export interface ReaderPort {
  postMessage(message: ToReader): void;
  onmessage: ((event: { data: FromReader }) => void) | null;
  onerror?: ((event: unknown) => void) | null;
  terminate(): void;
}

/** A failure that came back from the worker, with the name the reason had there. */
class ReadError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Runs `then` in a task of its own: putting a board on screen is a long task by itself, and it
 * should not follow the taking in of the last slice (and the collection that often comes with it)
 * in one.
 */
function inNextTask(then: () => void): void {
  setTimeout(then, 0);
}

export function workerReader(port: ReaderPort): BoardReader {
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (b: ReadBoard) => void; reject: (e: Error) => void }
  >();
  // Each slice joins the board as it comes, so the last message has only its own tiles to add.
  const received = new Map<number, Record<TileKey, Tile>>();
  // A worker that failed is not trusted again; later reads run here.
  let broken = false;
  const fallback = inThreadReader();
  port.onmessage = (event) => {
    const message = event.data;
    const entry = waiting.get(message.id);
    if (!entry) return;
    if ('tiles' in message) {
      let board = received.get(message.id);
      if (!board) received.set(message.id, (board = {}));
      for (const [key, tile] of message.tiles) board[key] = tile;
      return;
    }
    waiting.delete(message.id);
    const board = received.get(message.id) ?? {};
    received.delete(message.id);
    if (!message.ok) {
      entry.reject(new ReadError(message.name, message.message));
      return;
    }
    Object.assign(board, message.board.board);
    const read = { ...message.board, board };
    inNextTask(() => entry.resolve(read));
  };
  port.onerror = () => {
    broken = true;
    for (const entry of waiting.values()) entry.reject(new Error('The board reader failed'));
    waiting.clear();
    received.clear();
  };
  return {
    read(source, orbelle) {
      if (broken) return fallback.read(source, orbelle);
      const id = nextId++;
      return new Promise<ReadBoard>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        port.postMessage({ id, source, orbelleModeAvailable: orbelle });
      });
    },
    dispose() {
      port.terminate();
      for (const entry of waiting.values()) entry.reject(new Error('The board reader stopped'));
      waiting.clear();
    },
  };
}

/** The worker-backed reader where module workers exist; null where reads run on this thread. */
export function createBoardReader(): BoardReader | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./boardReaderWorker.ts', import.meta.url), {
      type: 'module',
      name: 'plotwell-board-reader',
    });
    return workerReader(worker as unknown as ReaderPort);
  } catch {
    return null;
  }
}
