/**
 * The one failure of the storage that the routes answer on their own: the database cannot be
 * reached (a PostgreSQL server that went away, restarts or refuses more connections). The
 * routes answer it with 503 and this message, and the next request tries again, so the service
 * recovers by itself once the database is back. Any other failure stays an internal error.
 */

export const STORAGE_UNAVAILABLE_CODE = 'storageUnavailable';
export const STORAGE_UNAVAILABLE_MESSAGE = 'Storage is unavailable. Try again shortly.';

export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
  constructor(options?: { readonly cause?: unknown }) {
    super(STORAGE_UNAVAILABLE_MESSAGE, options);
  }
}

/** The service cannot start on its storage: the message says which database and why. */
export class StorageStartError extends Error {
  override name = 'StorageStartError';
}
