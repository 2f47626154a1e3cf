/**
 * The rules of a tile-session map that span tiles: keys that match their coordinates, unique
 * semantic ids, relationships that point at tiles of the map. They run on tiles that already
 * have the right shape, whichever form (session or snapshot) carries the map.
 */
import { getNodeKey } from '../board/model';
import { MESSAGES, NODE_LIMIT } from './limits';
import { violation, type Violation } from './result';
import { tileSemanticId } from './semanticIds';

interface RuleTile {
  readonly semanticId?: string | undefined;
  readonly q: number;
  readonly r: number;
  readonly parentId?: string | null | undefined;
  readonly linkedContext?: readonly string[] | undefined;
  readonly relatedNodeKeys?: readonly string[] | undefined;
}

/** Every violation of the map, with paths from the session, in the order the tiles appear. */
export function tileNodesRuleViolations(nodes: Readonly<Record<string, RuleTile>>): Violation[] {
  const keys = Object.keys(nodes);
  if (keys.length > NODE_LIMIT) return [violation(['nodes'], MESSAGES.tileSessionLimit)];
  const out: Violation[] = [];
  const semanticIds = new Set<string>();
  const present = new Set(keys);
  for (const key of keys) {
    const node = nodes[key] as RuleTile;
    if (key !== getNodeKey(node.q, node.r))
      out.push(violation(['nodes', key], MESSAGES.tileKeyMismatch));
    const id = tileSemanticId(node);
    if (semanticIds.has(id))
      out.push(violation(['nodes', key, 'semanticId'], MESSAGES.duplicateSemanticId));
    semanticIds.add(id);
    if (node.parentId != null && !present.has(node.parentId))
      out.push(violation(['nodes', key, 'parentId'], MESSAGES.tileRelationship));
    const linked = node.linkedContext ?? [];
    for (let i = 0; i < linked.length; i++)
      if (!present.has(linked[i] as string))
        out.push(violation(['nodes', key, 'linkedContext', i], MESSAGES.tileRelationship));
    const related = node.relatedNodeKeys ?? [];
    for (let i = 0; i < related.length; i++)
      if (!present.has(related[i] as string))
        out.push(violation(['nodes', key, 'relatedNodeKeys', i], MESSAGES.tileRelationship));
  }
  return out;
}

/** The same rules for a whole session, which is what the session schema's refinement sees. */
export function tileSessionRuleViolations(session: {
  readonly nodes: Readonly<Record<string, RuleTile>>;
}): Violation[] {
  return tileNodesRuleViolations(session.nodes);
}
