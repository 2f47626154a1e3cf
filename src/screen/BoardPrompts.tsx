/**
 * The board screen's four prompt dialogs: the first idea, a clarifying question, a new
 * cluster's idea and a tile's context notes. The store says which is open and for what; each
 * dialog keeps its own text and hands it to the board operation that submits it.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { getTile } from '../board/model';
import { useController } from '../controller/context';
import { usePlatform } from '../controller/platformContext';
import { useBoardWiring } from '../controller/wiringContext';
import {
  answersOffline,
  OFFLINE_FIRST_USE_NOTICE,
  usesHostedService,
} from './offlineGeneratorText';
import { PromptDialog } from './lazyDialogs';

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
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  const platform = usePlatform();
  const notice = onDeviceNotice === undefined ? wiring.onDeviceNotice() : onDeviceNotice;
  // The first idea is where a new user learns what will answer it.
  const firstUseNotice =
    notice ??
    (usesHostedService(platform) && answersOffline(current) ? OFFLINE_FIRST_USE_NOTICE : null);
  const onboardingOpen = useController((s) => s.onboarding.isOpen);
  const clarify = useController((s) => s.clarifyDialog);
  const clusterOpen = useController((s) => s.newClusterTarget !== null);
  const contextTarget = useController((s) => s.contextTarget);
  // The notes a tile has when its dialog opens; the dialog reads it only then.
  const contextNotes = useController((s) => getTile(s.board, s.contextTarget)?.contextInfo ?? '');
  const common = { haptic, hideKeyboardHint: isTouchDevice };

  return (
    <>
      <PromptDialog
        {...common}
        isOpen={onboardingOpen}
        variant="onboarding"
        question="What are you thinking?"
        onSubmit={ops.submitOnboarding}
        onClose={ops.dismissOnboarding}
        notice={firstUseNotice}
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
        isOpen={clarify !== null}
        question={clarify?.question ?? ''}
        onSubmit={ops.submitClarify}
        onSkip={ops.skipClarify}
        onClose={ops.closeClarify}
        suggestedAnswers={clarify?.tile.suggestedAnswers ?? []}
        notice={notice}
      />
      <PromptDialog
        {...common}
        isOpen={clusterOpen}
        question="What's your new idea?"
        onSubmit={ops.submitNewCluster}
        onSkip={ops.skipNewCluster}
        onClose={ops.cancelNewCluster}
        notice={notice}
      />
      <PromptDialog
        {...common}
        isOpen={contextTarget !== null}
        question="Add context or notes for this node"
        initialValue={contextNotes}
        allowBlank
        onSubmit={ops.submitContext}
        onSkip={ops.closeContextEditor}
        onClose={ops.closeContextEditor}
      />
    </>
  );
}
