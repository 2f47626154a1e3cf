/**
 * The board storage, opening from the moment this module runs. The entry imports it before
 * React, so the IndexedDB open proceeds while React's code is run rather than after it.
 */
import { localBoardStorage, type BoardStorage } from '../platform/boardStorage';
import { createLocalStorageStore } from '../platform/keyValueStore';
import { preloadBoardStorage } from './preloadBoardStorage';

const local = createLocalStorageStore();

// Boards live in IndexedDB; they are read in before the interface mounts so reads stay synchronous.
export const openingBoardStorage: Promise<BoardStorage> = preloadBoardStorage(local).catch(
  (error: unknown) => {
    // The store falls back by itself; this is only the net under an unexpected failure.
    console.warn('Board storage could not be prepared:', error);
    return localBoardStorage(local);
  },
);
