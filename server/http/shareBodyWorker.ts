/**
 * Worker entry: checks and stores share bodies one at a time for the pool in shareBodyPool.ts,
 * through its own connection to the service's database (WAL lets it write beside the main
 * thread's readers; the busy timeout makes two workers take turns).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../store/database';
import {
  createSqliteShareRepository,
  type ShareCreateOptions,
  type ShareStorePolicy,
} from '../store/shareRepository';
import { storeShareBody } from './shareBody';

export interface ShareWorkerData {
  readonly dataDir: string;
  readonly policy: ShareStorePolicy;
}

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly client: string;
  readonly options: ShareCreateOptions;
}

const { dataDir, policy } = workerData as ShareWorkerData;
const shares = createSqliteShareRepository(openDatabase(dataDir), policy);

parentPort?.on('message', ({ id, bytes, client, options }: Job) => {
  parentPort?.postMessage({ id, result: storeShareBody(bytes, client, shares, options) });
});
