/**
 * The page's entry. It opens the board storage at once and fetches the program beside it, so
 * the IndexedDB open overlaps the download and compile of the program instead of following it.
 */
import { preloadBoardStorage } from './persistence/preloadBoardStorage';
import { localBoardStorage, type BoardStorage } from './platform/boardStorage';
import { createLocalStorageStore } from './platform/keyValueStore';
import './ui/base.css';

const local = createLocalStorageStore();

// Boards live in IndexedDB; they are read in before the interface mounts so reads stay synchronous.
const storage: Promise<BoardStorage> = preloadBoardStorage(local).catch((error: unknown) => {
  // The store falls back by itself; this is only the net under an unexpected failure.
  console.warn('Board storage could not be prepared:', error);
  return localBoardStorage(local);
});

void Promise.all([import('./program'), storage]).then(([program, prepared]) =>
  program.start(prepared),
);
