/**
 * The rules of a workspace that span records: unique ids, references that resolve, no loops,
 * unique coordinates and indices, a layout for every node. They run on a value whose records
 * already have the right shape.
 */
import { COORDINATE_BOUND, MESSAGES } from './limits';
import { violation, type Violation } from './result';

interface RuleInput {
  readonly graph: {
    readonly nodes: readonly { readonly id: string; readonly parentId: string | null }[];
    readonly edges: readonly {
      readonly sourceId: string;
      readonly targetId: string;
      readonly kind: string;
    }[];
  };
  readonly projections: {
    readonly tiles: { readonly nodes: Readonly<Record<string, { q: number; r: number }>> };
    readonly sphere: {
      readonly nodes: Readonly<Record<string, { tileIndex: number }>>;
      readonly alignments: readonly {
        readonly sourceId: string;
        readonly targetId: string;
        readonly category: string;
      }[];
    };
  };
}

const SPAN = 2 * COORDINATE_BOUND + 1;

/** Every cross-record violation, in the order the members appear. */
export function workspaceRuleViolations(ws: RuleInput): Violation[] {
  const out: Violation[] = [];
  const { nodes, edges } = ws.graph;
  const tileNodes = ws.projections.tiles.nodes;
  const sphere = ws.projections.sphere;

  // Sets, not object lookups: node ids such as "constructor" are valid and must not find
  // Object.prototype members.
  const ids = new Set<string>();
  // Indexed loops: these run once per import, mostly before the engine optimises them.
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as (typeof nodes)[number];
    if (ids.has(node.id))
      out.push(violation(['graph', 'nodes', i, 'id'], MESSAGES.duplicateNodeId));
    else ids.add(node.id);
  }

  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as (typeof nodes)[number];
    const parent = node.parentId;
    if (parent !== null && (parent === node.id || !ids.has(parent)))
      out.push(violation(['graph', 'nodes', i, 'parentId'], MESSAGES.badParent));
  }

  const edgeKeys = new Set<string>();
  for (let i = 0; i < edges.length; i++) {
    const edge = edges[i] as (typeof edges)[number];
    // Identifiers never hold U+0000, so the joined text is unambiguous.
    const key = `${edge.kind}\u0000${edge.sourceId}\u0000${edge.targetId}`;
    const bad =
      edge.sourceId === edge.targetId ||
      !ids.has(edge.sourceId) ||
      !ids.has(edge.targetId) ||
      edgeKeys.has(key);
    edgeKeys.add(key);
    if (bad) out.push(violation(['graph', 'edges', i], MESSAGES.badEdge));
  }

  const placed = new Set<string>();
  const cells = new Set<number>();
  for (const key of Object.keys(tileNodes)) {
    const cell = tileNodes[key] as { q: number; r: number };
    if (!ids.has(key))
      out.push(violation(['projections', 'tiles', 'nodes', key], MESSAGES.projectionUnknownNode));
    placed.add(key);
    // q and r are bounded integers, so this number names the cell exactly.
    const code = (cell.q + COORDINATE_BOUND) * SPAN + (cell.r + COORDINATE_BOUND);
    if (cells.has(code))
      out.push(violation(['projections', 'tiles', 'nodes', key], MESSAGES.tileCoordinates));
    cells.add(code);
  }

  const indices = new Set<number>();
  for (const key of Object.keys(sphere.nodes)) {
    const entry = sphere.nodes[key] as { tileIndex: number };
    if (!ids.has(key))
      out.push(violation(['projections', 'sphere', 'nodes', key], MESSAGES.projectionUnknownNode));
    placed.add(key);
    if (indices.has(entry.tileIndex))
      out.push(
        violation(['projections', 'sphere', 'nodes', key, 'tileIndex'], MESSAGES.sphereTileIndices),
      );
    indices.add(entry.tileIndex);
  }

  const alignmentKeys = new Set<string>();
  for (let i = 0; i < sphere.alignments.length; i++) {
    const alignment = sphere.alignments[i] as (typeof sphere.alignments)[number];
    const path = ['projections', 'sphere', 'alignments', i];
    const key = `${alignment.category}\u0000${alignment.sourceId}\u0000${alignment.targetId}`;
    if (alignment.sourceId === alignment.targetId || alignmentKeys.has(key))
      out.push(violation(path, MESSAGES.badAlignment));
    alignmentKeys.add(key);
    if (!ids.has(alignment.sourceId) || !ids.has(alignment.targetId))
      out.push(violation(path, MESSAGES.alignmentUnknownNode));
  }

  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as (typeof nodes)[number];
    if (!placed.has(node.id))
      out.push(violation(['graph', 'nodes', i], MESSAGES.nodeWithoutProjection));
  }
  return out;
}
