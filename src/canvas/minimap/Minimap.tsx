/**
 * The overview map: every tile a dot, the visible part of the board a frame, click to jump. The
 * dots live in one canvas painted when the board or the selection changes; the frame is a box
 * laid over it, so panning and zooming move one element whatever the size of the board.
 */
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { Map as MapIcon, X } from 'lucide-react';
import type { Board, TileKey, ViewState } from '../../board/model';
import { DOT_STYLES, drawDots } from './drawDots';
import {
  minimapSizeFor,
  navigateTarget,
  projectBoard,
  clipFrame,
  viewFrame,
  type MinimapProjection,
} from './projection';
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

  const frame = clipFrame(viewFrame(view, area, projection.scale, map), map);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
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
      <div
        className="minimap-map"
        style={{ width: map.size, height: map.size }}
        onClick={onClick}
        aria-hidden="true"
      >
        <MinimapDots
          projection={projection}
          size={map.size}
          small={small}
          selectedKey={selectedKey}
        />
        {frame && (
          <div
            className="minimap-frame"
            style={{
              // Inside the map: a frame reaching the border is drawn along it, never cut.
              width: frame.width,
              height: frame.height,
              transform: `translate(${frame.x}px, ${frame.y}px)`,
            }}
          />
        )}
      </div>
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

/**
 * The dots' canvas; it repaints only when its own inputs change, never for a pan, and then just
 * after the next frame, so an edit reaches the screen before the overview catches up.
 */
const MinimapDots = memo(function MinimapDots({
  projection,
  size,
  small,
  selectedKey,
}: {
  readonly projection: MinimapProjection;
  readonly size: number;
  readonly small: boolean;
  readonly selectedKey: TileKey | null;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        drawDots(
          ctx,
          size,
          ratio,
          projection.dots,
          selectedKey,
          small ? DOT_STYLES.small : DOT_STYLES.regular,
        );
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [projection, size, ratio, small, selectedKey]);
  return (
    <canvas
      ref={ref}
      className="minimap-dots"
      width={Math.round(size * ratio)}
      height={Math.round(size * ratio)}
      style={{ width: size, height: size }}
    />
  );
});
