/**
 * The page's entry. It opens the board storage at once and fetches the program beside it, so
 * the IndexedDB open overlaps the download and compile of the program instead of following it.
 */
// React comes with the entry rather than the program: the browser parses the two files on two
// threads at once, and the program's parse was the longest wait before the first screen.
import 'react-dom/client';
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
