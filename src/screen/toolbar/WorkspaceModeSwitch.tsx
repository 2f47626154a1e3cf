/** The Tiles / Orbelle switch: a radio group where only the checked button takes Tab focus. */
import { useRef, type KeyboardEvent } from 'react';
import { Globe, Hexagon } from 'lucide-react';
import type { CommandId } from '../../controller/commands';
import type { WorkspaceMode } from '../../prefs/preferences';
import type { Commands } from './useCommands';

/**
 * The order matters beyond layout: `onKeyDown` takes the first entry for the tiles keys and the
 * second for the sphere keys.
 */
const MODES: readonly { readonly mode: WorkspaceMode; readonly command: CommandId }[] = [
  { mode: 'tiles', command: 'workspace.tiles' },
  { mode: 'sphere', command: 'workspace.sphere' },
];

export function WorkspaceModeSwitch({ commands }: { commands: Commands }) {
  // The mounted buttons by mode, filled by the ref callbacks below, so `choose` can focus a button
  // other than the one pressed.
  const buttons = useRef(new Map<WorkspaceMode, HTMLButtonElement>());
  // Clicks and keys both end here. Focus moves even when the mode is already active, and a button
  // with `tabIndex` -1 can still be focused from code.
  const choose = (next: (typeof MODES)[number]) => {
    buttons.current.get(next.mode)?.focus();
    // The checked mode is already in force; pressing it again asks nothing of the controller.
    if (!commands.view(next.command).active) commands.run(next.command);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keys do not wrap round: ArrowLeft on Tiles picks Tiles again, which keeps the focus
    // there and runs no command.
    const toTiles = ['ArrowLeft', 'ArrowUp', 'Home'].includes(event.key);
    const toSphere = ['ArrowRight', 'ArrowDown', 'End'].includes(event.key);
    const target = toTiles ? MODES[0] : toSphere ? MODES[1] : undefined;
    // Other keys pass untouched, so Tab still moves on and Enter or Space still clicks the focused
    // button.
    if (!target) return;
    // Keeps the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    event.stopPropagation();
    choose(target);
  };
  return (
    <div
      className="mode-switch"
      role="radiogroup"
      aria-label="Workspace mode"
      onKeyDown={onKeyDown}
    >
      {MODES.map((entry) => {
        const { mode } = entry;
        const v = commands.view(entry.command);
        return (
          <button
            key={mode}
            ref={(el) => {
              // This callback is new on each render, so React calls the old one with null and then
              // the new one with the element; the entry is removed and put straight back.
              if (el) buttons.current.set(mode, el);
              else buttons.current.delete(mode);
            }}
            type="button"
            role="radio"
            aria-checked={v.active}
            aria-label={mode === 'sphere' ? `${v.label} Experimental` : v.label}
            tabIndex={v.active ? 0 : -1}
            className="mode-switch-option"
            onClick={() => choose(entry)}
          >
            {mode === 'tiles' ? (
              <Hexagon aria-hidden="true" size={16} />
            ) : (
              <Globe aria-hidden="true" size={16} />
            )}
            <span>{v.label}</span>
            {mode === 'sphere' && <span className="mode-switch-badge">Experimental</span>}
          </button>
        );
      })}
    </div>
  );
}
