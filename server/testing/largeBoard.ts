/** A valid workspace envelope near the stored-board size limit, for tests of heavy answers. */
import type { Board, Tile } from '../../src/board/model';
import { wrapEnvelope } from '../../src/workspace/envelope';
import { node, sampleWorkspace } from '../../src/workspace/testFixtures';

/** `tiles` tiles, each with a description of `descriptionLength` characters. */
export function largeEnvelope(tiles: number, descriptionLength: number): unknown {
  const base = sampleWorkspace();
  const description = 'x'.repeat(descriptionLength);
  const nodes = Array.from({ length: tiles }, (_, i) =>
    i === 0
      ? node('n0', { type: 'root', pinned: true, isClusterRoot: true, clusterId: 'main' })
      : node(`n${String(i)}`, { parentId: 'n0', depth: 1, description }),
  );
  const positions = Object.fromEntries(
    nodes.map((n, i) => [n.id, { q: i % 64, r: Math.floor(i / 64) }]),
  );
  const envelope = wrapEnvelope({
    ...base,
    graph: { nodes, edges: [] },
    projections: {
      ...base.projections,
      tiles: { nodes: positions, viewport: { x: 0, y: 0, zoom: 0.8 } },
      sphere: { ...base.projections.sphere, nodes: {}, alignments: [] },
    },
  });
  if (!envelope.ok) throw new Error('the large board fixture is not a valid workspace');
  return JSON.parse(JSON.stringify(envelope.value)) as unknown;
}

/**
 * A live-session board of `tiles` tiles in a row of cells, each with a description of
 * `descriptionLength` characters: 240 tiles of 7900 make a valid "nodes-batch" near the frame
 * limit.
 */
export function largeCollabBoard(tiles: number, descriptionLength: number): Board {
  const description = 'x'.repeat(descriptionLength);
  const board: Record<string, Tile> = {};
  for (let i = 0; i < tiles; i++) {
    const q = i % 64;
    const r = Math.floor(i / 64);
    board[`${String(q)},${String(r)}`] = {
      q,
      r,
      text: `Idea ${String(i)}`,
      description,
      type: 'concept',
      depth: 1,
      pinned: false,
    };
  }
  return board;
}
