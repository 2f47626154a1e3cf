/**
 * The board's connection lines as data: the controller's faint layer (parents and relatives,
 * reaching toward off-screen parents too) and the canvas's own layer among visible tiles, with
 * bridge lines between clusters. Drawing groups them by style; keys stay unique per layer.
 */
import { getNodeType, getTile, type Board, type TileKey } from '../board/model';
import type { PlacedTile } from './visibleTiles';
import { hexToPixel } from '../board/hex';

export type LineStyle =
  /** Controller layer: parent line in the kind's solid colour. */
  | 'faint-parent'
  /** Controller layer: grey dashed relative. */
  | 'faint-related'
  /** Canvas layer: solid slate parent line. */
  | 'parent'
  /** Canvas layer: blue dashed relative in the same cluster. */
  | 'related'
  /** Canvas layer: dashed gradient line between clusters. */
  | 'bridge';

export interface ConnectionLine {
  readonly key: string;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly color: string;
  readonly dashed: boolean;
  readonly bridge: boolean;
  readonly style: LineStyle;
}

const RELATED_GREY = '#64748b';
const PARENT_SLATE = 'rgb(148, 163, 184)';
const RELATED_BLUE = 'rgb(96, 165, 250)';
/** Bridge lines are stroked with a gradient; this is its end colour, for anything drawn flat. */
const BRIDGE_BASE = 'rgb(168, 85, 247)';

function line(
  key: string,
  from: { x: number; y: number },
  to: { x: number; y: number },
  style: LineStyle,
  color: string,
): ConnectionLine {
  return {
    key,
    x1: from.x,
    y1: from.y,
    x2: to.x,
    y2: to.y,
    color,
    dashed: style !== 'faint-parent' && style !== 'parent',
    bridge: style === 'bridge',
    style,
  };
}

/** The controller's layer: every visible tile toward its parent (visible or not) and its relatives. */
export function controllerLines(board: Board, visible: readonly PlacedTile[]): ConnectionLine[] {
  const lines: ConnectionLine[] = [];
  const visibleByKey = new Map(visible.map((p) => [p.key, p]));
  for (const p of visible) {
    const parentKey = p.tile.parentId;
    const parent = parentKey == null ? undefined : getTile(board, parentKey);
    if (parent && parentKey !== p.key) {
      lines.push(
        line(
          `parent-${p.key}`,
          hexToPixel(parent.q, parent.r),
          p,
          'faint-parent',
          getNodeType(p.tile.type).bgSolid,
        ),
      );
    }
    for (const relatedKey of p.tile.relatedNodeKeys ?? []) {
      const related = visibleByKey.get(relatedKey);
      if (!related) continue;
      lines.push(line(`distant-${p.key}-${relatedKey}`, p, related, 'faint-related', RELATED_GREY));
    }
  }
  return lines;
}

/** The canvas's own layer, among visible tiles only. */
export function canvasLines(visible: readonly PlacedTile[]): ConnectionLine[] {
  const lines: ConnectionLine[] = [];
  const keys = new Set<string>();
  const visibleByKey = new Map<TileKey, PlacedTile>(visible.map((p) => [p.key, p]));
  const add = (l: ConnectionLine) => {
    keys.add(l.key);
    lines.push(l);
  };
  for (const p of visible) {
    const parentKey = p.tile.parentId;
    const parent = parentKey == null ? undefined : visibleByKey.get(parentKey);
    if (parent && parent.key !== p.key) {
      add(line(`${parent.key}-${p.key}`, parent, p, 'parent', PARENT_SLATE));
    }
    for (const relatedKey of p.tile.relatedNodeKeys ?? []) {
      const related = visibleByKey.get(relatedKey);
      if (!related || related.key === p.key) continue;
      const isBridge =
        related.tile.clusterId !== p.tile.clusterId ||
        p.tile.isBridge === true ||
        related.tile.isBridge === true;
      add(
        line(
          `related-${p.key}-${relatedKey}`,
          p,
          related,
          isBridge ? 'bridge' : 'related',
          isBridge ? BRIDGE_BASE : RELATED_BLUE,
        ),
      );
    }
    if (p.tile.isBridge && p.tile.bridgeTargetCluster !== undefined) {
      const other = nearestInCluster(p, p.tile.bridgeTargetCluster, visible);
      if (
        other &&
        !keys.has(`bridge-${p.key}-${other.key}`) &&
        !keys.has(`bridge-${other.key}-${p.key}`)
      ) {
        add(line(`bridge-${p.key}-${other.key}`, p, other, 'bridge', BRIDGE_BASE));
      }
    }
  }
  return lines;
}

/** Nearest visible tile of the cluster by axial distance √(Δq² + Δr²); ties go to board order. */
function nearestInCluster(
  from: PlacedTile,
  clusterId: string,
  visible: readonly PlacedTile[],
): PlacedTile | undefined {
  let best: PlacedTile | undefined;
  let bestDistance = Infinity;
  for (const p of visible) {
    if (p.key === from.key || p.tile.clusterId !== clusterId) continue;
    const d = Math.hypot(p.tile.q - from.tile.q, p.tile.r - from.tile.r);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}
