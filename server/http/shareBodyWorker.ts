/**
 * Worker entry: checks and stores share bodies one at a time for the pool in shareBodyPool.ts,
 * through a connection of its own to the service's store: for SQLite its own connection to the
 * file (WAL lets it write beside the main thread's readers; the busy timeout makes two workers
 * take turns), for PostgreSQL a pool of one connection. A close message lets the body being
 * stored finish, ends the connection and then the thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ShareCreateOptions, ShareStorePolicy } from '../store/shareRepository';
import { openShareStore, type StoreLocation } from '../store/storage';
import { STORE_FAILED, storeShareBody, type ShareStoreAnswer } from './shareBody';

export interface ShareWorkerData {
  readonly store: StoreLocation;
  readonly policy: ShareStorePolicy;
}

export interface ShareJobMessage {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly client: string;
  readonly options: ShareCreateOptions;
}

export type ShareWorkerMessage = ShareJobMessage | { readonly close: true };

export interface ShareWorkerAnswer {
  readonly id: number;
  readonly result: ShareStoreAnswer;
}

const { store, policy } = workerData as ShareWorkerData;
const opened = openShareStore(store, policy);

const answer = (message: ShareWorkerAnswer) => parentPort?.postMessage(message);

parentPort?.on('message', (message: ShareWorkerMessage) => {
  if ('close' in message) {
    void opened.close().finally(() => process.exit(0));
    return;
  }
  const { id, bytes, client, options } = message;
  storeShareBody(bytes, client, opened.shares, options).then(
    (result) => answer({ id, result }),
    (error: unknown) => {
      // The class only: a driver's message may carry anything.
      const name = error instanceof Error ? error.name : 'unknown';
      process.stderr.write(
        `[Service Error] ${JSON.stringify({ worker: 'shareBody', error: name })}\n`,
      );
      answer({ id, result: STORE_FAILED });
    },
  );
});
