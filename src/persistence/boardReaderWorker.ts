/**
 * The board reader's worker: reads a chosen file or a stored board, checks and converts it, and
 * posts the page only what it shows.
 */
import type { CheckedText } from '../workspace/importGuard';
import {
  postRead,
  readBoardText,
  readFileText,
  type FromReader,
  type ReadSource,
  type ToReader,
} from './boardReader';
import { rememberWithoutFreezing } from '../workspace/validated';

interface WorkerScope {
  onmessage: ((event: { data: ToReader }) => void) | null;
  postMessage(message: FromReader): void;
}

const scope = globalThis as unknown as WorkerScope;

// Everything read here reaches the page as a copy, and nothing here changes a record it read.
rememberWithoutFreezing();

/**
 * Opens a connection for this one read and closes it whether the value is found or the request
 * fails.
 */
function readStored(target: Extract<ReadSource, { kind: 'stored' }>['target']): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // No version is given, so an existing database opens as it is. A missing one asks for an
    // upgrade; aborting that fails the open, which rejects through `onerror` and leaves no empty
    // database behind.
    const request = indexedDB.open(target.database);
    // The page creates the database with its schema; never here.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onsuccess = () => {
      const db = request.result;
      const get = db
        .transaction(target.store, 'readonly')
        .objectStore(target.store)
        .get(target.key);
      // An absent key also succeeds, with undefined as its result, so the string check is what
      // turns a missing board into a rejection.
      get.onsuccess = () => {
        db.close();
        const value: unknown = get.result;
        if (typeof value === 'string') resolve(value);
        else reject(new Error('No stored board'));
      };
      get.onerror = () => {
        db.close();
        reject(get.error ?? new Error('The stored board could not be read'));
      };
    };
  });
}

function textOf(source: ReadSource): Promise<string | CheckedText> {
  switch (source.kind) {
    case 'text':
      return Promise.resolve(source.text);
    case 'stored':
      return readStored(source.target);
    case 'file':
      return readFileText(source.file);
  }
}

// Reads are not queued: a short text may finish before a large file asked for earlier. Each answer
// therefore carries the id of its request.
scope.onmessage = (event) => {
  const { id, source, orbelleModeAvailable } = event.data;
  void textOf(source)
    .then((text) =>
      readBoardText(text, orbelleModeAvailable, source.kind === 'file' ? 'imported' : 'stored'),
    )
    .then(
      (read) => {
        // The slices and the closing board are posted in one go, in order; the page settles the
        // read on the closing message, so that one must come last.
        postRead((m) => scope.postMessage(m), id, read);
      },
      (error: unknown) =>
        scope.postMessage({
          id,
          ok: false,
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
};
