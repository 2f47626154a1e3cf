/**
 * Board ids. A board id is an `Identifier`; these are the forms the program mints, and the two
 * content hashes that give boards arriving without an id a stable one.
 */
import { canonicalJson } from './canonicalJson';
import { isIdentifier } from './textRules';
import type { Workspace } from './workspaceSchema';

/** A new board: a random UUID, or the time in milliseconds where no UUID source exists. */
export function localBoardId(uuidOrMilliseconds: string | number): string {
  return `board:local:${uuidOrMilliseconds}`;
}

/** An old autosave that carries a timestamp and no id. */
export function autosaveBoardId(timestamp: number): string {
  return `board:autosave:${timestamp}`;
}

/** A local session stored without an id, keyed by its store key. */
export function sessionKeyBoardId(key: string): string {
  return `board:session:${key}`;
}

/** The board of a cloud session. */
export function cloudBoardId(cloudSessionId: string): string {
  return `board:cloud:${cloudSessionId}`;
}

const FNV_OFFSET = 0x811c9dc5;
const SECOND_OFFSET = 0x1f2be47c;
const FNV_PRIME = 16777619;

function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/** The workspace record without its id, as `stableBoardId` hashes it. */
export type WorkspaceWithoutId = Omit<Workspace, 'id'>;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Nodes sorted by id and edges by kind, U+0000, source, U+0000, target: the orders the content
 * hash is defined on, so that a board's id does not depend on how its lists happen to be stored.
 */
function sortedForHash(ws: WorkspaceWithoutId): WorkspaceWithoutId {
  const edgeKey = (e: { kind: string; sourceId: string; targetId: string }): string =>
    `${e.kind}\u0000${e.sourceId}\u0000${e.targetId}`;
  return {
    ...ws,
    graph: {
      nodes: [...ws.graph.nodes].sort((a, b) => compareCodeUnits(a.id, b.id)),
      edges: [...ws.graph.edges].sort((a, b) => compareCodeUnits(edgeKey(a), edgeKey(b))),
    },
  };
}

/**
 * "board:tiles:" and 16 hex digits: two 32-bit FNV-style accumulators over the UTF-16 code units
 * of the canonical JSON text, the second one salted with the position. The lists are put in
 * hash order here, so any stored order of nodes and edges gives the same id.
 */
export function stableBoardId(ws: WorkspaceWithoutId): string {
  const text = canonicalJson(sortedForHash(ws));
  let a = FNV_OFFSET;
  let b = SECOND_OFFSET;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    a = Math.imul(a ^ u, FNV_PRIME);
    b = Math.imul(b ^ (u + i), FNV_PRIME);
  }
  return `board:tiles:${hex8(a)}${hex8(b)}`;
}

/** The text itself when it is an `Identifier`, otherwise "board:globaline:" and its FNV-1a hash. */
export function sphereBoardId(text: string): string {
  if (isIdentifier(text)) return text;
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return `board:globaline:${hex8(h)}`;
}
