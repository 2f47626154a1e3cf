/**
 * Conversions between the tile session (the board as tile records) and the canonical workspace,
 * and the merge that keeps what the tile board cannot carry when a board is saved again.
 */
import { getNodeKey } from '../board/model';
import { stableBoardId } from './boardIds';
import { deriveEdges } from './edges';
import { defaultSphereProjection } from './envelope';
import { guardImportText } from './importGuard';
import { present } from './members';
import type {
  ArtifactAttachment,
  SemanticNode,
  SphereProjection,
  TilesCompatibility,
  Viewport,
} from './records';
import { failure, fromZodIssues, success, type Result } from './result';
import { tileSemanticId } from './semanticIds';
import {
  SessionSnapshotSchema,
  TileSessionSchema,
  type TileSession,
  type TileSessionNode,
} from './sessionSchemas';
import { acceptTileSession } from './workspaceAccept';
import { parseWorkspace, type Workspace, type WorkspaceMetadata } from './workspaceSchema';

/** A tile session as read from either tile form, with the snapshot's declared name. */
interface ReadTileSession {
  readonly session: TileSession;
  readonly name?: string;
}

/**
 * Validates a value as a `TileSession`, then as a `SessionSnapshot`. When both fail, the
 * violations are those of the form the value is shaped as: a snapshot's when it carries the
 * snapshot's `metadata` (which no tile session has), the tile session's otherwise, so that a
 * tile session with one bad tile is told about that tile rather than about a missing `view`.
 */
function readTileSession(value: unknown): Result<ReadTileSession> {
  // The generated accept path answers first, as for workspaces: zod only words a refusal.
  const accepted = acceptTileSession(value);
  if (accepted) return success({ session: accepted as TileSession });
  const current = TileSessionSchema.safeParse(value);
  if (current.success) return success({ session: current.data });
  const snapshot = SessionSnapshotSchema.safeParse(value);
  if (!snapshot.success) {
    const looksLikeSnapshot =
      typeof value === 'object' && value !== null && Object.hasOwn(value, 'metadata');
    return failure(fromZodIssues(looksLikeSnapshot ? snapshot.error.issues : current.error.issues));
  }
  const { nodes, view, metadata } = snapshot.data;
  return success({
    session: {
      boardId: metadata.id,
      nodes,
      viewState: view,
      creativity: 0.5,
      exportDate: metadata.date,
    },
    name: metadata.name,
  });
}

const TILE_COMPAT_KEYS = [
  'clarifyingQuestion',
  'shouldAskClarifyingQuestion',
  'clarificationReasoning',
  'userInputCategory',
  'suggestedAnswers',
  'codeSnippet',
  'visualization',
  'isBridge',
  'bridgeTargetCluster',
  'imageAttachment',
] as const satisfies readonly (keyof TilesCompatibility & keyof TileSessionNode)[];

function tilesCompatibility(tile: TileSessionNode): TilesCompatibility {
  const part: Record<string, unknown> = {};
  for (const key of TILE_COMPAT_KEYS) if (tile[key] !== undefined) part[key] = tile[key];
  return part;
}

function semanticNode(
  tile: TileSessionNode,
  id: string,
  parentId: string | null,
  isKeyTheme: boolean,
): SemanticNode {
  const image = tile.imageAttachment;
  const attachments: ArtifactAttachment[] = image
    ? [
        {
          artifactId: image.artifactId,
          fileId: image.fileId,
          mimeType: image.mimeType,
          checksum: image.checksum,
        },
      ]
    : [];
  return present({
    id,
    text: tile.text,
    description: tile.description,
    contextInfo: tile.contextInfo,
    type: tile.type,
    depth: tile.depth,
    hierarchyLevel: tile.hierarchyLevel,
    parentId,
    isKeyTheme,
    pinned: tile.pinned,
    wasInteracted: tile.wasInteracted,
    clusterId: tile.clusterId,
    isClusterRoot: tile.isClusterRoot,
    artifactAttachments: attachments,
    compatibility: { tiles: tilesCompatibility(tile) },
  });
}

/** Builds and validates the workspace of an already validated tile session. */
function convertTileSession(read: ReadTileSession): Result<Workspace> {
  const { session } = read;
  const entries = Object.entries(session.nodes);
  const idOf = new Map<string, string>();
  for (const [key, tile] of entries) idOf.set(key, tileSemanticId(tile));
  const keyThemes = new Set(session.keyThemes ?? []);
  // Validation guarantees every referenced key is in the map.
  const mapIds = (keys: readonly string[] | undefined): string[] =>
    (keys ?? []).map((k) => idOf.get(k) as string);

  const nodes: SemanticNode[] = [];
  const edgeSources = [];
  const tileNodes: Record<string, { q: number; r: number }> = {};
  for (const [key, tile] of entries) {
    const id = idOf.get(key) as string;
    const parentId = tile.parentId == null ? null : (idOf.get(tile.parentId) as string);
    nodes.push(semanticNode(tile, id, parentId, tile.isKeyTheme === true || keyThemes.has(key)));
    edgeSources.push({
      id,
      parentId,
      linkedContext: mapIds(tile.linkedContext),
      related: mapIds(tile.relatedNodeKeys),
    });
    tileNodes[id] = { q: tile.q, r: tile.r };
  }
  const metadata: WorkspaceMetadata = present({
    name: read.name,
    createdAt: session.exportDate,
    source: 'plotwell' as const,
  });
  const viewport: Viewport = session.viewState;
  const body = {
    format: 'app.plotwell.workspace' as const,
    schemaVersion: 1 as const,
    activeMode: 'tiles' as const,
    graph: { nodes, edges: deriveEdges(edgeSources) },
    projections: {
      tiles: { nodes: tileNodes, viewport: { x: viewport.x, y: viewport.y, zoom: viewport.zoom } },
      sphere: defaultSphereProjection(),
    },
    preferences: { creativity: session.creativity },
    metadata,
  };
  const id = session.boardId ?? stableBoardId(body);
  return parseWorkspace({
    format: body.format,
    schemaVersion: body.schemaVersion,
    id,
    activeMode: body.activeMode,
    graph: body.graph,
    projections: body.projections,
    preferences: body.preferences,
    metadata: body.metadata,
  });
}

/** Reads a value already past the import guard as a tile session and converts it. */
export function tileSessionValueToWorkspace(value: unknown): Result<Workspace> {
  const read = readTileSession(value);
  return read.ok ? convertTileSession(read.value) : read;
}

/**
 * Text or a value in `TileSession` or `SessionSnapshot` form → the canonical workspace. A
 * session without a board id gets the id of its content.
 */
export function tileSessionToWorkspace(input: unknown): Result<Workspace> {
  const guarded = guardImportText(input);
  return guarded.ok ? tileSessionValueToWorkspace(guarded.value) : guarded;
}

/**
 * The tile board's view of a workspace: nodes that have a tile cell, their parents and their
 * linked-context and related edges where the other end has a tile cell too. Sphere-only nodes,
 * hierarchy and bridge edges, artifact attachments and the sphere part are not carried.
 */
export function workspaceToTileSession(input: Workspace): Result<TileSession> {
  const parsed = parseWorkspace(input);
  if (!parsed.ok) return parsed;
  const ws = parsed.value;
  const cells = ws.projections.tiles.nodes;
  const keyOf = new Map<string, string>();
  for (const id of Object.keys(cells)) {
    const cell = cells[id] as { q: number; r: number };
    keyOf.set(id, getNodeKey(cell.q, cell.r));
  }
  const linked = new Map<string, string[]>();
  const related = new Map<string, string[]>();
  for (const edge of ws.graph.edges) {
    const lists = edge.kind === 'linkedContext' ? linked : edge.kind === 'related' ? related : null;
    if (lists === null) continue;
    const target = keyOf.get(edge.targetId);
    if (target === undefined) continue;
    const list = lists.get(edge.sourceId);
    if (list) list.push(target);
    else lists.set(edge.sourceId, [target]);
  }

  const nodes: Record<string, TileSessionNode> = {};
  const keyThemes: string[] = [];
  for (const node of ws.graph.nodes) {
    const key = keyOf.get(node.id);
    if (key === undefined) continue;
    const cell = cells[node.id] as { q: number; r: number };
    const parentKey = node.parentId === null ? undefined : keyOf.get(node.parentId);
    const linkedKeys = linked.get(node.id);
    const relatedKeys = related.get(node.id);
    nodes[key] = present({
      ...node.compatibility?.tiles,
      semanticId: node.id,
      q: cell.q,
      r: cell.r,
      text: node.text,
      description: node.description,
      contextInfo: node.contextInfo,
      type: node.type,
      depth: node.depth,
      pinned: node.pinned,
      isKeyTheme: node.isKeyTheme,
      hierarchyLevel: node.hierarchyLevel,
      wasInteracted: node.wasInteracted,
      clusterId: node.clusterId,
      isClusterRoot: node.isClusterRoot,
      parentId: parentKey ?? null,
      linkedContext: linkedKeys,
      relatedNodeKeys: relatedKeys,
    });
    if (node.isKeyTheme) keyThemes.push(key);
  }
  const { viewport } = ws.projections.tiles;
  return success({
    boardId: ws.id,
    nodes,
    viewState: { x: viewport.x, y: viewport.y, zoom: viewport.zoom },
    creativity: ws.preferences.creativity,
    keyThemes,
  });
}

function keptSphere(sphere: SphereProjection, ids: ReadonlySet<string>): SphereProjection {
  const nodes: SphereProjection['nodes'] = {};
  for (const id of Object.keys(sphere.nodes))
    if (ids.has(id)) nodes[id] = sphere.nodes[id] as SphereProjection['nodes'][string];
  return {
    nodes,
    alignments: sphere.alignments.filter((a) => ids.has(a.sourceId) && ids.has(a.targetId)),
    camera: sphere.camera,
    subdivisions: sphere.subdivisions,
  };
}

/**
 * The workspace to save for the current tile board: the board's graph, tile layout and
 * preferences, under the last workspace's id and mode, with the last workspace's sphere layout
 * for the nodes that still exist and its metadata wherever the board supplies none.
 */
export function mergeTileSession(last: Workspace, current: unknown): Result<Workspace> {
  const old = parseWorkspace(last);
  if (!old.ok) return old;
  const converted = tileSessionToWorkspace(current);
  if (!converted.ok) return converted;
  const next = converted.value;
  const ids = new Set(next.graph.nodes.map((n) => n.id));
  return parseWorkspace({
    format: next.format,
    schemaVersion: next.schemaVersion,
    id: old.value.id,
    activeMode: old.value.activeMode,
    graph: next.graph,
    projections: {
      tiles: next.projections.tiles,
      sphere: keptSphere(old.value.projections.sphere, ids),
    },
    preferences: next.preferences,
    metadata: present({
      name: next.metadata.name ?? old.value.metadata.name,
      createdAt: next.metadata.createdAt ?? old.value.metadata.createdAt,
      source: next.metadata.source ?? old.value.metadata.source,
    }),
  });
}
