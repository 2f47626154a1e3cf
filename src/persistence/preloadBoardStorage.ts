/**
 * Opens the persistent store with the board entries read in, before the interface mounts: the
 * start-up id of the board and the autosave summary are read synchronously on the first render.
 */
import { openBoardStorage, type BoardStorage } from '../platform/boardStorage';
import { createLocalStorageStore, type KeyValueStore } from '../platform/keyValueStore';
import { isBoardStorageKey } from './storageKeys';

export function preloadBoardStorage(
  local: KeyValueStore = createLocalStorageStore(),
): Promise<BoardStorage> {
  return openBoardStorage({ local, isBoardKey: isBoardStorageKey });
}
