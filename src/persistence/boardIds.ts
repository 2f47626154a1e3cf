/**
 * Which board a stored value belongs to. Every save carries the board id, so artifacts,
 * reported tiles and the Mac host's store keep recognising the board across reloads.
 */
import { ENVELOPE_FORMAT } from '../workspace/limits';
import { isIdentifier } from '../workspace/textRules';
import { autosaveBoardId, localBoardId, sessionKeyBoardId } from '../workspace/boardIds';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultRandomUUID(): (() => string) | null {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof source?.randomUUID === 'function'
    ? () => (source.randomUUID as () => string)()
    : null;
}

/** "board:local:" and a random UUID; the time in milliseconds where no UUID source exists. */
export function newLocalBoardId(
  randomUUID: (() => string) | null = defaultRandomUUID(),
  now: () => number = Date.now,
): string {
  return localBoardId(randomUUID ? randomUUID() : now());
}

/** The id a parsed value names: its own `boardId`, or the id of the envelope's workspace. */
export function boardIdFromValue(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const { boardId } = value;
  if (typeof boardId === 'string' && isIdentifier(boardId)) return boardId;
  if (value.format === ENVELOPE_FORMAT && isRecord(value.workspace)) {
    const { id } = value.workspace;
    if (typeof id === 'string' && isIdentifier(id)) return id;
  }
  return null;
}

/**
 * The board id of stored text. An older autosave wraps its envelope in `workspaceEnvelope`
 * beside a `timestamp`; the envelope's own id is taken first there, so recovering such a board
 * keeps its identity rather than minting one from the time it was saved.
 */
export function boardIdFromStored(
  text: string | null | undefined,
  fallback: () => string = () => newLocalBoardId(),
): string {
  if (text == null) return fallback();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fallback();
  }
  const own = boardIdFromValue(value);
  if (own !== null) return own;
  if (isRecord(value)) {
    const wrapped = boardIdFromValue(value.workspaceEnvelope);
    if (wrapped !== null) return wrapped;
    const { timestamp } = value;
    if (
      typeof timestamp === 'number' &&
      Number.isInteger(timestamp) &&
      timestamp >= 0 &&
      timestamp <= Number.MAX_SAFE_INTEGER
    ) {
      return autosaveBoardId(timestamp);
    }
  }
  return fallback();
}

/** The board id of a local session loaded from `key`. */
export function sessionBoardId(key: string, tileSession: unknown): string {
  const own = boardIdFromValue(tileSession);
  if (own !== null) return own;
  const plain = sessionKeyBoardId(key);
  if (isIdentifier(plain)) return plain;
  return sessionKeyBoardId(encodeURIComponent(key).replace(/%/g, '-'));
}
