/** The right-hand screen of a folded device: the docked tile details. */
import type { ReactNode } from 'react';
import type { FoldLayout } from './foldLayout';
import './fold.css';

/**
 * The panel spans from the fold's right edge to the window's right edge, so a fold at x 540 with
 * width 20 starts it at 560. Null children show the placeholder text instead.
 */
export function FoldRegion({
  layout,
  children,
}: {
  layout: FoldLayout;
  children: ReactNode | null;
}) {
  return (
    <aside
      className="fold-region"
      aria-label="Tile details"
      data-duo-region="inspect-page"
      style={{
        position: 'fixed',
        top: 0,
        bottom: 0,
        right: 0,
        left: layout.foldRight,
        overflowY: 'auto',
      }}
    >
      {children ?? <p className="fold-region-empty">Select a tile to see its details here.</p>}
    </aside>
  );
}
