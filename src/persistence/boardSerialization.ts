/**
 * The board as it is saved and loaded: every save path (autosave, saved sessions, workspace
 * files, the Mac host's store) serialises through `serializeBoard`, and every load path reads
 * through `loadStoredValue`. Both are pure, so the autosave can run them off the interface thread.
 */
import { getNodeKey, type Board, type Tile, type ViewState } from '../board/model';
import { normalizeBoard } from '../board/normalizeBoard';
import { serializeEnvelope, withActiveMode } from '../workspace/envelope';
import { guardImportText, isCheckedText } from '../workspace/importGuard';
import { importWorkspace } from '../workspace/importWorkspace';
import type { SphereProjection } from '../workspace/records';
import { formatViolation, type Result } from '../workspace/result';
import type { TileSession } from '../workspace/sessionSchemas';
import {
  mergeTileSession,
  tileSessionToWorkspace,
  workspaceToTileSession,
} from '../workspace/tileSession';
import {
  parseWorkspace,
  type Workspace,
  type WorkspaceEnvelope,
  type WorkspaceMode,
} from '../workspace/workspaceSchema';
import { acceptWrappedAutosave } from '../workspace/workspaceAccept';
import type { z } from '../workspace/zod';
import { storedTimestamp, type WrappedAutosaveSchema } from './storedForms';

/** The sphere layout of a board that has never been shown on the sphere. */
export function freshSphereProjection(): SphereProjection {
  return {
    nodes: {},
    alignments: [],
    camera: { position: [0, 0, 15], target: [0, 0, 0], fov: 60, zoom: 1 },
    subdivisions: 6,
  };
}

export interface SerializeInput {
  readonly board: Board;
  readonly boardId: string;
  readonly viewState: ViewState;
  readonly creativity: number;
  readonly lastWorkspace: Workspace | null;
  readonly sphereProjection: SphereProjection;
  readonly workspaceMode: WorkspaceMode;
}

export interface Serialized {
  readonly workspace: Workspace;
  readonly sphereProjection: SphereProjection;
  readonly envelope: WorkspaceEnvelope;
  /** The envelope's compact JSON text, the very text the size limit was checked on. */
  readonly text: string;
}

/** A save or load that could not be done; the message lists the first violations. */
export class BoardFormatError extends Error {
  override readonly name = 'BoardFormatError';
}

function unwrap<T>(result: Result<T>): T {
  if (result.ok) return result.value;
  const shown = result.violations.slice(0, 5).map(formatViolation).join('; ');
  throw new BoardFormatError(shown || 'Invalid board');
}

function restrictSphere(sphere: SphereProjection, ids: ReadonlySet<string>): SphereProjection {
  const nodes: SphereProjection['nodes'] = {};
  for (const [id, node] of Object.entries(sphere.nodes)) if (ids.has(id)) nodes[id] = node;
  return {
    nodes,
    alignments: sphere.alignments.filter((a) => ids.has(a.sourceId) && ids.has(a.targetId)),
    camera: sphere.camera,
    subdivisions: sphere.subdivisions,
  };
}

/** The keys of the key-theme tiles, in board order. */
export function keyThemeKeys(board: Board): string[] {
  const keys: string[] = [];
  for (const [key, tile] of Object.entries(board)) if (tile.isKeyTheme === true) keys.push(key);
  return keys;
}

/**
 * The part of a last workspace that a save merges with: everything but its nodes, edges and
 * layouts. The merge takes the graph and tile layout from the board and the sphere layout from
 * memory, so this small record gives the very same result as the whole workspace, and it is
 * cheap to hand to the autosave worker.
 */
export function mergeBaseOf(workspace: Workspace): Workspace {
  return {
    ...workspace,
    graph: { nodes: [], edges: [] },
    projections: {
      tiles: { ...workspace.projections.tiles, nodes: {} },
      sphere: { ...workspace.projections.sphere, nodes: {}, alignments: [] },
    },
  };
}

/** Serialises the board; throws `BoardFormatError` when it cannot be saved in this form. */
export function serializeBoard(input: SerializeInput): Serialized {
  const nodes = normalizeBoard(input.board);
  const session = {
    boardId: input.boardId,
    nodes,
    viewState: { x: input.viewState.x, y: input.viewState.y, zoom: input.viewState.zoom },
    creativity: input.creativity,
    keyThemes: keyThemeKeys(nodes),
  };
  let workspace = unwrap(
    input.lastWorkspace
      ? mergeTileSession(input.lastWorkspace, session)
      : tileSessionToWorkspace(session),
  );
  const ids = new Set(workspace.graph.nodes.map((n) => n.id));
  const sphereProjection = restrictSphere(input.sphereProjection, ids);
  // The board id is the manager's: a merge would otherwise keep the last workspace's id
  // (a content hash, say) after the board was re-identified on load.
  workspace = unwrap(
    parseWorkspace({
      ...workspace,
      id: input.boardId,
      projections: { ...workspace.projections, sphere: sphereProjection },
    }),
  );
  workspace = unwrap(withActiveMode(workspace, input.workspaceMode));
  const { envelope, text } = unwrap(serializeEnvelope(workspace));
  return { workspace, sphereProjection, envelope, text };
}

/**
 * The value to import: the envelope inside an older autosave's `workspaceEnvelope` wrapper, or
 * the input itself. Text is checked and parsed here, once: the import takes the value the guard
 * parsed as already checked, so a large file is neither searched for the member's name nor
 * written out again to be checked.
 */
function unwrapped(input: unknown): unknown {
  const value =
    typeof input === 'string' || isCheckedText(input) ? unwrap(guardImportText(input)) : input;
  // Only a record with the member can be the wrapper; the schema is not built for any other.
  if (
    typeof value !== 'object' ||
    value === null ||
    (value as { workspaceEnvelope?: unknown }).workspaceEnvelope === undefined
  )
    return value;
  const wrapper = acceptWrappedAutosave(value) as z.infer<typeof WrappedAutosaveSchema> | null;
  return wrapper ? wrapper.workspaceEnvelope : value;
}

export interface LoadedBoard {
  readonly workspace: Workspace;
  readonly sphereProjection: SphereProjection;
  readonly workspaceMode: WorkspaceMode;
  readonly session: TileSession;
  readonly board: Board;
  readonly viewState: ViewState;
  readonly creativity: number;
}

/**
 * What a loaded board brings to the screen. `workspace` may be the merge base of the loaded
 * workspace rather than all of it: a save merges with nothing else.
 */
export type ShownBoard = Pick<
  LoadedBoard,
  'workspace' | 'sphereProjection' | 'workspaceMode' | 'board' | 'viewState' | 'creativity'
>;

/** The tile session's records as a board, in the order the session lists them. */
export function sessionBoard(session: TileSession): Board {
  const board: Record<string, Tile> = {};
  for (const node of Object.values(session.nodes)) {
    board[getNodeKey(node.q, node.r)] = node;
  }
  return board;
}

/**
 * Reads a stored value or text in any form the program accepts (an envelope, possibly wrapped
 * in `workspaceEnvelope` by an older autosave, a bare workspace, a tile session, a sphere
 * session). Throws `BoardFormatError` when it cannot.
 */
export function loadStoredValue(input: unknown, orbelleModeAvailable: boolean): LoadedBoard {
  const envelope = unwrap(importWorkspace(unwrapped(input)));
  const workspace = envelope.workspace;
  const session = unwrap(workspaceToTileSession(workspace));
  return {
    workspace,
    sphereProjection: workspace.projections.sphere,
    workspaceMode: orbelleModeAvailable && workspace.activeMode === 'sphere' ? 'sphere' : 'tiles',
    session,
    board: sessionBoard(session),
    viewState: session.viewState,
    creativity: session.creativity,
  };
}

/** What the recovery offers show of a stored board: its node count and, when stored, its time. */
export interface StoredSummary {
  readonly nodeCount: number;
  /** Milliseconds, when the stored value carries its save time. */
  readonly timestamp: number | null;
}

/** The summary of a stored text; null when it holds no node or cannot be read. */
export function storedSummary(text: string): StoredSummary | null {
  try {
    const envelope = importWorkspace(unwrapped(text));
    if (!envelope.ok) return null;
    const nodeCount = envelope.value.workspace.graph.nodes.length;
    if (nodeCount === 0) return null;
    return { nodeCount, timestamp: storedTimestamp(text) };
  } catch {
    return null;
  }
}
