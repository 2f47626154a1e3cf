/**
 * The Settings panel: the display preferences, auto-save and board deletion; the workspace
 * choices where the sphere workspace is offered; and the generation controls with the provider
 * and its key. It only shows and changes what the controller and the provider state hold.
 */
import { returnFocus } from '../../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../../ui/DialogBackdrop';
import { X } from 'lucide-react';
import { useController, useControllerStore } from '../../controller/context';
import { DisplaySection } from './DisplaySection';
import { GenerationSection } from './GenerationSection';
import { WorkspaceSection } from './WorkspaceSection';
import '../prompts.css';
import './settings.css';

export function SettingsPanel() {
  const store = useControllerStore();
  const open = useController((s) => s.dialogs.settings);
  const sphereOffered = useController((s) => s.availability.orbelleModeAvailable);
  const close = () => store.getState().closeDialog('settings');
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content
          onCloseAutoFocus={returnFocus}
          className="pw-dialog pw-settings"
          aria-describedby={undefined}
        >
          <div className="pw-settings-header">
            <Dialog.Title className="pw-dialog-title">Settings</Dialog.Title>
            <Dialog.Close asChild>
              <button type="button" className="pw-icon-button" aria-label="Close settings">
                <X aria-hidden="true" size={20} />
              </button>
            </Dialog.Close>
          </div>
          <DisplaySection onBoardDeleted={close} />
          {sphereOffered && <WorkspaceSection />}
          <GenerationSection />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
