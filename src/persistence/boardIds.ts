/**
 * Which board a stored value belongs to. Every save carries the board id, so artifacts,
 * reported tiles and the Mac host's store keep recognising the board across reloads.
 */
import {
  ENVELOPE_FORMAT,
  ENVELOPE_VERSION,
  SCHEMA_VERSION,
  WORKSPACE_FORMAT,
} from '../workspace/limits';
import { isIdentifier } from '../workspace/textRules';
import { autosaveBoardId, localBoardId, sessionKeyBoardId } from '../workspace/boardIds';
import {
  acceptEnvelopeId,
  acceptSaveTime,
  acceptWrappedAutosave,
} from '../workspace/workspaceAccept';
import type { z } from '../workspace/zod';
import {
  parseStored,
  type EnvelopeIdSchema,
  type SaveTimeSchema,
  type WrappedAutosaveSchema,
} from './storedForms';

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

/**
 * A record's own `boardId` when it is an identifier. Checked by hand, not with a schema: it is
 * asked once of every imported board, in a reader that would otherwise build the schema for it.
 */
function ownBoardId(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = (value as { boardId?: unknown }).boardId;
  return typeof id === 'string' && isIdentifier(id) ? id : null;
}

/** The id a parsed value names: its own `boardId`, or the id of the envelope's workspace. */
export function boardIdFromValue(value: unknown): string | null {
  const own = ownBoardId(value);
  if (own !== null) return own;
  const envelope = acceptEnvelopeId(value) as z.infer<typeof EnvelopeIdSchema> | null;
  return envelope ? envelope.workspace.id : null;
}

/**
 * How every envelope this program writes begins, up to the workspace id: members in the
 * schema's order, no white space.
 */
const OWN_ENVELOPE_START = `{"format":"${ENVELOPE_FORMAT}","envelopeVersion":${ENVELOPE_VERSION},"workspace":{"format":"${WORKSPACE_FORMAT}","schemaVersion":${SCHEMA_VERSION},"id":"`;

/**
 * The workspace id of an envelope text in the form this program writes, read without parsing
 * the board: at start the autosave's id is needed at once, and parsing a 4096-tile board would
 * hold the page for a long stretch. An identifier holds neither quotes nor backslashes, so the
 * id ends at the next quote. Null for any other text.
 */
function ownEnvelopeId(text: string): string | null {
  if (!text.startsWith(OWN_ENVELOPE_START) || !text.endsWith('}}')) return null;
  const end = text.indexOf('"', OWN_ENVELOPE_START.length);
  if (end < 0) return null;
  const id = text.slice(OWN_ENVELOPE_START.length, end);
  return isIdentifier(id) && text.startsWith('","activeMode":', end) ? id : null;
}

/** Whether a stored text is an envelope in the form this program writes. */
export function isOwnEnvelopeText(text: string): boolean {
  return ownEnvelopeId(text) !== null;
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
  const own = ownEnvelopeId(text);
  if (own !== null) return own;
  const parsed = parseStored(text);
  if (!parsed.ok) return fallback();
  const value = parsed.value;
  const fromValue = boardIdFromValue(value);
  if (fromValue !== null) return fromValue;
  // Read as the session manager starts, before the page has loaded zod: the accept paths.
  const wrapper = acceptWrappedAutosave(value) as z.infer<typeof WrappedAutosaveSchema> | null;
  const wrapped = wrapper ? boardIdFromValue(wrapper.workspaceEnvelope) : null;
  if (wrapped !== null) return wrapped;
  const saved = acceptSaveTime(value) as z.infer<typeof SaveTimeSchema> | null;
  return saved ? autosaveBoardId(saved.timestamp) : fallback();
}

/** The board id of a local session loaded from `key`. */
export function sessionBoardId(key: string, tileSession: unknown): string {
  const own = boardIdFromValue(tileSession);
  if (own !== null) return own;
  const plain = sessionKeyBoardId(key);
  if (isIdentifier(plain)) return plain;
  return sessionKeyBoardId(encodeURIComponent(key).replace(/%/g, '-'));
}
