/** The one confirmation dialog: a title, a message, "Cancel" and "Confirm". */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { useController } from '../controller/context';
import { useBoardWiring } from '../controller/wiringContext';
import './prompts.css';

export function ConfirmDialog() {
  const { operations: ops } = useBoardWiring();
  // Title, message and open flag all come from the store, so the dialog keeps no state of its own
  // and stays mounted while closed.
  const dialog = useController((s) => s.confirmDialog);
  return (
    <Dialog.Root
      open={dialog.isOpen}
      onOpenChange={(open) => {
        // Escape and the Cancel button both arrive here as `open === false`. Since `open` is
        // controlled, the dialog stays up until `cancelConfirm` has changed `isOpen` in the store.
        // Confirm does not pass through here: its button calls `ops.confirm` directly, so
        // confirming is not also reported as a cancel.
        if (!open) ops.cancelConfirm();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content onCloseAutoFocus={returnFocus} className="pw-dialog" role="alertdialog">
          <Dialog.Title className="pw-dialog-title">{dialog.title}</Dialog.Title>
          <Dialog.Description className="pw-dialog-text">{dialog.message}</Dialog.Description>
          <div className="pw-dialog-actions">
            <Dialog.Close asChild>
              <button type="button" className="pw-button">
                Cancel
              </button>
            </Dialog.Close>
            <button type="button" className="pw-button pw-button-danger" onClick={ops.confirm}>
              Confirm
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
