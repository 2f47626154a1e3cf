/** The Tiles / Orbelle switch: a radio group where only the checked button takes Tab focus. */
import { useRef, type KeyboardEvent } from 'react';
import { Globe, Hexagon } from 'lucide-react';
import type { WorkspaceMode } from '../../prefs/preferences';

const MODES: readonly { mode: WorkspaceMode; label: string }[] = [
  { mode: 'tiles', label: 'Tiles' },
  { mode: 'sphere', label: 'Orbelle' },
];

export function WorkspaceModeSwitch({
  mode,
  onChange,
}: {
  mode: WorkspaceMode;
  onChange: (mode: WorkspaceMode) => void;
}) {
  const buttons = useRef(new Map<WorkspaceMode, HTMLButtonElement>());
  const choose = (next: WorkspaceMode) => {
    buttons.current.get(next)?.focus();
    if (next !== mode) onChange(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const toTiles = ['ArrowLeft', 'ArrowUp', 'Home'].includes(event.key);
    const toSphere = ['ArrowRight', 'ArrowDown', 'End'].includes(event.key);
    if (!toTiles && !toSphere) return;
    event.preventDefault();
    event.stopPropagation();
    choose(toTiles ? 'tiles' : 'sphere');
  };
  return (
    <div
      className="mode-switch"
      role="radiogroup"
      aria-label="Workspace mode"
      onKeyDown={onKeyDown}
    >
      {MODES.map(({ mode: m, label }) => (
        <button
          key={m}
          ref={(el) => {
            if (el) buttons.current.set(m, el);
            else buttons.current.delete(m);
          }}
          type="button"
          role="radio"
          aria-checked={mode === m}
          aria-label={m === 'sphere' ? 'Orbelle Experimental' : label}
          tabIndex={mode === m ? 0 : -1}
          className="mode-switch-option"
          onClick={() => choose(m)}
        >
          {m === 'tiles' ? (
            <Hexagon aria-hidden="true" size={16} />
          ) : (
            <Globe aria-hidden="true" size={16} />
          )}
          <span>{label}</span>
          {m === 'sphere' && <span className="mode-switch-badge">Experimental</span>}
        </button>
      ))}
    </div>
  );
}
