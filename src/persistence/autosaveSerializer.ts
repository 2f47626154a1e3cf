/**
 * Where the autosave's serialisation runs. Cleaning, converting, validating and writing out a
 * 4096-tile board takes far longer than one frame, and the autosave follows every pan, so in the
 * browser the work runs in a worker. The board crosses over as changes: only tiles whose record
 * changed since the last run are posted, in slices that each take a small part of a frame.
 */
import { diffBoards } from '../board/boardDiff';
import type { Board, Tile, TileKey } from '../board/model';
import type { SphereProjection } from '../workspace/records';
import type { WriteResult } from '../platform/keyValueStore';
import type { Workspace } from '../workspace/workspaceSchema';
import {
  serializeBoard,
  storedSummary,
  type SerializeInput,
  type StoredSummary,
} from './boardSerialization';

/** Where a serialiser that can write IndexedDB itself should store the text. */
export interface StoreTarget {
  readonly database: string;
  readonly store: string;
  readonly key: string;
}

export interface SerializedAutosave {
  /**
   * The envelope's JSON text; null when the serialiser stored it at the target, so that a
   * board-sized text never crosses back to the page only to be dropped.
   */
  readonly text: string | null;
  /** The outcome of storing it at the target; null when the serialiser did not store it. */
  readonly stored: WriteResult | null;
}

export interface AutosaveSerializer {
  /** Rejects with the reason when the board cannot be saved. */
  serialize(input: SerializeInput, target?: StoreTarget): Promise<SerializedAutosave>;
  /**
   * Reads a stored board's summary away from this thread; absent where it would run here
   * anyway, and the caller then reads it directly.
   */
  summarize?(text: string): Promise<StoredSummary | null>;
  dispose(): void;
}

/** Serialises on the calling thread: tests, and browsers without module workers. */
export function inThreadSerializer(): AutosaveSerializer {
  return {
    serialize: (input) => {
      try {
        return Promise.resolve({ text: serializeBoard(input).text, stored: null });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    dispose: () => undefined,
  };
}

/** Messages to the worker. */
export type ToWorker =
  | {
      readonly type: 'tiles';
      readonly reset: boolean;
      readonly set: readonly (readonly [TileKey, Tile])[];
      readonly remove: readonly TileKey[];
    }
  | {
      readonly type: 'context';
      /** Present when it changed; the worker keeps what it has otherwise. */
      readonly lastWorkspace?: Workspace | null;
      readonly sphereProjection?: SphereProjection;
    }
  | {
      readonly type: 'serialize';
      readonly id: number;
      readonly input: Omit<SerializeInput, 'board' | 'lastWorkspace' | 'sphereProjection'>;
      readonly target?: StoreTarget;
    }
  | { readonly type: 'summarize'; readonly id: number; readonly text: string };

export type FromWorker =
  | {
      readonly type: 'done';
      readonly id: number;
      readonly ok: true;
      /** Absent when the worker stored it at the target. */
      readonly text?: string;
      /** Whether the worker stored the text at the target; absent when it was given none. */
      readonly stored?: { readonly ok: true } | { readonly ok: false; readonly message: string };
    }
  | { readonly type: 'done'; readonly id: number; readonly ok: false; readonly message: string }
  | { readonly type: 'summary'; readonly id: number; readonly summary: StoredSummary | null };

/** How long a serialisation may take in the worker before it counts as failed. */
const WORKER_ANSWER_LIMIT_MS = 60_000;

/** Tiles per posted slice: about a millisecond or two of cloning each. */
const SLICE = 256;

export interface WorkerPort {
  postMessage(message: ToWorker): void;
  onmessage: ((event: { data: FromWorker }) => void) | null;
  onerror?: ((event: unknown) => void) | null;
  terminate(): void;
}

const yieldToLoop = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

export function workerSerializer(port: WorkerPort): AutosaveSerializer {
  /**
   * The board the worker was last sent: it holds these records, in this order. A later board
   * whose kept keys keep their order goes over as its changed records (the worker's map appends
   * new keys at its end); any other board goes over whole.
   */
  let mirror: Board = {};
  let context: { lastWorkspace: Workspace | null; sphereProjection: SphereProjection } | null =
    null;
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (r: SerializedAutosave) => void; reject: (e: Error) => void }
  >();
  // One serialisation at a time: slices of two runs must not interleave.
  let chain: Promise<unknown> = Promise.resolve();

  const summaries = new Map<number, (summary: StoredSummary | null) => void>();

  port.onmessage = (event) => {
    const message = event.data;
    if (message.type === 'summary') {
      summaries.get(message.id)?.(message.summary);
      summaries.delete(message.id);
      return;
    }
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    if (!message.ok) {
      entry.reject(new Error(message.message));
      return;
    }
    const { stored } = message;
    entry.resolve({
      text: message.text ?? null,
      stored:
        stored === undefined
          ? null
          : stored.ok
            ? { ok: true }
            : { ok: false, error: new Error(stored.message) },
    });
  };
  // A worker that failed (it could not load, or threw) is never trusted again: every later
  // request runs on this thread instead, so the autosave cannot wait forever on a dead worker.
  let broken = false;
  const fallback = inThreadSerializer();

  port.onerror = () => {
    broken = true;
    for (const entry of waiting.values()) entry.reject(new Error('The autosave worker failed'));
    waiting.clear();
    for (const resolve of summaries.values()) resolve(null);
    summaries.clear();
    // Start over on the next run: the worker's copy can no longer be trusted.
    mirror = {};
    context = null;
  };

  const run = async (input: SerializeInput, target?: StoreTarget): Promise<SerializedAutosave> => {
    try {
      return await post(input, target);
    } catch (error) {
      // A slice may have been taken and the next one refused: resend everything next time.
      mirror = {};
      context = null;
      throw error;
    }
  };

  const post = async (input: SerializeInput, target?: StoreTarget): Promise<SerializedAutosave> => {
    // Each part goes over only when it changed: the workspace is board-sized.
    const sendWorkspace = !context || context.lastWorkspace !== input.lastWorkspace;
    const sendSphere = !context || context.sphereProjection !== input.sphereProjection;
    if (sendWorkspace || sendSphere) {
      port.postMessage({
        type: 'context',
        ...(sendWorkspace ? { lastWorkspace: input.lastWorkspace } : {}),
        ...(sendSphere ? { sphereProjection: input.sphereProjection } : {}),
      });
      context = { lastWorkspace: input.lastWorkspace, sphereProjection: input.sphereProjection };
    }
    const changes = diffBoards(mirror, input.board);
    const reset = !changes.orderKept;
    const set = reset
      ? Object.entries<Tile>(input.board)
      : changes.changed.map((key): [TileKey, Tile] => [key, input.board[key] as Tile]);
    const remove = reset ? [] : changes.removed;
    for (let i = 0; i === 0 || i < set.length; i += SLICE) {
      if (i > 0) await yieldToLoop();
      port.postMessage({
        type: 'tiles',
        reset: reset && i === 0,
        set: set.slice(i, i + SLICE),
        remove: i === 0 ? remove : [],
      });
    }
    mirror = input.board;
    const id = nextId++;
    const { board: _b, lastWorkspace: _l, sphereProjection: _s, ...rest } = input;
    const done = new Promise<SerializedAutosave>((resolve, reject) => {
      // A worker that stops answering counts as failed.
      const timer = setTimeout(() => {
        if (!waiting.has(id)) return;
        port.onerror?.(new Error('The autosave worker did not answer'));
      }, WORKER_ANSWER_LIMIT_MS);
      waiting.set(id, {
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
    port.postMessage({ type: 'serialize', id, input: rest, ...(target ? { target } : {}) });
    return done;
  };

  return {
    serialize(input, target) {
      const result = chain.then(() => (broken ? fallback.serialize(input) : run(input, target)));
      chain = result.catch(() => undefined);
      return result;
    },
    summarize(text) {
      if (broken) return Promise.resolve(storedSummary(text));
      const id = nextId++;
      const done = new Promise<StoredSummary | null>((resolve) => summaries.set(id, resolve));
      port.postMessage({ type: 'summarize', id, text });
      return done;
    },
    dispose() {
      port.terminate();
      for (const resolve of summaries.values()) resolve(null);
      summaries.clear();
      for (const entry of waiting.values()) entry.reject(new Error('The autosave stopped'));
      waiting.clear();
    },
  };
}

/** The worker-backed serialiser where module workers exist, else the in-thread one. */
export function createAutosaveSerializer(): AutosaveSerializer {
  if (typeof Worker === 'undefined') return inThreadSerializer();
  try {
    const worker = new Worker(new URL('./autosaveWorker.ts', import.meta.url), {
      type: 'module',
      name: 'plotwell-autosave',
    });
    return workerSerializer(worker as unknown as WorkerPort);
  } catch {
    return inThreadSerializer();
  }
}
