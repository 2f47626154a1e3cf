/**
 * The board screen's four prompt dialogs: the first idea, a clarifying question, a new
 * cluster's idea and a tile's context notes. Each reads its state from the controller store and
 * acts through the board operations; none holds state of its own.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useController } from '../controller/context';
import { useBoardWiring } from '../controller/wiringContext';
import { PromptDialog } from './PromptDialog';

export interface BoardPromptsProps {
  /** The on-device notice for the first-idea, question and new-cluster dialogs; by default
   * the one the provider state gives for this platform. */
  readonly onDeviceNotice?: string | null;
  /** Tiles in the stored autosave; the first-idea dialog offers to reopen it when above 0. */
  readonly autosaveTileCount?: number;
}

export function openLastBoardLabel(count: number): string {
  return `Open last board (${String(count)} tile${count === 1 ? '' : 's'})`;
}

export function BoardPrompts({ onDeviceNotice, autosaveTileCount = 0 }: BoardPromptsProps) {
  const wiring = useBoardWiring();
  const { operations: ops, haptic, isTouchDevice } = wiring;
  const { providers } = wiring.modelAccess;
  // Re-read whenever the provider state changes (the device status arrives later).
  const subscribe = useCallback(
    (listener: () => void) => providers.subscribe(listener),
    [providers],
  );
  const snapshot = useCallback(() => providers.getSnapshot(), [providers]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const notice = onDeviceNotice === undefined ? wiring.onDeviceNotice() : onDeviceNotice;
  const onboarding = useController((s) => s.onboarding);
  const clarify = useController((s) => s.clarifyDialog);
  const cluster = useController((s) => s.newClusterPrompt);
  const context = useController((s) => s.contextEditor);
  const common = { haptic, hideKeyboardHint: isTouchDevice };

  return (
    <>
      <PromptDialog
        {...common}
        isOpen={onboarding.isOpen}
        variant="onboarding"
        question="What are you thinking?"
        value={onboarding.input}
        onChange={ops.setOnboardingInput}
        onSubmit={ops.submitOnboarding}
        onClose={ops.dismissOnboarding}
        notice={notice}
        {...(autosaveTileCount > 0
          ? {
              secondaryAction: {
                label: openLastBoardLabel(autosaveTileCount),
                onAction: ops.openLastBoard,
              },
            }
          : {})}
      />
      <PromptDialog
        {...common}
        isOpen={clarify.isOpen}
        question={clarify.question}
        value={clarify.answer}
        onChange={ops.setClarifyAnswer}
        onSubmit={ops.submitClarify}
        onSkip={ops.skipClarify}
        onClose={ops.closeClarify}
        suggestedAnswers={clarify.tile?.suggestedAnswers ?? []}
        notice={notice}
      />
      <PromptDialog
        {...common}
        isOpen={cluster.target !== null}
        question="What's your new idea?"
        value={cluster.input}
        onChange={ops.setNewClusterInput}
        onSubmit={ops.submitNewCluster}
        onSkip={ops.skipNewCluster}
        onClose={ops.cancelNewCluster}
        notice={notice}
      />
      <PromptDialog
        {...common}
        isOpen={context.target !== null}
        question="Add context or notes for this node"
        value={context.input}
        onChange={ops.setContextInput}
        onSubmit={ops.submitContext}
        onSkip={ops.closeContextEditor}
        onClose={ops.closeContextEditor}
      />
    </>
  );
}
