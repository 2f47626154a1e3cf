/** The current board's workspace and the one new boards start in. */
import { useMemo } from 'react';
import { useController, useControllerStore } from '../../controller/context';
import { usePlatform } from '../../controller/platformContext';
import { createViewOperations } from '../../controller/viewOperations';
import { useBoardWiring } from '../../controller/wiringContext';
import { useAnnouncer } from '../../ui/AnnouncerRegions';
import type { WorkspaceMode } from '../../prefs/preferences';

/**
 * The order here is the order of the buttons. `mode` is the value compared and passed on, while
 * `label` is only shown, so the sphere mode appears as Orbelle.
 */
const MODES: readonly { readonly mode: WorkspaceMode; readonly label: string }[] = [
  { mode: 'tiles', label: 'Tiles' },
  { mode: 'sphere', label: 'Orbelle' },
];

/**
 * Holds no choice of its own: `value` decides which button is checked, and a press only reports
 * through `onChange`. The check moves once the parent passes the new value back.
 */
function ModeSwitch({
  label,
  value,
  onChange,
}: {
  readonly label: string;
  readonly value: WorkspaceMode;
  readonly onChange: (mode: WorkspaceMode) => void;
}) {
  return (
    <div className="mode-switch" role="radiogroup" aria-label={label}>
      {MODES.map(({ mode, label: text }) => (
        <button
          key={mode}
          type="button"
          role="radio"
          aria-checked={value === mode}
          className="mode-switch-option"
          onClick={() => {
            // Pressing the checked button is ignored: with `value` at 'tiles', Tiles does nothing
            // and Orbelle calls `onChange('sphere')`.
            if (value !== mode) onChange(mode);
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

export function WorkspaceSection() {
  const store = useControllerStore();
  const { notify } = useBoardWiring();
  const announcer = useAnnouncer();
  const { storage } = usePlatform();
  const current = useController((s) => s.workspaceMode);
  // Read apart from the current mode, so the two switches can differ: a board in 'sphere' with a
  // default of 'tiles' checks Orbelle in the first row and Tiles in the second.
  const fallback = useController((s) => s.defaultWorkspaceMode);
  // Memoised so that a re-render keeps the same operations until a listed dependency changes. The
  // setters go to the switches as bare functions, so they are called without `view` as their
  // `this`.
  const view = useMemo(
    () =>
      createViewOperations({
        store,
        notify,
        announce: (message) => announcer.announce(message),
        storage,
        sphereAvailable: store.getState().availability.orbelleModeAvailable,
      }),
    [store, notify, announcer, storage],
  );
  return (
    <section className="pw-settings-section" aria-labelledby="pw-settings-workspaces">
      <h3 id="pw-settings-workspaces" className="pw-settings-heading">
        Workspaces
      </h3>
      <p className="pw-settings-note">
        Both views use the same ideas. Saved boards remember their active workspace.
      </p>
      <div className="pw-settings-row">
        <span className="pw-settings-label">Current board</span>
        <ModeSwitch
          label="Current board workspace"
          value={current}
          onChange={view.setWorkspaceMode}
        />
      </div>
      <div className="pw-settings-row">
        <span className="pw-settings-label">New boards start in</span>
        <ModeSwitch
          label="Default workspace for new boards"
          value={fallback}
          onChange={view.setDefaultWorkspaceMode}
        />
      </div>
    </section>
  );
}
