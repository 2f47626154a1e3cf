/**
 * Draws connection lines. Lines of one plain style and one patch of the board share a path: a
 * few dozen elements for thousands of lines, yet each path is small, so the browser rasterises
 * only the paths that touch a screen tile instead of one board-wide path for every tile.
 * Bridge lines get a gradient each, because a gradient across a line's bounding box would
 * vanish on a perfectly horizontal or vertical line.
 */
import { memo } from 'react';
import type { ConnectionLine, LineStyle } from './lines';

const round1 = (n: number) => Math.round(n * 10) / 10;

function segment(l: ConnectionLine): string {
  return `M${round1(l.x1)} ${round1(l.y1)}L${round1(l.x2)} ${round1(l.y2)}`;
}

interface PathGroup {
  readonly id: string;
  readonly style: LineStyle;
  readonly color: string;
  readonly d: string;
}

/** Board pixels per side of the square patches lines are grouped by. */
const PATCH = 1200;

function groupPlainLines(lines: readonly ConnectionLine[]): PathGroup[] {
  const groups = new Map<
    string,
    { id: string; style: LineStyle; color: string; parts: string[] }
  >();
  for (const l of lines) {
    if (l.bridge) continue;
    const px = Math.floor((l.x1 + l.x2) / 2 / PATCH);
    const py = Math.floor((l.y1 + l.y2) / 2 / PATCH);
    const id = `${l.style}|${l.color}|${px}|${py}`;
    let group = groups.get(id);
    if (!group) {
      group = { id, style: l.style, color: l.color, parts: [] };
      groups.set(id, group);
    }
    group.parts.push(segment(l));
  }
  return [...groups.values()].map((g) => ({
    id: g.id,
    style: g.style,
    color: g.color,
    d: g.parts.join(''),
  }));
}

function LineLayerView({
  lines,
  className,
}: {
  lines: readonly ConnectionLine[];
  className: string;
}) {
  const groups = groupPlainLines(lines);
  const bridges = lines.filter((l) => l.bridge);
  return (
    <svg className={`hex-lines ${className}`} aria-hidden="true" focusable="false">
      {bridges.length > 0 && (
        <defs>
          {bridges.map((l, i) => (
            <linearGradient
              key={l.key}
              id={`${className}-bridge-${i}`}
              gradientUnits="userSpaceOnUse"
              x1={Math.min(l.x1, l.x2)}
              x2={Math.max(l.x1, l.x2)}
              y1={0}
              y2={0}
            >
              <stop offset="0" stopColor="rgb(168, 85, 247)" stopOpacity={0.6} />
              <stop offset="0.5" stopColor="rgb(236, 72, 153)" stopOpacity={0.4} />
              <stop offset="1" stopColor="rgb(168, 85, 247)" stopOpacity={0.6} />
            </linearGradient>
          ))}
        </defs>
      )}
      {groups.map((g) => (
        <path key={g.id} className={`hex-line-${g.style}`} d={g.d} stroke={g.color} />
      ))}
      {bridges.map((l, i) => (
        <path
          key={l.key}
          className="hex-line-bridge"
          d={segment(l)}
          stroke={`url(#${className}-bridge-${i})`}
        />
      ))}
    </svg>
  );
}

export const LineLayer = memo(LineLayerView);
