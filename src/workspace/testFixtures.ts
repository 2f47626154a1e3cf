/** Small builders for the tests of this folder. */
import type { TileSessionNode } from './sessionSchemas';
import type { SemanticNode } from './records';
import type { Workspace } from './workspaceSchema';
import { defaultSphereProjection } from './envelope';

/**
 * Overrides are spread last and so win over the defaults, coordinates included; the default text
 * still shows the q and r arguments.
 */
export function tile(q: number, r: number, extra: Partial<TileSessionNode> = {}): TileSessionNode {
  return { q, r, text: `Idea ${q},${r}`, type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Keys come from the coordinates stored in the tiles, so they match by construction. Of two tiles
 * in the same cell, the later one replaces the earlier.
 */
export function tiles(...list: TileSessionNode[]): Record<string, TileSessionNode> {
  const nodes: Record<string, TileSessionNode> = {};
  for (const t of list) nodes[`${t.q},${t.r}`] = t;
  return nodes;
}

/**
 * Gives a parentless node by default. Setting a parent here adds no hierarchy edge; a caller that
 * needs one lists it separately.
 */
export function node(id: string, extra: Partial<SemanticNode> = {}): SemanticNode {
  return {
    id,
    text: `Node ${id}`,
    type: 'concept',
    depth: 0,
    parentId: null,
    isKeyTheme: false,
    pinned: false,
    artifactAttachments: [],
    ...extra,
  };
}

/** A valid workspace of three tiles a ← b ← c, with one sphere-only node d. */
export function sampleWorkspace(): Workspace {
  // A new object per call, so tests may change it freely. Node a is on both boards, b and c only
  // on the tiles. The hierarchy edges repeat the parent ids, so a change to one usually needs a
  // change to the other.
  return {
    format: 'app.plotwell.workspace',
    schemaVersion: 1,
    id: 'board:local:sample',
    activeMode: 'tiles',
    graph: {
      nodes: [
        node('a', { type: 'root', pinned: true, isClusterRoot: true, clusterId: 'main' }),
        node('b', { parentId: 'a', depth: 1 }),
        node('c', { parentId: 'b', depth: 2 }),
        node('d'),
      ],
      edges: [
        { sourceId: 'b', targetId: 'a', kind: 'hierarchy' },
        { sourceId: 'c', targetId: 'b', kind: 'hierarchy' },
        { sourceId: 'c', targetId: 'a', kind: 'related' },
      ],
    },
    projections: {
      tiles: {
        nodes: { a: { q: 0, r: 0 }, b: { q: 1, r: 0 }, c: { q: 2, r: 0 } },
        viewport: { x: 0, y: 0, zoom: 0.8 },
      },
      sphere: {
        ...defaultSphereProjection(),
        nodes: {
          a: { tileIndex: 0, position: [0, 0, 1] },
          d: { tileIndex: 1, position: [1, 0, 0] },
        },
        alignments: [
          { sourceId: 'a', targetId: 'd', score: 0.5, reason: 'Both', category: 'thematic' },
        ],
      },
    },
    preferences: { creativity: 0.5 },
    metadata: { name: 'Sample', source: 'plotwell' },
  };
}

/** A structurally valid sphere session of the given tile indices, each its own root. */
export function sphereSession(indices: readonly number[], extra: Record<string, unknown> = {}) {
  // Values are typed unknown so that tests can store malformed nodes.
  const nodes: Record<string, unknown> = {};
  for (const i of indices)
    nodes[String(i)] = {
      tileIndex: i,
      position: [i, 0, 0],
      text: `Sphere ${i}`,
      type: 'concept',
      depth: 0,
      pinned: false,
    };
  // Extra members replace whole top-level members instead of merging: passing metadata means
  // passing its counts too, and passing alignments alone leaves alignmentCount at 0. Repeated
  // indices would collapse into one node while nodeCount still counted them twice.
  return {
    nodes,
    alignments: [] as unknown[],
    camera: { position: [0, 0, 15], target: [0, 0, 0], fov: 60, zoom: 1 },
    metadata: {
      id: 'globe-1',
      name: 'Globe',
      date: '2026-01-02T03:04:05.000Z',
      nodeCount: indices.length,
      alignmentCount: 0,
    },
    sphereSubdivisions: 6,
    ...extra,
  };
}
