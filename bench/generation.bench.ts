/**
 * One expansion's pure work on a 4096-tile board with 20 key themes: building the request,
 * reading a six-branch answer and placing it, beside a bare serialisation of the same request
 * body measured in the same run.
 */
import type { Board, Tile } from '../src/board/model';
import { buildExpansionRequest } from '../src/generation/expansionRequest';
import { normalizeBranch, parseHostedBranches } from '../src/generation/parseBranches';
import { placeBranches } from '../src/generation/placeBranches';
import { absoluteRow, timePair, type BenchRow } from './lib';

/**
 * Builds the fixture deterministically, so each call gives the same 4096 tiles in the same order;
 * `run` checks both counts before it times anything.
 */
function bigBoard(): Board {
  const board: Record<string, Tile> = {};
  let i = 0;
  // A 64 × 64 patch with the expanded tile's ring left empty, so placement really places.
  for (let r = -32; r <= 32; r++) {
    // The rows run from -32 to 32 inclusive, so there are 65 × 64 = 4160 cells. Without the six
    // ring cells 4154 remain, enough for the cap of 4096 to be reached.
    for (let q = -32; q < 32; q++) {
      // The bound on `q + r` drops (1,1) and (-1,-1), which are not neighbours on a hex grid. That
      // leaves exactly six cells around the origin.
      const ring =
        Math.abs(q) <= 1 && Math.abs(r) <= 1 && Math.abs(q + r) <= 1 && !(q === 0 && r === 0);
      if (ring || i >= 4096) continue;
      // Key themes fall on i = 7, 207, … 3807, which makes 20. Without the 4000 bound, 4007 would
      // be the twenty-first.
      board[`${q},${r}`] = {
        q,
        r,
        text: `Idea ${i}`,
        description: `A description of idea ${i} with a few more words in it.`,
        type: 'concept',
        depth: q === 0 && r === 0 ? 0 : 2,
        pinned: false,
        ...(i % 200 === 7 && i < 4000 && { isKeyTheme: true }),
      };
      i++;
    }
  }
  return board;
}

/**
 * Six branches match the six free ring cells. Branch 1 both auto-expands and asks a question, and
 * both `relatedTo` keys exist on the board.
 */
const answer = JSON.stringify({
  branches: Array.from({ length: 6 }, (_, i) => ({
    title: `Branch ${i}`,
    description: 'How this branch extends the idea in a sentence or two.',
    type: ['concept', 'action', 'risk', 'question', 'technical', 'action'][i],
    complexity: 4,
    autoExpand: i < 2,
    shouldAskClarifyingQuestion: i === 1,
    ...(i === 1 && {
      clarifyingQuestion: "What's your budget?",
      clarificationReasoning: 'depends on the user',
      userInputCategory: 'constraint',
      suggestedAnswers: ['Low', 'Medium', 'High'],
    }),
    relatedTo: ['5,5', '0,0'],
  })),
});

export async function run(): Promise<BenchRow[]> {
  const board = bigBoard();
  const themes = Object.values(board).filter((t) => t.isKeyTheme).length;
  if (Object.keys(board).length !== 4096 || themes !== 20)
    throw new Error(`fixture: ${Object.keys(board).length} tiles, ${themes} key themes`);
  const parent = board['0,0'] as Tile;
  const built = buildExpansionRequest(parent, board, 0.5);
  if (!built.ok) throw new Error('fixture refused');
  const body = built.request.cloudPayload;

  // The request is rebuilt in each timed pass, while the baseline serialises one body built
  // beforehand.
  const { subject, baseline } = await timePair(
    () => {
      const result = buildExpansionRequest(parent, board, 0.5);
      if (!result.ok) throw new Error('refused');
      const items = parseHostedBranches(answer).map(normalizeBranch);
      return placeBranches(board, parent, items, false, true);
    },
    () => JSON.stringify(body),
  );
  // Only the 10 ms limit on the median decides `met`; the baseline is there for comparison.
  return [
    absoluteRow(
      'expansion request + parse + placement, 4096 tiles, 20 key themes',
      subject,
      baseline,
      'JSON.stringify(request body)',
      10,
    ),
  ];
}
