/**
 * Artifact Studio: choose what to make and from which tiles, confirm that their text may be
 * sent, watch the generation, review the result in a safe preview, then save, export, report or
 * attach it; or open, export and delete the artifacts saved from this board. The chosen scope,
 * recipe and instructions live in the outer component, which stays mounted, so they survive
 * closing; the steps are one state machine in the content, which mounts on each opening, so an
 * opening always starts at setup with no artifact. Every generation and action holds a handle;
 * a late answer, progress report or message of an old one is dropped.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Board, TileKey } from '../board/model';
import { buildArtifactContext, effectiveScope, semanticIndex } from '../artifacts/artifactContext';
import {
  newRequestId,
  type ArtifactImageAttachment,
  type ArtifactManifest,
} from '../artifacts/manifest';
import { ARTIFACT_RECIPES, FALLBACK_RECIPE_ID, findRecipe } from '../artifacts/recipes';
import { saveArtifact, type CloudSync } from '../artifacts/saveArtifact';
import type { ArtifactServices } from '../artifacts/services';
import type { ReportPlatform } from '../artifacts/report';
import { INITIAL_STUDIO_STATE, studioReducer, type BusyAction } from '../artifacts/studioState';
import { StudioSetup, type StudioChoices } from './artifactStudio/StudioSetup';
import { StudioResult } from './artifactStudio/StudioResult';
import { SavedArtifactsView } from './artifactStudio/SavedArtifactsView';
import './prompts.css';
import './artifactStudio/artifactStudio.css';

export { CANCELLED_MESSAGE } from '../artifacts/studioState';
/**
 * The confirm step shows whatever `generationNotice` it is handed and has no fallback to this
 * text, so a caller that wants it shown must pass it as that prop.
 */
export const WEB_GENERATION_NOTICE =
  'Generating sends the text of the included tiles and your instructions to the Plotwell server, which passes them to a hosted language model. Nothing is sent until you choose Generate artifact.';
/**
 * Both messages are thrown inside the attach action, so `runAction` turns them into its status
 * line. This one comes before the service is called, the next one after it has answered.
 */
const IMAGE_TARGET_MISSING = 'Select a source tile before attaching the image.';
const IMAGE_TARGET_GONE = 'The image target is no longer on this board.';

export interface ArtifactStudioDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The board's `artifactBoardId`, named in provenance and listing its saved artifacts. */
  readonly boardId: string;
  /** The board without the tiles reported on this device. */
  readonly board: Board;
  /**
   * Null when no tile is selected. It feeds the effective scope, and it takes precedence over the
   * artifact's own source tiles when an image is attached.
   */
  readonly selectedKey: TileKey | null;
  readonly services: ArtifactServices;
  /** Sets the attachment (whose target is a tile key) on its tile; fails when the tile is gone. */
  readonly onAttachImage?: (attachment: ArtifactImageAttachment) => void;
  /**
   * Awaited before an export begins. If it rejects, the export does not start and the error's
   * message becomes the action's status.
   */
  readonly beforeExport?: () => Promise<void> | void;
  /** Present only while the user is signed in. */
  readonly cloudSync?: CloudSync;
  /**
   * Image recipes need exactly `true` here; leaving the prop out hides them just as `false` does.
   */
  readonly imageRecipesAvailable?: boolean;
  readonly generationNotice?: string;
  readonly reportPlatform?: ReportPlatform;
}

export function ArtifactStudioDialog(props: ArtifactStudioDialogProps) {
  const [choices, setChoices] = useState<StudioChoices>({
    scopeKind: 'board',
    recipeId: FALLBACK_RECIPE_ID,
    instructions: '',
  });
  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(next) => {
        // The dialog is controlled: Escape or a press outside merely asks to close, and it stays
        // open until the parent answers `onClose` by setting `open` to false. Requests to open are
        // ignored, since the parent decides that.
        if (!next) props.onClose();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <StudioContent {...props} choices={choices} setChoices={setChoices} />
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Zero takes the plural as well: 0 gives "0 tiles", 1 gives "1 tile".
 */
const plural = (n: number) => (n === 1 ? '' : 's');
/**
 * A thrown value that is not an Error, or an Error with an empty message, yields the fallback.
 * `generate` passes an empty fallback, so its `failed` event can carry an empty message.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The reducer holds what is drawn; the two refs hold the handles of work in flight. Asynchronous
 * callbacks compare their own handle with the ref by identity before they dispatch, because the
 * state they closed over belongs to an older render.
 */
function StudioContent(
  props: ArtifactStudioDialogProps & {
    readonly choices: StudioChoices;
    readonly setChoices: (update: (c: StudioChoices) => StudioChoices) => void;
  },
) {
  const { board, selectedKey, services, choices, setChoices } = props;
  const imagesAllowed = props.imageRecipesAvailable === true;
  const [state, dispatch] = useReducer(studioReducer, INITIAL_STUDIO_STATE);
  // A ref, not state, so that a callback reads the present handle at once and changing it causes
  // no render. Null means that no generation is awaited.
  const running = useRef<{ controller: AbortController; requestId: string } | null>(null);
  // Non-null from the start of an action until it settles. It blocks both a second action and a
  // new generation.
  const actionToken = useRef<{ artifactId: string; token: object } | null>(null);

  // Closing unmounts this content: the running generation is abandoned, the action token dropped.
  useEffect(
    () => () => {
      // Aborting tells the generator to stop; clearing both refs makes each pending `isCurrent`
      // and `stillCurrent` answer false, so promises that settle after unmounting dispatch
      // nothing.
      running.current?.controller.abort();
      running.current = null;
      actionToken.current = null;
    },
    [],
  );

  // Memoised because the context below depends on the object's identity: a new scope object on
  // each render would rebuild the whole context text with every progress report.
  const scope = useMemo(
    () => effectiveScope(choices.scopeKind, selectedKey),
    [choices.scopeKind, selectedKey],
  );
  const context = useMemo(() => buildArtifactContext(board, scope), [board, scope]);
  // An unknown id is refused too, so a stored choice that no longer names a recipe falls through
  // to the default below.
  const allowed = (id: string) => {
    const recipe = findRecipe(id);
    return recipe !== undefined && (recipe.kind !== 'image' || imagesAllowed);
  };
  // A refused choice is replaced for this render without touching `choices`, so an image recipe
  // chosen earlier takes effect again once images are allowed. The first entry is not put through
  // `allowed`, so it has to be a recipe that works without images. `recipe` is undefined just when
  // the list is empty.
  const recipe =
    (allowed(choices.recipeId) ? findRecipe(choices.recipeId) : undefined) ?? ARTIFACT_RECIPES[0];
  const label = recipe?.label ?? '';
  const { step, artifact } = state;

  // Sends the context and choices of the render in which the button was clicked; later edits of
  // the board do not alter a request already under way.
  const generate = () => {
    if (actionToken.current !== null || !recipe) return;
    // The older promise rejects after `running.current` has been replaced below, so its error
    // handler returns silently instead of showing a cancelled step over the new generation.
    running.current?.controller.abort();
    const requestId = newRequestId();
    const controller = new AbortController();
    const mine = { controller, requestId };
    // Set before the generator is called, so that progress reported synchronously from inside
    // `generate` already counts as current.
    running.current = mine;
    dispatch({ type: 'started', requestId });
    // Identity covers a replaced, cancelled or unmounted generation. The signal covers the moment
    // in which `abort()` runs its listeners, when the handle is still in place.
    const isCurrent = () => running.current === mine && !controller.signal.aborted;
    // Blank instructions leave the key out of the request: "   " trims to "", and the conditional
    // spread below then adds nothing.
    const instructions = choices.instructions.trim();
    services.generator
      .generate(
        {
          requestId,
          sourceBoardId: props.boardId,
          sourceNodeIds: [...context.includedNodeIds],
          includedNodeCount: context.includedNodeCount,
          originalNodeCount: context.originalNodeCount,
          contextTruncated: context.truncated,
          recipeId: recipe.id,
          scope:
            context.scope.kind === 'selection'
              ? { kind: 'selection', nodeIds: [...context.scope.nodeIds] }
              : context.scope,
          context: context.text,
          ...(instructions ? { instructions } : {}),
        },
        controller.signal,
        (progress) => {
          if (isCurrent()) dispatch({ type: 'progressed', progress });
        },
      )
      .then(
        (manifest) => {
          if (isCurrent()) dispatch({ type: 'generated', requestId, artifact: manifest });
        },
        (error: unknown) => {
          // After a cancel the step has already been changed by `cancelGeneration`, and after a
          // restart it belongs to the newer request, so a late rejection must not dispatch.
          if (running.current !== mine) return;
          if (controller.signal.aborted) dispatch({ type: 'cancelled' });
          else dispatch({ type: 'failed', requestId, message: messageOf(error, '') });
        },
      )
      .finally(() => {
        // Clears its own handle and no other. Clearing unconditionally would let an old promise
        // drop the handle of a newer generation, whose result would then be ignored and which
        // could no longer be aborted.
        if (running.current === mine) running.current = null;
      });
  };

  // Dispatches by itself instead of waiting for the promise to reject, so the view leaves the
  // progress step even if the generator is slow to heed the signal.
  const cancelGeneration = () => {
    running.current?.controller.abort();
    running.current = null;
    dispatch({ type: 'cancelled' });
  };

  /** One action at a time, tied to a token: a closed or replaced action's outcome is dropped. */
  const runAction = (
    action: BusyAction,
    subject: ArtifactManifest,
    body: (stillCurrent: () => boolean) => Promise<string | null>,
  ): Promise<void> => {
    // A refused call resolves without running `body` or dispatching. The ref catches a second
    // click that arrives before the busy state has been rendered.
    if (actionToken.current !== null) return Promise.resolve();
    // A new object for each run, since the checks compare identity: two actions on the same
    // artifact still have different tokens.
    const token = { artifactId: subject.id, token: {} };
    actionToken.current = token;
    const stillCurrent = () => actionToken.current === token;
    dispatch({ type: 'actionStarted', action });
    // `body` resolves to the status message, or to null for none. It must report failure by
    // rejecting: a synchronous throw would skip the `finally` below and leave the token set,
    // blocking later actions.
    return body(stillCurrent)
      .then(
        (message) => {
          if (stillCurrent()) dispatch({ type: 'actionEnded', message });
        },
        (error: unknown) => {
          if (stillCurrent()) {
            dispatch({ type: 'actionEnded', message: messageOf(error, 'Action failed.') });
          }
        },
      )
      .finally(() => {
        if (stillCurrent()) actionToken.current = null;
      });
  };

  const save = () => {
    if (!artifact) return;
    void runAction('save', artifact, (stillCurrent) =>
      saveArtifact(artifact, {
        save: (m) => services.persistence.save(m),
        cloudSync: props.cloudSync,
        selectedImageIds: state.ticked,
        now: () => new Date().toISOString(),
        stillCurrent,
        // Lets the save replace the artifact on display before the action has ended. This callback
        // does not look at the token itself, which is why `stillCurrent` is handed over beside it.
        show: (shown) => dispatch({ type: 'shown', artifact: shown }),
      }),
    );
  };

  // Takes its subject as a parameter because it serves both the result on display and any artifact
  // in the saved list.
  const exportArtifact = (subject: ArtifactManifest) =>
    runAction('export', subject, async (stillCurrent) => {
      await props.beforeExport?.();
      // The dialog may have been closed while `beforeExport` was pending; without this check an
      // export would start after the user had left.
      if (!stillCurrent()) return null;
      await services.persistence.export(subject);
      return 'Export started.';
    });

  // The board addresses tiles by key, the artifact and the services by semantic id. The target
  // therefore goes from key to id for the service, and back to a key for `onAttachImage`.
  const attachImage = () => {
    if (!artifact) return;
    void runAction('attachImage', artifact, async (stillCurrent) => {
      const index = semanticIndex(board);
      // A selected tile wins over the first source tile. If the selected key has no id in the
      // index, there is no fall back to the source tile: the action fails with the missing-target
      // message.
      const targetId =
        selectedKey !== null
          ? index.idByKey.get(selectedKey)
          : artifact.provenance.sourceNodeIds[0];
      // Also proves that the id is on the present board; a first source tile deleted since the
      // generation has no key here, and the service is not called.
      const targetKey = targetId === undefined ? undefined : index.keyById.get(targetId);
      if (targetId === undefined || targetKey === undefined || !props.onAttachImage) {
        throw new Error(IMAGE_TARGET_MISSING);
      }
      const attachment = await services.attachImageToBoard(artifact, targetId);
      if (!stillCurrent()) return null;
      // Looks up the id the service returned, not the one that was sent. `board` is still that of
      // the render of the click, so a tile removed during the wait is left for `onAttachImage` to
      // refuse; its error would become the status.
      const key = semanticIndex(board).keyById.get(attachment.targetNodeId);
      if (key === undefined || !board[key]) throw new Error(IMAGE_TARGET_GONE);
      // Copies the attachment and swaps the semantic id for the tile key, which is what the
      // callback expects in `targetNodeId`.
      props.onAttachImage({ ...attachment, targetNodeId: key });
      return 'Image attached to tile.';
    });
  };

  // Serves to disable controls; the real guard against overlapping work is the `actionToken` ref.
  const isBusy = state.busy !== null;

  return (
    <Dialog.Content className="pw-dialog pw-artifact-studio">
      <Dialog.Title className="pw-dialog-title">Artifact Studio</Dialog.Title>
      <Dialog.Description className="pw-dialog-text">
        Turn board context into a reviewable artifact. Generation begins only after confirmation.
      </Dialog.Description>
      <div className="pw-artifact-body">
        {step.name === 'configure' && (
          <StudioSetup
            board={board}
            selectedKey={selectedKey}
            context={context}
            choices={choices}
            setChoices={setChoices}
            effectiveRecipeId={recipe?.id}
            allowed={allowed}
            busy={isBusy}
            hasLibrary={services.library !== undefined}
            onScopeChanged={() => dispatch({ type: 'scopeChanged' })}
            onReview={() => dispatch({ type: 'review' })}
            onOpenLibrary={() => dispatch({ type: 'libraryOpened' })}
          />
        )}
        {step.name === 'confirm' && (
          <>
            <h3 className="pw-dialog-title">Confirm generation</h3>
            <p className="pw-dialog-text">
              {`Generate ${label} from ${context.includedNodeCount} tile${plural(context.includedNodeCount)} in the ${scope.kind} scope? Review the result before saving or exporting it.`}
            </p>
            {props.generationNotice && <p className="pw-dialog-text">{props.generationNotice}</p>}
            <div className="pw-dialog-actions">
              <button
                type="button"
                className="pw-button"
                onClick={() => dispatch({ type: 'backToSetup' })}
              >
                Back
              </button>
              <button
                type="button"
                className="pw-button pw-button-primary"
                disabled={isBusy}
                onClick={generate}
              >
                Generate artifact
              </button>
            </div>
          </>
        )}
        {step.name === 'generating' && (
          <div aria-live="polite">
            <h3 className="pw-dialog-title">{`Generating ${label}`}</h3>
            <p className="pw-dialog-text">{step.progress.message ?? step.progress.phase}</p>
            <progress
              className="pw-artifact-progress"
              max={1}
              value={step.progress.completed}
              aria-label="Artifact generation progress"
            />
            <div className="pw-dialog-actions">
              <button type="button" className="pw-button" onClick={cancelGeneration}>
                Cancel generation
              </button>
            </div>
          </div>
        )}
        {(step.name === 'error' || step.name === 'cancelled') && (
          <div role="status">
            <h3 className="pw-dialog-title">
              {step.name === 'error' ? 'Unable to generate' : 'Generation cancelled'}
            </h3>
            <p className="pw-dialog-text">{state.status}</p>
            <div className="pw-dialog-actions">
              <button
                type="button"
                className="pw-button"
                onClick={() => dispatch({ type: 'backToSetup' })}
              >
                Back to setup
              </button>
            </div>
          </div>
        )}
        {step.name === 'result' && artifact && (
          <StudioResult
            state={state}
            artifact={artifact}
            cloudSync={props.cloudSync !== undefined}
            reportPlatform={props.reportPlatform ?? 'web'}
            dispatch={dispatch}
            onSave={save}
            onExport={() => void exportArtifact(artifact)}
            onAttachImage={attachImage}
          />
        )}
        {step.name === 'library' && services.library && (
          <SavedArtifactsView
            boardId={props.boardId}
            library={services.library}
            busy={isBusy}
            status={state.status}
            onOpen={(saved) => dispatch({ type: 'savedOpened', artifact: saved })}
            onExport={exportArtifact}
            onDelete={(saved, removed) =>
              runAction('delete', saved, async (stillCurrent) => {
                await services.library?.remove(saved.id);
                // Runs after the removal has succeeded, so a failed delete leaves the view's list
                // as it was and shows the error instead.
                if (stillCurrent()) removed();
                return 'Artifact deleted.';
              })
            }
            onBack={() => dispatch({ type: 'backToSetup' })}
          />
        )}
      </div>
    </Dialog.Content>
  );
}
