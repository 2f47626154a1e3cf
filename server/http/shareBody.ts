/**
 * The work of a POST /api/share body, from raw bytes to a stored snapshot: size and nesting
 * first (the import guard, so a hostile text costs one linear scan), then the parse, the
 * snapshot schema, and the write within the client's quota. The share route runs it on a
 * worker thread, because parsing, checking and writing 16 MB take hundreds of milliseconds that
 * would otherwise stall every other request; the check is synchronous, the write is the store's
 * (synchronous for SQLite, a query on the worker's own connection for PostgreSQL).
 */
import { checkShareSnapshot } from '../../src/protocol/shareSnapshot';
import { guardText } from '../../src/workspace/importGuard';
import { MESSAGES } from '../../src/workspace/limits';
import type { CreatedShare, ShareCreateOptions, ShareRepository } from '../store/shareRepository';
import {
  STORAGE_UNAVAILABLE_CODE,
  STORAGE_UNAVAILABLE_MESSAGE,
  StorageUnavailableError,
} from '../store/storageErrors';

export interface ShareFailure {
  readonly ok: false;
  readonly status: 400 | 413 | 429 | 500 | 503;
  readonly code: string;
  readonly message: string;
}

export type ShareBodyCheck =
  { readonly ok: true; readonly json: string; readonly tileCount: number } | ShareFailure;

export type ShareStoreAnswer = { readonly ok: true; readonly share: CreatedShare } | ShareFailure;

export const QUOTA_EXCEEDED: ShareFailure = {
  ok: false,
  status: 429,
  code: 'quotaExceeded',
  message: 'This address has stored as many shares as it may today. Try again tomorrow.',
};

export const STORAGE_UNAVAILABLE: ShareFailure = {
  ok: false,
  status: 503,
  code: STORAGE_UNAVAILABLE_CODE,
  message: STORAGE_UNAVAILABLE_MESSAGE,
};

export const STORE_FAILED: ShareFailure = {
  ok: false,
  status: 500,
  code: 'internal',
  message: 'The service failed to answer this request.',
};

const decoder = new TextDecoder();

export function checkShareBody(bytes: Uint8Array): ShareBodyCheck {
  const text = decoder.decode(bytes);
  const guarded = guardText(text);
  if (!guarded.ok) {
    const message = guarded.violations[0]?.message;
    return message === MESSAGES.tooLarge
      ? { ok: false, status: 413, code: 'tooLarge', message: 'The share snapshot is too large.' }
      : {
          ok: false,
          status: 400,
          code: 'invalidSnapshot',
          message:
            message === MESSAGES.tooDeep
              ? 'Invalid share snapshot: snapshot: nested too deeply'
              : 'Invalid share snapshot: snapshot: not valid JSON',
        };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {
      ok: false,
      status: 400,
      code: 'invalidSnapshot',
      message: 'Invalid share snapshot: snapshot: not valid JSON',
    };
  }
  const checked = checkShareSnapshot(value);
  if (!checked.ok) {
    return {
      ok: false,
      status: 400,
      code: 'invalidSnapshot',
      message: `Invalid share snapshot: ${checked.reason}`,
    };
  }
  // The checked value, not the text: members zod dropped or normalised stay out of the store.
  return {
    ok: true,
    json: JSON.stringify(checked.value),
    tileCount: Object.keys(checked.value.nodes).length,
  };
}

/**
 * Checks a body and stores it for the client address; nothing is stored on any failure. A
 * database out of reach answers `STORAGE_UNAVAILABLE`; any other failure of the store rejects.
 */
export async function storeShareBody(
  bytes: Uint8Array,
  client: string,
  shares: ShareRepository,
  options: ShareCreateOptions = {},
): Promise<ShareStoreAnswer> {
  const checked = checkShareBody(bytes);
  if (!checked.ok) return checked;
  try {
    const share = await shares.create(checked.json, client, {
      ...options,
      tileCount: checked.tileCount,
    });
    return share === undefined ? QUOTA_EXCEEDED : { ok: true, share };
  } catch (error) {
    if (error instanceof StorageUnavailableError) return STORAGE_UNAVAILABLE;
    throw error;
  }
}
