/**
 * Key chords of the command registry: one description of a chord serves both the label the
 * shortcuts dialog shows and the test a key press is matched against, so the two cannot drift.
 */

/**
 * Where a chord works. `anywhere` includes text fields (Ctrl/Cmd + F keeps working inside the
 * search field); `outsideText` is everywhere but text fields (so "?" can still be typed);
 * `board` only reaches key presses aimed at the board itself, not at controls or dialogs, and
 * only in the tiles workspace. The tile scopes are a tile command's: `focusedTile` is a press
 * on the focused tile itself, `selectedTile` a board press that acts on the selection.
 */
export type KeyScope = 'anywhere' | 'outsideText' | 'board' | 'focusedTile' | 'selectedTile';

export interface KeyChord {
  /** `KeyboardEvent.key`, compared without letter case (Shift turns "z" into "Z"). */
  readonly key: string;
  /**
   * Ctrl or Cmd held. Without it, Ctrl, Cmd and Alt must all be up. With it, Alt is ignored.
   * Null: none of the three is looked at (Enter on a tile acts whatever else is held).
   */
  readonly mod: boolean | null;
  /** Shift held (true), up (false), or either (absent: "?" needs Shift on most layouts). */
  readonly shift?: boolean;
  readonly scope: KeyScope;
}

/** The modifier state of a key press, as both DOM and React keyboard events carry it. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

export function matchesChord(chord: KeyChord, press: KeyPress): boolean {
  if (press.key.toLowerCase() !== chord.key.toLowerCase()) return false;
  const mod = press.ctrlKey || press.metaKey;
  if (chord.mod !== null && (chord.mod ? !mod : mod || press.altKey)) return false;
  return chord.shift === undefined || chord.shift === press.shiftKey;
}

/** "Ctrl/Cmd + Shift + Z": letters upper-cased, as on a key cap. */
export function chordLabel(chord: KeyChord): string {
  const key =
    chord.key === ' ' ? 'Space' : /^[a-z]$/i.test(chord.key) ? chord.key.toUpperCase() : chord.key;
  return [chord.mod === true ? 'Ctrl/Cmd' : null, chord.shift === true ? 'Shift' : null, key]
    .filter((part): part is string => part !== null)
    .join(' + ');
}

/** "Delete / Backspace": each distinct chord once, in order. */
export function chordsLabel(chords: readonly KeyChord[]): string {
  return [...new Set(chords.map(chordLabel))].join(' / ');
}
