/** The overview map: every tile a dot, the visible part of the board a frame, click to jump. */
import { memo, useMemo, useState, type MouseEvent } from 'react';
import { Map as MapIcon, X } from 'lucide-react';
import { getNodeType, type Board, type TileKey, type ViewState } from '../../board/model';
import { minimapSizeFor, navigateTarget, projectBoard, viewFrame } from './projection';
import './minimap.css';

export interface MinimapProps {
  readonly board: Board;
  readonly view: ViewState;
  readonly area: { readonly width: number; readonly height: number };
  readonly selectedKey: TileKey | null;
  readonly onNavigate: (x: number, y: number) => void;
}

export const Minimap = memo(function Minimap({
  board,
  view,
  area,
  selectedKey,
  onNavigate,
}: MinimapProps) {
  const [collapsed, setCollapsed] = useState(false);
  const map = minimapSizeFor(typeof window === 'undefined' ? 1024 : window.innerWidth);
  const small = map.size < 160;
  const projection = useMemo(() => projectBoard(board, map), [board, map]);

  if (collapsed) {
    return (
      <div className="minimap" data-duo-region="minimap" data-floating-ui="">
        <button
          type="button"
          className="pw-icon-button minimap-expand"
          aria-label="Expand minimap"
          title="Expand minimap"
          onClick={() => setCollapsed(false)}
        >
          <MapIcon aria-hidden="true" size={18} />
        </button>
      </div>
    );
  }

  const frame = viewFrame(view, area, projection.scale, map);
  const onClick = (event: MouseEvent<SVGSVGElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const target = navigateTarget(
      { x: event.clientX - rect.left, y: event.clientY - rect.top },
      view,
      projection.scale,
      map,
    );
    onNavigate(target.x, target.y);
  };

  return (
    <nav
      className="minimap"
      aria-label="Mind map overview"
      data-duo-region="minimap"
      data-floating-ui=""
    >
      <svg
        className="minimap-map"
        width={map.size}
        height={map.size}
        viewBox={`0 0 ${map.size} ${map.size}`}
        onClick={onClick}
        aria-hidden="true"
      >
        {projection.dots.map((dot) =>
          dot.key === selectedKey ? null : (
            <circle
              key={dot.key}
              cx={dot.cx}
              cy={dot.cy}
              r={small ? 1.5 : 2.5}
              fill={getNodeType(dot.type).color}
              opacity={0.7}
            />
          ),
        )}
        {projection.dots
          .filter((dot) => dot.key === selectedKey)
          .map((dot) => (
            <circle key={dot.key} cx={dot.cx} cy={dot.cy} r={small ? 3 : 4} fill="#ffffff" />
          ))}
        <rect
          x={frame.x}
          y={frame.y}
          width={frame.width}
          height={frame.height}
          rx={2}
          fill="none"
          stroke="#ffffff"
          strokeOpacity={0.5}
          strokeWidth={1}
        />
      </svg>
      <button
        type="button"
        className="minimap-collapse"
        aria-label="Collapse minimap"
        title="Collapse"
        onClick={(event) => {
          event.stopPropagation();
          setCollapsed(true);
        }}
      >
        <X aria-hidden="true" size={12} />
      </button>
    </nav>
  );
});
