/**
 * The stored board format on a 4096-tile board with full-length titles (512 characters) and long
 * descriptions, as large as a board can be and still fit the 16 MB import limit once wrapped
 * (8000-character descriptions on every tile would need 33 MB, which no envelope may hold).
 *
 * - Validating the workspace, against a bare JSON.parse of the same text.
 * - The whole save path (normalise, convert, validate, guard, stringify) against a bare
 *   JSON.stringify of the board.
 */
import type { Board, Tile } from '../src/board/model';
import { normalizeBoard } from '../src/board/normalizeBoard';
import { serializeEnvelope, withActiveMode } from '../src/workspace/envelope';
import { importWorkspace } from '../src/workspace/importWorkspace';
import { mergeTileSession, tileSessionToWorkspace } from '../src/workspace/tileSession';
import { parseWorkspace, type Workspace } from '../src/workspace/workspaceSchema';
import { formatMs, ratioRow, timePair, type BenchRow } from './lib';

const TILES = 4096;

/**
 * Returns exactly `length` characters: words are appended until there are enough, then cut to
 * `length - 2` between the `T` and the full stop, so 512 gives 1 + 510 + 1. With no space at
 * either end, trimming cannot shorten it. The seed picks the starting word, so seeds ten apart
 * give the same text.
 */
function filler(length: number, seed: number): string {
  const words = ['hex', 'idea', 'board', 'plan', 'risk', 'user', 'cost', 'path', 'team', 'goal'];
  let text = '';
  for (let i = seed; text.length < length; i++) text += `${words[i % words.length] ?? ''} `;
  return `T${text.slice(0, length - 2)}.`;
}

/**
 * Lays the tiles out on a 64 × 64 grid with q and r from -32 to 31. The three texts on every tile
 * come to 3012 characters, and a 200-character question on each fourth tile brings the board to
 * about 12.5 million before keys and punctuation.
 */
export function bigBoard(): Board {
  const board: Record<string, Tile> = {};
  const side = 64;
  for (let i = 0; i < TILES; i++) {
    const q = (i % side) - side / 2;
    const r = Math.floor(i / side) - side / 2;
    // The parent is the left neighbour. The first tile of a row names itself here, which
    // `parentId` below turns into null: i = 65 gets `-32,-31`, while i = 64 sits on that key and
    // gets none.
    const parent = i === 0 ? null : `${q === -side / 2 ? q : q - 1},${r}`;
    const tile: Tile = {
      semanticId: `node:${i}`,
      q,
      r,
      text: filler(512, i),
      description: filler(2200, i + 3),
      type: i === 0 ? 'root' : 'concept',
      depth: i === 0 ? 0 : 1 + (i % 10),
      parentId: parent === `${q},${r}` ? null : parent,
      pinned: i === 0,
      isKeyTheme: i % 50 === 0,
      clusterId: 'main',
      contextInfo: filler(300, i + 7),
      relatedNodeKeys: i > 1 ? [`${q},${r === -side / 2 ? r + 1 : r - 1}`] : undefined,
      clarifyingQuestion: i % 4 === 0 ? filler(200, i) : undefined,
      suggestedAnswers: i % 4 === 0 ? ['Yes, soon', 'Later', 'Not at all'] : undefined,
    };
    // The round trip drops keys whose value is undefined, so optional members are absent, as in a
    // board read back from JSON.
    board[`${q},${r}`] = JSON.parse(JSON.stringify(tile)) as Tile;
  }
  return board;
}

/**
 * Throwing also matters inside the timed callbacks: a rejected board would otherwise return early
 * and be measured as a fast run.
 */
function must<T>(result: { ok: true; value: T } | { ok: false }): T {
  if (!result.ok) throw new Error(`bench fixture is invalid: ${JSON.stringify(result)}`);
  return result.value;
}

export async function run(): Promise<BenchRow[]> {
  const board = bigBoard();
  const session = (b: Board) => ({
    boardId: 'board:local:bench',
    nodes: b,
    viewState: { x: 0, y: 0, zoom: 0.8 },
    creativity: 0.5,
  });
  const first: Workspace = must(tileSessionToWorkspace(session(board)));
  const saved = must(serializeEnvelope(first));
  const text = saved.text;
  const value: unknown = JSON.parse(text);
  // Parsed once, outside the timing, so the validation figure holds no parsing; its baseline is
  // the parse alone.
  const workspaceValue = (value as { workspace: unknown }).workspace;
  process.stderr.write(`  envelope ${(text.length / 1e6).toFixed(1)} MB, ${TILES} tiles\n`);

  const rows: BenchRow[] = [];
  const options = { time: 3000, warmupTime: 500 };

  const validate = await timePair(
    () => must(parseWorkspace(workspaceValue)),
    () => JSON.parse(text) as unknown,
    options,
  );
  rows.push(
    ratioRow(
      'validate the workspace of a 4096-tile board',
      validate.subject,
      validate.baseline,
      'JSON.parse of its text',
      5,
    ),
  );

  const load = await timePair(
    () => must(importWorkspace(text)),
    () => JSON.parse(text) as unknown,
    options,
  );
  // The spread comes first so that `target` and `met` replace the ones from `ratioRow`; this row
  // has no pass or fail.
  rows.push({
    ...ratioRow(
      'import the envelope text (guard, parse, validate)',
      load.subject,
      load.baseline,
      'JSON.parse of the text',
      5,
    ),
    target: '— (reported)',
    met: null,
  });

  // Each run starts again from the same `board` and `first`, not from the previous result, so the
  // work does not build up between iterations.
  const savePath = (): string => {
    const nodes = normalizeBoard(board);
    const merged = must(mergeTileSession(first, session(nodes)));
    const shown = must(withActiveMode(merged, 'tiles'));
    return must(serializeEnvelope(shown)).text;
  };
  const save = await timePair(savePath, () => JSON.stringify(board), options);
  rows.push(
    ratioRow(
      'save path: normalise, merge, validate, guard, stringify',
      save.subject,
      save.baseline,
      'JSON.stringify of the board',
      8,
    ),
  );
  process.stderr.write(`  save path median ${formatMs(save.subject.medianMs)}\n`);
  return rows;
}
