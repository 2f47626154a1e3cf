/**
 * The line that tells a model which titles the rest of the board already holds, so that a new
 * or regenerated tile repeats none of them. The nearby-tile context of an expansion and the
 * parent line of a regeneration name only a few tiles; this line carries the others, nearest
 * first, within a fixed budget so that a large board cannot swell the request. The titles are
 * written as one JSON array, which keeps quotes, backslashes and line feeds in titles exact.
 */

export const BOARD_TITLES_PREFIX =
  'Titles already on the board, nearest first (a new title must differ from all of them): ';

/** Most characters the array may take, in UTF-16 code units. */
export const BOARD_TITLES_BUDGET = 2000;

/**
 * The line for these titles (nearest first): the longest leading run whose JSON array fits
 * the budget. Empty when there is nothing to list or not even the first title fits.
 */
export function boardTitlesLine(titles: readonly string[]): string {
  const kept: string[] = [];
  // "[" and "]", plus a comma before every entry but the first.
  let length = 2;
  for (const title of titles) {
    const added = JSON.stringify(title).length + (kept.length > 0 ? 1 : 0);
    if (length + added > BOARD_TITLES_BUDGET) break;
    kept.push(title);
    length += added;
  }
  return kept.length === 0 ? '' : `${BOARD_TITLES_PREFIX}${JSON.stringify(kept)}`;
}

/** The titles a board-titles line lists, or null when the line is not one. */
export function readBoardTitlesLine(line: string): string[] | null {
  if (!line.startsWith(BOARD_TITLES_PREFIX)) return null;
  const listed = line.slice(BOARD_TITLES_PREFIX.length);
  // Bounded before parsing: a line far beyond the budget is not ours.
  if (listed.length > BOARD_TITLES_BUDGET * 2) return null;
  try {
    const value: unknown = JSON.parse(listed);
    if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) return null;
    return value;
  } catch {
    return null;
  }
}

/** Titles that differ only in case or spacing are one title. */
export function boardTitleKey(title: string): string {
  return title.replace(/\s+/gu, ' ').trim().toLowerCase();
}
