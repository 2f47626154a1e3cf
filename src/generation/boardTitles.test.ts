/*
 * Checks the line of board titles from two sides: its text and size, and the choice of titles that
 * expansion and regeneration requests put in it. Prompts are read back through the protocol's own
 * readers, so writing and reading are held to one format. Boards are mostly a row of tiles east of
 * the root, where a tile's number is also its distance from the root.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import { BOARD_TITLES_BUDGET, BOARD_TITLES_PREFIX, boardTitlesLine } from '../protocol/boardTitles';
import { readExpansionUserPrompt } from '../protocol/expansionWording';
import { readRegenerateUserPrompt } from '../protocol/regeneratePrompt';
import { otherBoardTitles } from './boardTitles';
import { buildExpansionRequest, MAX_REQUEST_CHARS } from './expansionRequest';
import { refreshUserPrompt } from './refreshSingleNode';

function tile(q: number, r: number, text: string): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false, parentId: '0,0' };
}

/**
 * Keys such as "2,0" are enumerated in insertion order, so the order of the arguments is the board
 * order that decides between equally near tiles.
 */
const boardOf = (...tiles: Tile[]): Board =>
  Object.fromEntries(tiles.map((t) => [`${String(t.q)},${String(t.r)}`, t]));

const ROOT: Tile = { q: 0, r: 0, text: 'Garden', type: 'root', depth: 0, pinned: true };

/** The root, then `count` tiles in a row eastwards: "T1" one step away, "T2" two, … */
const row = (count: number, name = (i: number) => `T${String(i)}`) =>
  boardOf(ROOT, ...Array.from({ length: count }, (_, i) => tile(i + 1, 0, name(i + 1))));

describe('the board-titles line', () => {
  const long = (n: number) => `${'x'.repeat(96)}${String(n).padStart(4, '0')}`;
  // The third column picks the check: '' expects no line, null expects the full list back, a
  // number expects that many leading titles. The last row goes over by punctuation alone, since a
  // title as long as the budget still needs quotes and brackets.
  it.each([
    ['nothing to list', [], ''],
    ['quotes, backslashes and line feeds', ['Say "hi"', 'a\\b', 'two\nlines', 'Café ☕'], null],
    // 100-character titles take 103 with quotes and comma: 19 fit in 2000.
    ['more than the budget holds', Array.from({ length: 40 }, (_, i) => long(i)), 19],
    ['a first title beyond the budget', ['y'.repeat(BOARD_TITLES_BUDGET)], ''],
  ] as const)('%s', (_name, titles, expected) => {
    const line = boardTitlesLine(titles);
    if (expected === '') {
      expect(line).toBe('');
      return;
    }
    expect(line.startsWith(BOARD_TITLES_PREFIX)).toBe(true);
    expect(line).not.toContain('\n');
    const listed = line.slice(BOARD_TITLES_PREFIX.length);
    expect(listed.length).toBeLessThanOrEqual(BOARD_TITLES_BUDGET);
    // A leading run of the titles, nearest first: never a later title in place of an earlier.
    const kept = titles.slice(0, expected ?? titles.length);
    expect(JSON.parse(listed)).toEqual(kept);
    // Both requests read the titles back exactly, wherever the line sits in them.
    const regenerate = `Current title: "A"\nCurrent description: None\nRoot concept\nNode type: concept\nRegenerate with a fresh perspective.\nAVOID these previous titles/descriptions (a paraphrase doesn't count — find a different angle):\n  1. "A"\n${line}`;
    expect(readRegenerateUserPrompt(regenerate)?.boardTitles).toEqual(kept);
    // The avoid list stands right before the board titles, so a reader that took the line for one
    // more avoided title would fail here.
    expect(readRegenerateUserPrompt(regenerate)?.avoid).toEqual([{ text: 'A', description: '' }]);
  });

  it('is read as part of the context when it does not parse', () => {
    const prompt = `Central idea: "A"\n\nContext: No additional context\n\n\n\nExisting nearby nodes in the map:\n- [ROOT] G: No description\n\n${BOARD_TITLES_PREFIX}["broken\n\nGenerate 6 diverse related ideas. Connect to key themes when relevant.`;
    // The prompt itself must still be read: a null reading would give undefined here, which does
    // not equal [].
    expect(readExpansionUserPrompt(prompt)?.boardTitles).toEqual([]);
  });
});

describe('the board titles a request lists', () => {
  it('puts the nearest first, keeps board order among equals and lists each title once', () => {
    const centre = tile(0, 1, 'Centre');
    const board = boardOf(
      ROOT,
      centre,
      tile(3, 1, 'Far'),
      tile(1, 1, 'Near B'),
      tile(-1, 1, 'Near A'),
      tile(0, 2, '  near   a '),
      tile(2, 1, 'centre'),
    );
    // From (0,1) the two Near tiles and "  near   a " are one step away, "centre" two and Far
    // three. "centre" repeats the tile's own title apart from case, and "  near   a " loses to
    // Near A, which stands earlier on the board.
    expect(otherBoardTitles(centre, board, ['Garden'])).toEqual(['Near B', 'Near A', 'Far']);
  });

  it('adds to an expansion only the titles its nearby context leaves out', () => {
    const small = row(10);
    const prompt = (board: Board) => {
      const result = buildExpansionRequest(ROOT, board, 0.5);
      if (!result.ok) throw new Error(result.refusal);
      return result.request.prompt;
    };
    // Ten other tiles all fit the context: the prompt is exactly as it always was.
    expect(prompt(small)).not.toContain(BOARD_TITLES_PREFIX);
    // Of 14 tiles the nearest ten go into the context, leaving 11 to 14 for the line.
    const reading = readExpansionUserPrompt(prompt(row(14, (i) => `Tile "${String(i)}"`)));
    expect(reading?.nearby).toHaveLength(10);
    expect(reading?.boardTitles).toEqual(['Tile "11"', 'Tile "12"', 'Tile "13"', 'Tile "14"']);
  });

  it('drops the line rather than refuse an expansion that fits without it', () => {
    const board = row(30);
    const bare = buildExpansionRequest(ROOT, boardOf(ROOT), 0.5);
    if (!bare.ok) throw new Error(bare.refusal);
    // Room for the context and the central idea, not for the farther titles as well.
    const room = MAX_REQUEST_CHARS - JSON.stringify(bare.request.cloudPayload).length;
    // The letter g needs no escape in JSON, so each one added lengthens the measured text by
    // exactly one character.
    const big = { ...ROOT, text: `Garden${'g'.repeat(room - 400)}` };
    const result = buildExpansionRequest(big, { ...board, '0,0': big }, 0.5);
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.request.prompt).not.toContain(BOARD_TITLES_PREFIX);
  });

  it('gives a regeneration every other title but its own and its parent', () => {
    const board = row(4);
    const own = board['2,0'] as Tile;
    const prompt = refreshUserPrompt(own, ROOT, [{ text: own.text, description: '' }], board);
    // Seen from T2, T1 and T3 are one step away and T4 two. Arrays must match in length, so a
    // stray "Garden" or "T2" would fail.
    expect(readRegenerateUserPrompt(prompt)).toMatchObject({
      parentText: 'Garden',
      avoid: [{ text: 'T2' }],
      boardTitles: ['T1', 'T3', 'T4'],
    });
  });
});
