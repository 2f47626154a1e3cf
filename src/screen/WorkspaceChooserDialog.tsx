/** The first-run choice between the two workspaces; closing it without a choice keeps Tiles. */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { useController } from '../controller/context';
import { useBoardWiring } from '../controller/wiringContext';
import type { WorkspaceMode } from '../prefs/preferences';
import './prompts.css';
import './settings/settings.css';

/**
 * Offers the workspaces as a group of buttons and passes the result to the board's operations:
 * `chooseWorkspace` with the mode of the pressed button, or `dismissWorkspaceChooser` when the
 * dialog is closed another way. The store's `workspaceChooser` flag alone decides whether it
 * shows, so neither handler hides it directly. The buttons follow the order of this list, and each
 * `mode` is also a React key, so it may appear only once.
 */
const OPTIONS: readonly {
  readonly mode: WorkspaceMode;
  readonly name: string;
  readonly text: string;
  /**
   * Leave it out for an option without a badge, as Tiles does; the test is for undefined, so an
   * empty string would still draw the badge element.
   */
  readonly badge?: string;
}[] = [
  {
    mode: 'tiles',
    name: 'Tiles',
    text: 'Build outward on the familiar hex canvas. Arrange, branch, and merge ideas freely.',
  },
  {
    mode: 'sphere',
    name: 'Sphere',
    badge: 'Experimental',
    text: 'Explore ideas across a spatial sphere. Drag to orbit and scroll to zoom.',
  },
];

export function WorkspaceChooserDialog() {
  const { operations } = useBoardWiring();
  const open = useController((s) => s.dialogs.workspaceChooser);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Reached by Escape or a press outside. Radix does not call this handler when the `open`
        // prop itself turns false, so a choice that clears the flag is not followed by a dismissal
        // as well.
        if (!next) operations.dismissWorkspaceChooser();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content onCloseAutoFocus={returnFocus} className="pw-dialog pw-chooser">
          <Dialog.Title className="pw-dialog-title">Choose how ideas take shape</Dialog.Title>
          <Dialog.Description className="pw-dialog-text">
            Tiles and Sphere are two views of the same board. Start with one now, then switch
            anytime from the workspace control in the toolbar.
          </Dialog.Description>
          <div className="pw-chooser-options" role="group" aria-label="Choose a workspace">
            {OPTIONS.map((option) => (
              <button
                key={option.mode}
                type="button"
                className="pw-chooser-option"
                onClick={() => operations.chooseWorkspace(option.mode)}
              >
                <span className="pw-chooser-name">
                  {option.name}{' '}
                  {option.badge !== undefined && (
                    <span className="pw-chooser-badge">{option.badge}</span>
                  )}
                </span>
                <span>{option.text}</span>
              </button>
            ))}
          </div>
          <p className="pw-chooser-footnote">
            This choice becomes the default for new boards. Saved boards reopen in their saved
            workspace.
          </p>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
