/** The persistent store keys of boards. */

export const AUTOSAVE_KEY = 'plotwell-autosave';
export const SAVED_SESSIONS_KEY = 'plotwell-saved-sessions';
export const SESSION_KEY_PREFIX = 'session_';

export function sessionKey(milliseconds: number): string {
  return `${SESSION_KEY_PREFIX}${milliseconds}`;
}

/** The entries that hold boards, kept in IndexedDB rather than localStorage. */
export function isBoardStorageKey(key: string): boolean {
  return key === AUTOSAVE_KEY || key === SAVED_SESSIONS_KEY || key.startsWith(SESSION_KEY_PREFIX);
}

/**
 * The changes since the last full autosave. Deliberately not a board entry: it must be
 * written synchronously, in the task of each change, so it stays in localStorage.
 */
export const AUTOSAVE_JOURNAL_KEY = 'plotwell-autosave-journal';
