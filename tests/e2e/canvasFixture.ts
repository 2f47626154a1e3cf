/**
 * Boards for the canvas's browser tests, screenshots and benchmark, and the way to put them on
 * the page: through the test hook that `?e2e=1` turns on.
 */
import type { Page } from 'playwright-core';
import { NEIGHBOR_DIRECTIONS, hexDistance } from '../../src/board/hex';
import { getNodeKey, type Board, type Tile } from '../../src/board/model';

const KINDS = ['concept', 'action', 'technical', 'question', 'risk'] as const;
const WORDS = [
  'Community garden',
  'Rainwater tanks',
  'Volunteer rota',
  'Soil testing',
  'Grant funding',
  'Who owns the land?',
  'Vandalism',
  'Seed library',
  'School visits',
  'Composting',
  'Tool shed',
  'Insurance',
  'Pollinator strip',
  'Harvest festival',
  'Irrigation timers',
  'Accessible raised beds for older neighbours',
];

/** Cells of a spiral around the origin, ring by ring, in the six neighbour directions. */
export function spiralCells(count: number): { q: number; r: number }[] {
  const cells = [{ q: 0, r: 0 }];
  for (let ring = 1; cells.length < count; ring++) {
    let q = -ring;
    let r = ring;
    // Start at the lower-left corner and walk the six sides.
    for (const d of NEIGHBOR_DIRECTIONS) {
      for (let step = 0; step < ring && cells.length < count; step++) {
        cells.push({ q, r });
        q += d.q;
        r += d.r;
      }
    }
  }
  return cells.slice(0, count);
}

/** A board of `count` tiles: a root and generated tiles of every kind, each toward the centre. */
export function sampleBoard(count: number, options: { looks?: boolean } = {}): Board {
  const board: Record<string, Tile> = {};
  const cells = spiralCells(count);
  cells.forEach(({ q, r }, i) => {
    const key = getNodeKey(q, r);
    if (i === 0) {
      board[key] = {
        q,
        r,
        text: 'Neighbourhood food garden',
        type: 'root',
        depth: 0,
        parentId: null,
        pinned: true,
        clusterId: 'main',
        isClusterRoot: true,
      };
      return;
    }
    // The parent is the first neighbour one step closer to the origin.
    const m = hexDistance({ q, r }, { q: 0, r: 0 });
    const parent = NEIGHBOR_DIRECTIONS.map((d) => ({ q: q + d.q, r: r + d.r })).find(
      (c) => hexDistance(c, { q: 0, r: 0 }) === m - 1,
    ) ?? { q: 0, r: 0 };
    const tile: Tile = {
      q,
      r,
      text: WORDS[i % WORDS.length] ?? 'Idea',
      description: 'An idea that grew out of its neighbour.',
      type: KINDS[i % KINDS.length] ?? 'concept',
      depth: m,
      parentId: getNodeKey(parent.q, parent.r),
      pinned: false,
      clusterId: 'main',
      ...(options.looks && i % 11 === 3 ? { isKeyTheme: true, hierarchyLevel: 1 } : {}),
      ...(options.looks && i % 7 === 2 ? { wasInteracted: true } : {}),
      ...(options.looks && i % 13 === 5
        ? { shouldAskClarifyingQuestion: true, clarifyingQuestion: 'Which season?' }
        : {}),
      ...(options.looks && i % 9 === 4 ? { contextInfo: 'Talk to the council first.' } : {}),
      ...(options.looks && i % 17 === 8 ? { relatedNodeKeys: [getNodeKey(0, 1)] } : {}),
    };
    board[key] = tile;
  });
  return board;
}

/** Opens the board with the test hook on, sets the theme class and resets the board to `board`. */
export async function seedBoard(
  page: Page,
  board: Board,
  patch: Record<string, unknown> = {},
): Promise<void> {
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  await page.evaluate(
    ({ board, patch }) => {
      const hook = window.__plotwellTest;
      if (!hook) throw new Error('test hook missing');
      // Sets do not survive the trip into the page; key lists arrive as arrays.
      const setNames = [
        'loadingNodes',
        'generatingNeighbors',
        'autoExpandingNodes',
        'freshlyGeneratedNodes',
      ];
      const revived: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(patch)) {
        revived[name] = setNames.includes(name) && Array.isArray(value) ? new Set(value) : value;
      }
      // The first-idea prompt would cover a board that tests put there themselves.
      hook.store.setState({ onboarding: { isOpen: false, dismissed: true } });
      hook.store.getState().resetNodes(board);
      hook.store.setState(revived);
    },
    { board, patch },
  );
}

export async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate((theme) => {
    document.documentElement.classList.remove('dark', 'light');
    document.documentElement.classList.add(theme);
  }, theme);
}

/** A child of the root in the main cluster, titled by its cell. */
export const tile = (q: number, r: number, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text: `Idea ${q},${r}`,
  type: 'concept',
  depth: 1,
  parentId: '0,0',
  pinned: false,
  clusterId: 'main',
  ...extra,
});

/** A root, two draggable tiles and a pinned one, around the origin. */
export const smallBoard: Board = {
  '0,0': {
    q: 0,
    r: 0,
    text: 'Root idea',
    type: 'root',
    depth: 0,
    parentId: null,
    pinned: true,
    clusterId: 'main',
    isClusterRoot: true,
  },
  '1,0': tile(1, 0),
  '-1,0': tile(-1, 0, { type: 'risk' }),
  '0,1': tile(0, 1, { pinned: true }),
};
