/** Reading the sphere product's sessions into the canonical workspace. */
import { sphereBoardId } from './boardIds';
import { deriveEdges } from './edges';
import { guardImportText } from './importGuard';
import { present } from './members';
import type { SemanticNode, SphereCompatibility, SphereProjection } from './records';
import { failure, fromZodIssues, type Result } from './result';
import { sphereSemanticId } from './semanticIds';
import { SphereSessionSchema, type SphereSessionNode } from './sessionSchemas';
import { parseWorkspace, type Workspace } from './workspaceSchema';

/** Tiles per row when a sphere board is first laid out on the hex grid. */
const ROW_LENGTH = 64;

/**
 * Builds the graph node for one tile index. Relations other than the parent are left to the edge
 * derivation, and the sphere position goes into the projection instead.
 */
function semanticNode(node: SphereSessionNode): SemanticNode {
  const sphere: SphereCompatibility = present({
    hasDeepDive: node.hasDeepDive,
    contextPrompt: node.contextPrompt,
    codeSnippet: node.codeSnippet,
    visualization: node.visualization,
  });
  // An explicit contextInfo wins over the prompt. The loose null test treats an absent and a null
  // parent alike, yet keeps index 0 as a real parent, which a truthiness test would lose.
  return present({
    id: sphereSemanticId(node.tileIndex),
    text: node.text,
    description: node.description,
    contextInfo: node.contextInfo ?? node.contextPrompt,
    type: node.type,
    depth: node.depth,
    hierarchyLevel: node.hierarchyLevel,
    parentId: node.parentIndex == null ? null : sphereSemanticId(node.parentIndex),
    isKeyTheme: node.isKeyTheme === true,
    pinned: node.pinned,
    wasInteracted: node.wasInteracted,
    clusterId: node.clusterId,
    isClusterRoot: node.isClusterRoot,
    artifactAttachments: [],
    compatibility: { sphere },
  });
}

/** Converts a value already past the import guard. */
export function sphereSessionValueToWorkspace(value: unknown): Result<Workspace> {
  // Violations found here have paths into the session, whereas those from the closing workspace
  // check have paths into the workspace.
  const parsed = SphereSessionSchema.safeParse(value);
  if (!parsed.success) return failure(fromZodIssues(parsed.error.issues));
  const session = parsed.data;
  // This numeric order fixes the order of graph nodes, the order in which edges are derived and
  // the cell of each tile, so the three steps below must share it.
  const ordered = Object.values(session.nodes).sort((a, b) => a.tileIndex - b.tileIndex);

  const nodes = ordered.map(semanticNode);
  // Absent relation lists become empty ones. Ids are made by the same function as the node ids,
  // which is what lets edges and nodes meet.
  const edges = deriveEdges(
    ordered.map((node) => ({
      id: sphereSemanticId(node.tileIndex),
      parentId: node.parentIndex == null ? null : sphereSemanticId(node.parentIndex),
      linkedContext: (node.linkedContext ?? []).map(sphereSemanticId),
      related: (node.relatedNodeIndices ?? []).map(sphereSemanticId),
    })),
  );
  const sphereNodes: SphereProjection['nodes'] = {};
  const tileNodes: Record<string, { q: number; r: number }> = {};
  // Here g is the rank in the sorted list, not the tile index, so gaps between indices leave no
  // empty cells.
  for (const [g, node] of ordered.entries()) {
    const id = sphereSemanticId(node.tileIndex);
    sphereNodes[id] = { tileIndex: node.tileIndex, position: node.position };
    // Rank 63 gives q 63, r 0; rank 64 gives q 0, r 1; rank 69 gives q 5, r 1.
    tileNodes[id] = { q: g % ROW_LENGTH, r: Math.floor(g / ROW_LENGTH) };
  }
  // The assembled workspace is validated as a whole, since a valid session can still break a
  // workspace rule, such as an alignment whose two ends are the same node.
  return parseWorkspace({
    format: 'app.plotwell.workspace',
    schemaVersion: 1,
    id: sphereBoardId(session.metadata.id),
    activeMode: 'sphere',
    graph: { nodes, edges },
    projections: {
      tiles: { nodes: tileNodes, viewport: { x: 0, y: 0, zoom: 0.8 } },
      sphere: {
        nodes: sphereNodes,
        alignments: session.alignments.map((a) => ({
          sourceId: sphereSemanticId(a.sourceIndex),
          targetId: sphereSemanticId(a.targetIndex),
          score: a.score,
          reason: a.reason,
          category: a.category,
        })),
        camera: session.camera,
        subdivisions: session.sphereSubdivisions,
      },
    },
    preferences: { creativity: 0.5 },
    metadata: {
      name: session.metadata.name,
      createdAt: session.metadata.date,
      source: 'globaline',
    },
  });
}

/** Text or a value in `SphereSession` form → the canonical workspace, opened in sphere mode. */
export function sphereSessionToWorkspace(input: unknown): Result<Workspace> {
  // The guard must run first because the value converter relies on its having been applied; a
  // guard failure is returned unchanged.
  const guarded = guardImportText(input);
  return guarded.ok ? sphereSessionValueToWorkspace(guarded.value) : guarded;
}
