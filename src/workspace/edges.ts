/** The edges of a converted session, derived from each node's parent and relationship lists. */
import type { SemanticEdge } from './records';

export interface EdgeSource {
  readonly id: string;
  readonly parentId: string | null;
  readonly linkedContext: readonly string[];
  readonly related: readonly string[];
}

/**
 * For each node in order: its "hierarchy" edge to the parent, then a "linkedContext" edge per
 * linked entry, then a "related" edge per related entry. Loops and repeats of an earlier
 * (kind, source, target) are dropped; the first occurrence keeps its place.
 */
export function deriveEdges(nodes: Iterable<EdgeSource>): SemanticEdge[] {
  const edges: SemanticEdge[] = [];
  const seen = new Set<string>();
  const add = (kind: SemanticEdge['kind'], sourceId: string, targetId: string): void => {
    if (sourceId === targetId) return;
    const key = `${kind}\u0000${sourceId}\u0000${targetId}`;
    if (seen.has(key)) return;
    seen.add(key);
    edges.push({ sourceId, targetId, kind });
  };
  for (const node of nodes) {
    if (node.parentId !== null) add('hierarchy', node.id, node.parentId);
    for (const target of node.linkedContext) add('linkedContext', node.id, target);
    for (const target of node.related) add('related', node.id, target);
  }
  return edges;
}
