/**
 * The zoom controls over the board's top-right corner: zoom out, the zoom level (pressing it
 * resets the view), zoom in and fit. Each is a command of the registry, as are their keys.
 */
import { Maximize, Minus, Plus } from 'lucide-react';
import { useController } from '../../controller/context';
import { zoomPercent } from '../../canvas/viewZoom';
import type { Commands } from './useCommands';

export function ZoomBar({ commands }: { commands: Commands }) {
  const zoom = useController((s) => s.viewState.zoom);
  if (!commands.view('view.zoomIn').shown) return null;
  const percent = zoomPercent(zoom);
  return (
    <div className="zoom-bar" role="group" aria-label="Zoom" data-floating-ui="">
      <button
        type="button"
        className="pw-icon-button"
        aria-label="Zoom out"
        title="Zoom out (−)"
        onClick={() => commands.run('view.zoomOut')}
      >
        <Minus aria-hidden="true" size={18} />
      </button>
      <button
        type="button"
        className="zoom-level"
        aria-label={`${percent}, reset view`}
        title="Reset view (0)"
        onClick={() => commands.run('view.reset')}
      >
        {percent}
      </button>
      <button
        type="button"
        className="pw-icon-button"
        aria-label="Zoom in"
        title="Zoom in (+)"
        onClick={() => commands.run('view.zoomIn')}
      >
        <Plus aria-hidden="true" size={18} />
      </button>
      <button
        type="button"
        className="pw-icon-button"
        aria-label="Fit board"
        title="Fit board (Shift + 1)"
        onClick={() => commands.run('view.fit')}
      >
        <Maximize aria-hidden="true" size={18} />
      </button>
    </div>
  );
}
