/**
 * The far view's tile inputs, kept by listed tile across pans and across tile-state changes that
 * touch a few tiles only (a hover, a press, a selection): the painter then knows every other
 * tile unchanged at a glance instead of comparing thousands of inputs field by field.
 */
import type { TileKey } from '../../board/model';
import { computeTileInputs, type TileInputState, type TileInputs } from '../tileInputs';
import type { PlacedTile } from '../visibleTiles';

/** Fields naming one tile: a change of one touches the tiles it named before and after. */
const ONE_TILE = [
  'selectedNodeId',
  'hoveredNodeId',
  'inspectedNodeId',
  'draggedNodeId',
  'dropTargetId',
  'mergeAnimationKey',
] as const;

/** Fields holding a set of tiles: a change touches the tiles that joined or left it. */
const TILE_SETS = [
  'loadingNodes',
  'autoExpandingNodes',
  'answeredAskNodes',
  'hiddenTextNodes',
  'freshlyGeneratedNodes',
] as const;

const CLASSIFIED: ReadonlySet<string> = new Set([...ONE_TILE, ...TILE_SETS, 'nodePresenceMap']);

function addChanged(
  into: Set<TileKey>,
  a: ReadonlySet<TileKey> | ReadonlyMap<TileKey, unknown>,
  b: ReadonlySet<TileKey> | ReadonlyMap<TileKey, unknown>,
  same: (key: TileKey) => boolean,
): void {
  for (const key of a.keys()) if (!b.has(key) || !same(key)) into.add(key);
  for (const key of b.keys()) if (!a.has(key)) into.add(key);
}

/**
 * The tiles whose inputs may differ between two tile states; null when the change reaches every
 * tile.
 */
export function tilesTouched(
  from: TileInputState,
  to: TileInputState,
): ReadonlySet<TileKey> | null {
  // Any other field (a search, a filter, the clusters, one added later) may reach every tile.
  for (const name of Object.keys(to) as (keyof TileInputState)[]) {
    if (!CLASSIFIED.has(name) && from[name] !== to[name]) return null;
  }
  const touched = new Set<TileKey>();
  for (const name of ONE_TILE) {
    const [a, b] = [from[name], to[name]];
    if (a === b) continue;
    if (a !== null) touched.add(a);
    if (b !== null) touched.add(b);
  }
  for (const name of TILE_SETS) {
    if (from[name] !== to[name]) addChanged(touched, from[name], to[name], () => true);
  }
  const [pa, pb] = [from.nodePresenceMap, to.nodePresenceMap];
  if (pa !== pb) addChanged(touched, pa, pb, (key) => pa.get(key) === pb.get(key));
  return touched;
}

const known = new WeakMap<PlacedTile, { state: TileInputState; inputs: TileInputs }>();
const touchedAfter = new WeakMap<
  TileInputState,
  { readonly to: TileInputState; readonly touched: ReadonlySet<TileKey> | null }
>();

function touchedBetween(from: TileInputState, to: TileInputState): ReadonlySet<TileKey> | null {
  let step = touchedAfter.get(from);
  if (step?.to !== to) {
    step = { to, touched: tilesTouched(from, to) };
    touchedAfter.set(from, step);
  }
  return step.touched;
}

/** Each listed tile's inputs under `state`, the same object as before wherever nothing changed. */
export function listedInputs(visible: readonly PlacedTile[], state: TileInputState): TileInputs[] {
  return visible.map((p) => {
    const kept = known.get(p);
    if (kept && (kept.state === state || touchedBetween(kept.state, state)?.has(p.key) === false)) {
      kept.state = state;
      return kept.inputs;
    }
    const inputs = computeTileInputs(p.key, p.tile, state);
    known.set(p, { state, inputs });
    return inputs;
  });
}
