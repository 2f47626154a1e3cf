/**
 * The offline generator's time per answer, one row per task: six branches for a root, six for
 * a tile two levels down, a regeneration and a merge. Each is timed beside a bare JSON round
 * trip of the same answer in the same run; the target is an absolute 50 ms per answer.
 */
import { answerOffline } from '../server/generation/offline/offlineGenerator';
import type { Board, Tile } from '../src/board/model';
import { buildExpansionRequest } from '../src/generation/expansionRequest';
import { buildMergeUserPrompt, MERGE_SYSTEM_PROMPT } from '../src/protocol/mergePrompt';
import {
  buildRegenerateSystemPrompt,
  buildRegenerateUserPrompt,
} from '../src/protocol/regeneratePrompt';
import type { GenerateRequestBody } from '../src/protocol/generateWire';
import { absoluteRow, timePair, type BenchRow } from './lib';

const MAX_MS = 50;
const IDEA =
  'Help a small nonprofit in Nairobi that runs after-school coding clubs for 200 teenagers find steady funding';

function expansion(tile: Tile, board: Board): GenerateRequestBody {
  const built = buildExpansionRequest(tile, board, 0.5, '');
  if (!built.ok) throw new Error('request refused');
  const { prompt, systemPrompt, cloudPayload } = built.request;
  return {
    task: 'branches',
    prompt,
    systemPrompt,
    payload: cloudPayload,
  };
}

function requests(): readonly (readonly [string, GenerateRequestBody])[] {
  const root: Tile = { q: 0, r: 0, text: IDEA, type: 'root', depth: 0, pinned: true };
  const child: Tile = {
    q: 1,
    r: 0,
    text: 'Steady Funding Pitfalls',
    type: 'risk',
    depth: 1,
    pinned: false,
    parentId: '0,0',
  };
  const grandchild: Tile = {
    q: 2,
    r: 0,
    text: 'Funding Root Causes',
    type: 'concept',
    depth: 2,
    pinned: false,
    parentId: '1,0',
  };
  const board: Board = { '0,0': root, '1,0': child, '2,0': grandchild };
  const regenerate = buildRegenerateUserPrompt({ ...child, parentText: root.text }, [
    { text: child.text, description: 'The usual ways funding goes off course.' },
  ]);
  const regenerateSystem = buildRegenerateSystemPrompt('Balanced and creative');
  const merge = buildMergeUserPrompt(child, grandchild);
  return [
    ['root expansion', expansion(root, { '0,0': root })],
    ['expansion two levels down', expansion(grandchild, board)],
    [
      'regeneration',
      {
        task: 'text',
        prompt: regenerate,
        systemPrompt: regenerateSystem,
        payload: { contents: [{ parts: [{ text: regenerate }] }] },
      },
    ],
    [
      'merge synthesis',
      {
        task: 'merge',
        prompt: merge,
        systemPrompt: MERGE_SYSTEM_PROMPT,
        payload: { contents: [{ parts: [{ text: merge }] }] },
      },
    ],
  ];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [name, body] of requests()) {
    // The first answer loads the tagger and the lexicon; the figure is the steady state.
    const answer = answerOffline(body);
    const { subject, baseline } = await timePair(
      () => answerOffline(body),
      () => JSON.parse(JSON.stringify(answer)) as unknown,
    );
    rows.push(absoluteRow(`offline answer: ${name}`, subject, baseline, 'JSON round trip', MAX_MS));
  }
  return rows;
}
