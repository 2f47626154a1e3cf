/*
 * Exercises the suggester from the bottom up: keyword extraction, pair scores, grouping, then
 * whole boards run through computeSuggestions. Hand-placed tiles on one row or diagonal make hex
 * distances easy to read off, and the texts are chosen so that scores can be counted by hand. The
 * last block generates random boards and uses the exhaustive pair scan as the reference for the
 * faster neighbourhood search, first on the raw pairs and then on the finished suggestions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hexToPixel } from '../board/hex';
import { getNodeKey, type Board, type Tile } from '../board/model';
import {
  closestPairsExhaustive,
  closestPairsNear,
  computeSuggestions,
  DEFAULT_SUGGESTER_SETTINGS,
  extractKeywords,
  groupByCluster,
  scorePair,
  STOP_WORDS,
} from './connectionSuggestions';

/**
 * The defaults add nothing to a score: "concept" earns no type bonus and no flag is set. Without a
 * clusterId in `extra` the tile falls into the group "main".
 */
function tile(q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile {
  return { q, r, text, type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Argument order becomes board order, which decides group order and which pair wins a tie. Keys
 * such as "0,0" are not integer-like, so the object keeps them in insertion order.
 */
function boardOf(...tiles: Tile[]): Board {
  const board: Record<string, Tile> = {};
  for (const t of tiles) board[getNodeKey(t.q, t.r)] = t;
  return board;
}

describe('keywords', () => {
  it('holds the 68 stop words', () => {
    // The count is taken from the Set, so a word listed twice would lower it just as a missing one
    // would.
    expect(STOP_WORDS.size).toBe(68);
  });

  // In the second row "the", "with" and "and" are stop words, "ai" is too short and the second
  // "data" is a repeat, which leaves one word. "v2" falls to the same three-character minimum that
  // "2030" passes.
  it.each([
    ['Solar Power Storage', ['solar', 'power', 'storage']],
    ['The AI with data, and THE data!', ['data']],
    ['should there where being', []],
    // Letters outside a-z split words, so accents cut them into short pieces.
    ['naïve café-style', ['caf', 'style']],
    ['grid-scale 2030 v2 plan', ['grid', 'scale', '2030', 'plan']],
    ['  tabs\tand\nlines  ', ['tabs', 'lines']],
  ])('%j → %j', (text, words) => {
    expect(extractKeywords(text)).toEqual(words);
  });
});

describe('pair score', () => {
  const main = { clusterId: 'main' };
  const other = { clusterId: 'cluster_1' };
  // Each score is a sum: 2 per shared word, 5 for a bridge, 2 per key theme, 1 for an equal type
  // other than "concept". The first row shares solar, wind, storage and battery, hence 8, though
  // the reason names only three. In the third row "farms" gives 2 and the bridge 5, and the bridge
  // sentence replaces the theme list. Two key themes of type risk give 2 + 2 + 1 = 5.
  it.each<[string, Tile, Tile, number, string]>([
    [
      'shared words, themes are the first three in a order',
      tile(0, 0, 'Solar wind grid storage', { ...main, description: 'battery' }),
      tile(5, 0, 'Battery storage for wind and solar', other),
      8,
      'Share themes: solar, wind, storage',
    ],
    [
      'bridge from a toward b',
      tile(0, 0, 'Link', { ...main, isBridge: true, bridgeTargetCluster: 'cluster_1' }),
      tile(5, 0, 'Other', other),
      5,
      '"Link" was generated as a bridge toward this cluster',
    ],
    [
      'bridge from b toward a, with a shared word',
      tile(0, 0, 'Ocean farms', main),
      tile(5, 0, 'Kelp farms', { ...other, isBridge: true, bridgeTargetCluster: 'main' }),
      7,
      '"Kelp farms" was generated as a bridge toward this cluster',
    ],
    [
      'a bridge toward a third cluster counts for nothing',
      tile(0, 0, 'Link', { ...main, isBridge: true, bridgeTargetCluster: 'cluster_9' }),
      tile(5, 0, 'Other', other),
      0,
      'Related concept and concept concepts',
    ],
    [
      'a bridge without a target does not match a tile without a cluster id',
      tile(0, 0, 'Link', { isBridge: true }),
      tile(5, 0, 'Other'),
      0,
      'Related concept and concept concepts',
    ],
    [
      'two key themes of type risk, nothing shared',
      tile(0, 0, 'Flooding', { ...main, type: 'risk', isKeyTheme: true }),
      tile(5, 0, 'Theft', { ...other, type: 'risk', isKeyTheme: true }),
      5,
      'Related risk and risk concepts',
    ],
    [
      'same type "concept" earns nothing, different types neither',
      tile(0, 0, 'Alpha', { ...main, isKeyTheme: true }),
      tile(5, 0, 'Beta', { ...other, type: 'action' }),
      2,
      'Related concept and action concepts',
    ],
    [
      'same non-concept type',
      tile(0, 0, 'Alpha', { ...main, type: 'question' }),
      tile(5, 0, 'Beta', { ...other, type: 'question' }),
      1,
      'Related question and question concepts',
    ],
  ])('%s', (_, a, b, score, reason) => {
    expect(scorePair(a, b)).toEqual({ score, reason });
  });
});

describe('grouping', () => {
  it('groups by cluster id in order of first appearance; no id means "main"', () => {
    const groups = groupByCluster(
      boardOf(
        tile(0, 0, 'a', { clusterId: 'cluster_2' }),
        tile(1, 0, 'b'),
        tile(2, 0, 'c', { clusterId: 'main' }),
        tile(3, 0, 'd', { clusterId: 'cluster_2' }),
      ),
    );
    expect(groups.map((g) => [g.id, g.keys])).toEqual([
      ['cluster_2', ['0,0', '3,0']],
      ['main', ['1,0', '2,0']],
    ]);
  });
});

describe('suggestions', () => {
  // Two such tiles share three words and score 6, well over the minimum of 2, so distance or
  // dismissal alone decides whether a suggestion appears.
  const solar = (q: number, r: number, clusterId: string, extra: Partial<Tile> = {}) =>
    tile(q, r, 'Solar Power Storage', { clusterId, ...extra });

  it('are empty for a board with one cluster', () => {
    expect(computeSuggestions(boardOf(solar(0, 0, 'main'), solar(1, 0, 'main')))).toEqual([]);
    expect(computeSuggestions({})).toEqual([]);
  });

  it('link two clusters 3 steps apart sharing three words', () => {
    const a = solar(0, 0, 'main');
    const b = solar(3, 0, 'cluster_5');
    const pa = hexToPixel(0, 0);
    const pb = hexToPixel(3, 0);
    // The id sorts the cluster names, so "cluster_5" comes first there, while clusterA stays
    // "main" because its tile stands earlier on the board.
    expect(computeSuggestions(boardOf(a, b))).toEqual([
      {
        id: 'cluster_5::main',
        clusterA: 'main',
        clusterB: 'cluster_5',
        nodeKeyA: '0,0',
        nodeKeyB: '3,0',
        nodeA: a,
        nodeB: b,
        reason: 'Share themes: solar, power, storage',
        score: 6,
        midpoint: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
      },
    ]);
  });

  // Moving by (n, −n) in axial coordinates is n steps, not 2n: (4 + 4 + 0) / 2 = 4. The threshold
  // of 4 is inclusive, so only the second row falls outside it.
  it.each([
    [4, 1],
    [5, 0],
  ])('with the nearest tiles %i steps apart give %i suggestion(s)', (steps, count) => {
    const board = boardOf(solar(0, 0, 'main'), solar(steps, -steps, 'cluster_1'));
    expect(computeSuggestions(board)).toHaveLength(count);
  });

  // The closest pair, (0,0) and (2,0), is only the gate: 2 steps is within the threshold. Scoring
  // then uses the flagged tiles although they are 14 steps apart: "kelp" and "farming" give 4, the
  // key theme 2, in total 6.
  it('score the candidates (key themes, bridges, interacted tiles), not only the closest pair', () => {
    const board = boardOf(
      tile(0, 0, 'Root idea', { clusterId: 'main' }),
      tile(-6, 0, 'Ocean kelp farming', { clusterId: 'main', wasInteracted: true }),
      tile(2, 0, 'Desert roads', { clusterId: 'c' }),
      tile(8, 0, 'Kelp farming cooperatives', { clusterId: 'c', isKeyTheme: true }),
    );
    const [only] = computeSuggestions(board);
    expect(only).toMatchObject({ nodeKeyA: '-6,0', nodeKeyB: '8,0', score: 6 });
    expect(only?.reason).toBe('Share themes: kelp, farming');
  });

  it('fall back to the closest pair when a side has no candidates, the first one on ties', () => {
    const board = boardOf(
      tile(0, 0, 'Solar roofs', { clusterId: 'main' }),
      tile(4, 0, 'Solar farms', { clusterId: 'main' }),
      tile(2, 0, 'Solar farms', { clusterId: 'c' }),
    );
    // Both main tiles are 2 steps from (2,0); (0,0) is found first, so the better-scoring
    // (4,0) is never looked at.
    expect(computeSuggestions(board)[0]).toMatchObject({
      nodeKeyA: '0,0',
      nodeKeyB: '2,0',
      score: 2,
    });
  });

  it('skip pairs below the minimum score and dismissed pairs', () => {
    const unrelated = boardOf(
      tile(0, 0, 'Bees', { clusterId: 'main' }),
      tile(1, 0, 'Kites', { clusterId: 'c' }),
    );
    expect(computeSuggestions(unrelated)).toEqual([]);
    const related = boardOf(solar(0, 0, 'main'), solar(1, 0, 'c'));
    // Dismissals are matched by the sorted id, so the set must hold "c::main" even though "main"
    // is the first group on the board.
    expect(computeSuggestions(related, DEFAULT_SUGGESTER_SETTINGS, new Set(['c::main']))).toEqual(
      [],
    );
  });

  it('sort by score, keep the found order on ties, and keep at most three', () => {
    // Five clusters in a row, each 2 steps from the next; scores per neighbouring pair differ.
    const board = boardOf(
      tile(0, 0, 'alpha', { clusterId: 'k0' }),
      tile(2, 0, 'alpha beta', { clusterId: 'k1' }),
      tile(4, 0, 'beta gamma delta', { clusterId: 'k2' }),
      tile(6, 0, 'gamma delta omega', { clusterId: 'k3' }),
      tile(8, 0, 'omega', { clusterId: 'k4' }),
    );
    // The raised limit lets all four results through. Clusters two places apart are exactly 4
    // steps away and pass the distance test as well, but they share no word, score 0 and drop out
    // at the minimum score.
    const all = computeSuggestions(board, { ...DEFAULT_SUGGESTER_SETTINGS, maxSuggestions: 10 });
    expect(all.map((s) => [s.id, s.score])).toEqual([
      ['k2::k3', 4],
      ['k0::k1', 2],
      ['k1::k2', 2],
      ['k3::k4', 2],
    ]);
    // With the default limit of 3 the cut comes after sorting, so the last of the three tied
    // pairs, k3::k4, is the one lost.
    expect(computeSuggestions(board).map((s) => s.id)).toEqual(['k2::k3', 'k0::k1', 'k1::k2']);
  });
});

describe('closest-pair search', () => {
  // "spread" moves part of the board far away, so the search must index a sparse board too.
  const arbBoard = fc
    .tuple(
      fc.array(
        fc.record({
          q: fc.integer({ min: -8, max: 8 }),
          r: fc.integer({ min: -8, max: 8 }),
          cluster: fc.constantFrom('main', 'a', 'b', 'c'),
          text: fc.constantFrom('solar power', 'power grid', 'kelp farms', 'grid kelp', 'bees'),
          isKeyTheme: fc.boolean(),
        }),
        { maxLength: 120 },
      ),
      fc.boolean(),
    )
    .map(([cells, spread]) => {
      const board: Record<string, Tile> = {};
      for (const { q: q0, r, cluster, text, isKeyTheme } of cells) {
        // A shift of 300,000 columns makes the bounding box far larger than the dense grid allows
        // (65,536 cells for at most 120 tiles), so a board with both moved and unmoved tiles goes
        // through the map index. The shifted q also stays below the 1,000,000 that the cell
        // packing assumes.
        const q = spread && q0 > 4 ? q0 + 300_000 : q0;
        // Records that land on the same cell overwrite each other, which keeps the
        // one-tile-per-cell rule the neighbourhood search depends on.
        board[getNodeKey(q, r)] = tile(q, r, text, { clusterId: cluster, isKeyTheme });
      }
      return board as Board;
    });

  it('within the radius finds exactly what the all-pairs scan finds', () => {
    fc.assert(
      fc.property(arbBoard, fc.integer({ min: 0, max: 6 }), (board, radius) => {
        const groups = groupByCluster(board);
        const expected = [...closestPairsExhaustive(groups)].filter(
          ([, p]) => p.distance <= radius,
        );
        // The two maps are filled in different orders, so both lists are sorted first. The default
        // sort compares entries as text, and the unique "i:j" key at the front settles the order.
        expect([...closestPairsNear(groups, radius)].sort()).toEqual(expected.sort());
      }),
    );
  });

  it('gives the same suggestions either way', () => {
    fc.assert(
      fc.property(arbBoard, (board) => {
        // Four clusters form at most 6 pairs, so a limit of 10 cuts nothing and a difference in
        // any pair would show.
        const settings = { ...DEFAULT_SUGGESTER_SETTINGS, maxSuggestions: 10 };
        // The search has to be forced: at threshold 4 the neighbourhood counts 3 × 4 × 5 = 60
        // cells, so "auto" would scan exhaustively on every board of up to 60 tiles and compare
        // the scan with itself.
        expect(computeSuggestions(board, settings, new Set(), { search: 'near' })).toEqual(
          computeSuggestions(board, settings, new Set(), { search: 'exhaustive' }),
        );
      }),
    );
  });
});
