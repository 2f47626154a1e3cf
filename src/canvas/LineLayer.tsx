/**
 * Draws connection lines. Lines of one plain style share one path, so a layer of thousands of
 * parent lines is a handful of elements; bridge lines get their own gradient each, because a
 * gradient across a line's bounding box would vanish on a perfectly horizontal or vertical line.
 */
import { memo } from 'react';
import type { ConnectionLine, LineStyle } from './lines';

const round1 = (n: number) => Math.round(n * 10) / 10;

function segment(l: ConnectionLine): string {
  return `M${round1(l.x1)} ${round1(l.y1)}L${round1(l.x2)} ${round1(l.y2)}`;
}

interface PathGroup {
  readonly style: LineStyle;
  readonly color: string;
  readonly d: string;
}

function groupPlainLines(lines: readonly ConnectionLine[]): PathGroup[] {
  const groups = new Map<string, { style: LineStyle; color: string; parts: string[] }>();
  for (const l of lines) {
    if (l.bridge) continue;
    const id = `${l.style}|${l.color}`;
    let group = groups.get(id);
    if (!group) {
      group = { style: l.style, color: l.color, parts: [] };
      groups.set(id, group);
    }
    group.parts.push(segment(l));
  }
  return [...groups.values()].map((g) => ({ style: g.style, color: g.color, d: g.parts.join('') }));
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
        <path
          key={`${g.style}|${g.color}`}
          className={`hex-line-${g.style}`}
          d={g.d}
          stroke={g.color}
        />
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
