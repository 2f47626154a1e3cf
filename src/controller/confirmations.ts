/** The one confirmation dialog: what it asks, and the action its "Confirm" runs. */
import type { OperationContext } from './operationDeps';

const CLOSED_CONFIRM = { isOpen: false, title: '', message: '', onConfirm: () => undefined };

export function createConfirmations({ state, write }: OperationContext) {
  return {
    openConfirm: (title: string, message: string, onConfirm: () => void): void => {
      write({ confirmDialog: { isOpen: true, title, message, onConfirm } });
    },
    /** Runs the action and then closes, so an action may open a follow-up dialog of its own. */
    confirm: (): void => {
      const { onConfirm } = state().confirmDialog;
      onConfirm();
      write({ confirmDialog: CLOSED_CONFIRM });
    },
    cancelConfirm: (): void => {
      write({ confirmDialog: CLOSED_CONFIRM });
    },
  };
}

export type Confirmations = ReturnType<typeof createConfirmations>;
