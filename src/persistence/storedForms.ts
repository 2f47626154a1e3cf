/**
 * The forms of stored values the persistence layer reads outside the workspace import: the
 * saved-session list, the members that name a stored board, and the pieces an older autosave
 * wraps around its envelope. Each read is bounded in size and nesting before the text is
 * parsed. The records are open on purpose: a tile session and the older autosave carry many
 * members beside the ones read here, and a list entry written by an older version may carry
 * members this one no longer writes; refusing those would lose boards. The session manager reads
 * them as it starts, before the page has loaded zod: through the accept paths generated from
 * these schemas.
 */
import { guardImportText } from '../workspace/importGuard';
import { ENVELOPE_FORMAT } from '../workspace/limits';
import { failure, success, violation, type Result } from '../workspace/result';
import { isIdentifier } from '../workspace/textRules';
import { acceptSavedEntry } from '../workspace/workspaceAccept';
import { lazySchema, z } from '../workspace/zod';

const Identifier = lazySchema(() => z.string().refine(isIdentifier, 'not an identifier'));

/** An envelope, as far as its workspace id goes. */
export const EnvelopeIdSchema = lazySchema(() =>
  z.object({
    format: z.literal(ENVELOPE_FORMAT),
    workspace: z.object({ id: Identifier }),
  }),
);

/** The time an older autosave was written, in milliseconds since 1970. */
export const SaveTimeSchema = lazySchema(() =>
  z.object({
    timestamp: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  }),
);

/** An older autosave: the envelope wrapped beside its save time. */
export const WrappedAutosaveSchema = lazySchema(() => z.object({ workspaceEnvelope: z.unknown() }));

/**
 * One local entry of the saved-session list. A count that is missing or not a number reads as
 * 0; the entry is local whatever it says.
 */
export const SavedEntrySchema = lazySchema(() =>
  z.object({
    id: z.string(),
    name: z.string(),
    date: z.string(),
    nodeCount: z.number().catch(0),
  }),
);

export type StoredSavedEntry = z.infer<typeof SavedEntrySchema>;

export const SAVED_LIST_REFUSED = 'The saved-session list is not a list';

/** The stored text parsed once it passes the size and nesting limits. */
export function parseStored(text: string): Result<unknown> {
  return guardImportText(text);
}

/**
 * The entries of the stored saved-session list. The list itself must be a JSON array; an entry
 * that is no valid record is left out alone, so one damaged entry does not hide the others.
 */
export function readSavedEntries(text: string): Result<StoredSavedEntry[]> {
  const parsed = parseStored(text);
  if (!parsed.ok) return parsed;
  if (!Array.isArray(parsed.value)) return failure([violation([], SAVED_LIST_REFUSED)]);
  const entries: StoredSavedEntry[] = [];
  for (const item of parsed.value as unknown[]) {
    const entry = acceptSavedEntry(item) as StoredSavedEntry | null;
    if (entry) entries.push(entry);
  }
  return success(entries);
}

/**
 * The save time of a stored text the workspace import has already accepted (and so bounded);
 * null when it carries none.
 */
export function storedTimestamp(text: string): number | null {
  // Checked by hand: the recovery offer reads it at start, which builds no schema. Any number
  // JSON can hold is finite.
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const timestamp = (value as { timestamp?: unknown }).timestamp;
  return typeof timestamp === 'number' ? timestamp : null;
}
