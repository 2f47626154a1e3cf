/**
 * A small pool of worker threads that run `storeShareBody`. Parsing, validating and writing a
 * 16 MB snapshot takes a few hundred milliseconds, and on the main thread that would stall
 * every other request, health checks included; here the main thread only hands the bytes over
 * and takes the new id back. Each worker writes through a connection of its own, to the SQLite
 * file or to PostgreSQL, so neither the check nor the write of a big body runs on the main
 * thread whichever the engine. The queue is bounded: past it, callers get `busy` at once.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ShareCreateOptions, ShareRepository } from '../store/shareRepository';
import {
  STORE_FAILED,
  storeShareBody,
  type ShareFailure,
  type ShareStoreAnswer,
} from './shareBody';
import type { ShareWorkerAnswer, ShareWorkerData, ShareWorkerMessage } from './shareBodyWorker';

export interface ShareBodyPool {
  store(bytes: Uint8Array, client: string, options?: ShareCreateOptions): Promise<ShareStoreAnswer>;
  close(): Promise<void>;
}

export interface PoolOptions {
  readonly workers: number;
  /** Bodies waiting for a worker beyond those being worked on. */
  readonly queueLimit: number;
  /** What each worker opens its own store with. */
  readonly workerData: ShareWorkerData;
  /** The main thread's store, used only when the worker file is missing. */
  readonly fallback: ShareRepository;
}

const BUSY: ShareFailure = {
  ok: false,
  status: 503,
  code: 'busy',
  message: 'The service is busy storing other shares. Try again shortly.',
};
/** A worker given the close message this long ago and still running is stopped. */
const CLOSE_GRACE_MS = 5_000;

/**
 * The worker next to this module, compiled or not. Run from TypeScript sources (tests, the
 * development server), a worker does not inherit the TypeScript loader of its parent, so a
 * one-line bootstrap registers it first.
 */
function spawnWorker(workerData: ShareWorkerData): Worker | undefined {
  const here = import.meta.url;
  const extension = here.endsWith('.ts') ? '.ts' : '.js';
  const entry = new URL(`./shareBodyWorker${extension}`, here);
  if (!fs.existsSync(fileURLToPath(entry))) return undefined;
  if (extension === '.js') return new Worker(entry, { workerData });
  // The ESM entry of the loader's API, found from here rather than from the working directory.
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap =
    `import(${JSON.stringify(loader)})` +
    `.then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(bootstrap, { eval: true, execArgv: [], workerData });
}

/** Asks the worker to finish its body and close its connection; stops it if it does not. */
function closeWorker(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    const message: ShareWorkerMessage = { close: true };
    worker.postMessage(message);
  });
}

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly client: string;
  readonly options: ShareCreateOptions;
  readonly resolve: (answer: ShareStoreAnswer) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export function createShareBodyPool(options: PoolOptions): ShareBodyPool {
  const probe = spawnWorker(options.workerData);
  if (!probe) {
    // A build without the worker file still answers, at the cost of the main thread.
    process.stderr.write('[Service] share bodies are stored on the main thread: no worker file\n');
    return {
      store: (bytes, client, create = {}) =>
        storeShareBody(bytes, client, options.fallback, create).catch(() => STORE_FAILED),
      close: () => Promise.resolve(),
    };
  }
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  const attach = (worker: Worker): Slot => {
    const slot: Slot = { worker, job: undefined };
    worker.unref();
    worker.on('message', (message: ShareWorkerAnswer) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = undefined;
      job.resolve(message.result);
      dispatch();
    });
    // A worker that dies fails only the body it held; a fresh one takes its place.
    worker.on('error', (error) => {
      process.stderr.write(
        `[Service Error] ${JSON.stringify({ worker: 'shareBody', error: error.name })}\n`,
      );
    });
    worker.on('exit', () => {
      slot.job?.resolve(STORE_FAILED);
      slot.job = undefined;
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      if (!closed) dispatch();
    });
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (queue.length > 0) {
      let slot = slots.find((s) => s.job === undefined);
      if (!slot && slots.length < options.workers) {
        const worker = spawnWorker(options.workerData);
        if (!worker) break;
        slot = attach(worker);
      }
      if (!slot) return;
      const job = queue.shift();
      if (!job) return;
      slot.job = job;
      const { bytes } = job;
      // A body in a memory block of its own moves to the worker instead of being copied; small
      // ones may share Node's buffer pool, which must stay here.
      const movable = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength;
      const message: ShareWorkerMessage = {
        id: job.id,
        bytes,
        client: job.client,
        options: job.options,
      };
      slot.worker.postMessage(
        message,
        movable && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [],
      );
    }
  };

  attach(probe);
  return {
    store(bytes, client, create = {}) {
      if (closed) return Promise.resolve(STORE_FAILED);
      if (queue.length >= options.queueLimit) return Promise.resolve(BUSY);
      return new Promise((resolve) => {
        queue.push({ id: nextId++, bytes, client, options: create, resolve });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.resolve(STORE_FAILED);
      await Promise.all(slots.map((slot) => closeWorker(slot.worker)));
    },
  };
}
