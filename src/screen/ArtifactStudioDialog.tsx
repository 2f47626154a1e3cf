/**
 * Artifact Studio: choose what to make and from which tiles, confirm that their text may be
 * sent, watch the generation, review the result in a safe preview, then save, export, report or
 * attach it. The chosen scope, recipe and instructions live in the outer component, which stays
 * mounted, so they survive closing; everything else lives in the content, which mounts on each
 * opening, so an opening always starts at setup with no artifact. Every generation and action
 * holds a token; a late answer, progress report or message of an old one is dropped.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Board, TileKey } from '../board/model';
import { buildArtifactContext, effectiveScope, semanticIndex } from '../artifacts/artifactContext';
import {
  newRequestId,
  type ArtifactImageAttachment,
  type ArtifactManifest,
  type ArtifactProgress,
} from '../artifacts/manifest';
import {
  ARTIFACT_RECIPES,
  FALLBACK_RECIPE_ID,
  RECIPE_GROUPS,
  findRecipe,
  suggestRecipes,
  type ScopeKind,
} from '../artifacts/recipes';
import { saveArtifact, type CloudSync } from '../artifacts/saveArtifact';
import type { ArtifactServices } from '../artifacts/services';
import { choosePreviewFile } from '../artifacts/preview';
import { reportAddress, type ReportPlatform } from '../artifacts/report';
import { ReportDialog } from './ReportDialog';
import { ArtifactPreview } from './artifactStudio/ArtifactPreview';
import './prompts.css';
import './artifactStudio/artifactStudio.css';

/**
 * Both routes into the cancelled step use this text: cancelGeneration sets it at once, and the
 * rejection handler in generate sets it when its run was aborted while still current.
 */
export const CANCELLED_MESSAGE = 'Generation cancelled. Nothing was saved.';
/**
 * The dialog does not fall back on this text. The confirm step shows a notice only when the
 * generationNotice prop holds one, so a caller that wants this wording has to pass it.
 */
export const WEB_GENERATION_NOTICE =
  'Generating sends the text of the included tiles and your instructions to the Plotwell server, which passes them to a hosted language model. Nothing is sent until you choose Generate artifact.';
/**
 * Thrown in attachImage before the service is asked, so a missing target costs no request;
 * runAction shows it as the status.
 */
const IMAGE_TARGET_MISSING = 'Select a source tile before attaching the image.';
/**
 * Thrown after the service has answered, when the target it names has no tile on the board that
 * attachImage holds.
 */
const IMAGE_TARGET_GONE = 'The image target is no longer on this board.';

/**
 * The dialog is controlled: it asks to be closed through onClose and disappears when the caller
 * then sets open to false.
 */
export interface ArtifactStudioDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The board's `artifactBoardId`, named in provenance. */
  readonly boardId: string;
  /** The board without the tiles reported on this device. */
  readonly board: Board;
  /**
   * With null, the branch and selection scopes are disabled, and attachImage aims at the
   * artifact's first source tile instead.
   */
  readonly selectedKey: TileKey | null;
  readonly services: ArtifactServices;
  /** Sets the attachment (whose target is a tile key) on its tile; fails when the tile is gone. */
  readonly onAttachImage?: (attachment: ArtifactImageAttachment) => void;
  /**
   * Awaited before the export. A rejection stops the export, and its message becomes the status.
   */
  readonly beforeExport?: () => Promise<void> | void;
  /** Present only while the user is signed in. */
  readonly cloudSync?: CloudSync;
  /**
   * Image recipes appear for the exact value true; when this is left out they are missing from the
   * groups and the suggestions, and a stored choice of one is not used.
   */
  readonly imageRecipesAvailable?: boolean;
  readonly generationNotice?: string;
  /**
   * Handed to ReportDialog, with 'web' when left out.
   */
  readonly reportPlatform?: ReportPlatform;
}

/** The choices kept across openings. */
interface Choices {
  /**
   * The scope asked for. What is used, and what the radio buttons show, is the scope
   * effectiveScope makes of this and the selected tile.
   */
  readonly scopeKind: ScopeKind;
  /**
   * May name a recipe that is not allowed at the moment; StudioContent then works with another one
   * and leaves this value as it is.
   */
  readonly recipeId: string;
  /**
   * Kept exactly as typed, so that spaces do not vanish while the user writes; generate trims its
   * own copy.
   */
  readonly instructions: string;
}

export function ArtifactStudioDialog(props: ArtifactStudioDialogProps) {
  // These choices last as long as this component. A caller that mounts it only while open is true
  // would reset them to the whole board and the fallback recipe on each opening.
  const [choices, setChoices] = useState<Choices>({
    scopeKind: 'board',
    recipeId: FALLBACK_RECIPE_ID,
    instructions: '',
  });
  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(next) => {
        // Escape, a press outside and the Dialog.Close button all arrive here as false. There is
        // no trigger in the dialog, so opening is left to the open prop.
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
 * The usual path is configure, confirm, generating, result. A run can also end in error or
 * cancelled, and all three end steps lead back to configure, so each new run passes the
 * confirmation again.
 */
type Step = 'configure' | 'confirm' | 'generating' | 'error' | 'cancelled' | 'result';
/**
 * Names the action under way. The buttons are disabled for any of them, so two actions do not
 * overlap.
 */
type BusyAction = 'save' | 'export' | 'attachImage';

/**
 * Gives the ending for a count: 1 yields "1 tile", while 0 and 2 yield "0 tiles" and "2 tiles".
 */
const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * Holds the state of one opening and draws the view of the current step. Changes of state that
 * follow an await or a promise first compare a ref with the object made at the start, because the
 * user may have cancelled, restarted or closed in the meantime.
 */
function StudioContent(
  props: ArtifactStudioDialogProps & {
    readonly choices: Choices;
    /**
     * Takes an updater and no plain value, so that each change merges into the latest choices and
     * two changes in a row do not undo each other.
     */
    readonly setChoices: (update: (c: Choices) => Choices) => void;
  },
) {
  const { board, selectedKey, services, choices, setChoices } = props;
  const imagesAllowed = props.imageRecipesAvailable === true;
  const notice = props.generationNotice;
  const [step, setStep] = useState<Step>('configure');
  // The generating view needs both its step and a progress value, so generate sets the two
  // together. A success clears it; after a cancel or an error the old value stays, unseen, until
  // the next run replaces it.
  const [progress, setProgress] = useState<ArtifactProgress | null>(null);
  // Stays set when the user goes back to setup with New artifact, and is replaced when the next
  // run succeeds. The result view therefore tests the step as well.
  const [artifact, setArtifact] = useState<ArtifactManifest | null>(null);
  // Shared by failed or cancelled runs and by the messages of save, export and attach. Each run
  // and each action clears it first, so an old message does not stand beside new work.
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState<BusyAction | null>(null);
  // Ids of the image files the user chose for the cloud. It starts empty, so syncing an image
  // takes a deliberate tick.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [reportOpen, setReportOpen] = useState(false);
  // Compared with the id of the artifact on show, so a later artifact with another id appears with
  // its text and needs no reset here.
  const [reportedId, setReportedId] = useState<string | null>(null);
  // The run whose answers still count. It is a ref because the callbacks of a run must see the
  // present value, not the one from the render in which they were made.
  const running = useRef<{ controller: AbortController; requestId: string } | null>(null);
  // Doubles as the lock on actions: anything but null means one is running. The ref changes at
  // once, so a second click that comes before the buttons are drawn disabled is still refused.
  const actionToken = useRef<{ artifactId: string; token: object } | null>(null);

  // Closing unmounts this content: the running generation is abandoned, the action token dropped.
  useEffect(
    () => () => {
      running.current?.controller.abort();
      // With the ref cleared, the rejection that an abort may cause fails the comparison with
      // `mine` in generate, so it sets no message on content that is gone.
      running.current = null;
      actionToken.current = null;
    },
    [],
  );

  // Memoised so that the scope object keeps its identity between renders; a new object each time
  // would rebuild the context on every keystroke in the instructions.
  const scope = useMemo(
    () => effectiveScope(choices.scopeKind, selectedKey),
    [choices.scopeKind, selectedKey],
  );
  // Follows the board while the dialog is open, so the counts on the screen and the text that
  // generate sends come from the same context.
  const context = useMemo(() => buildArtifactContext(board, scope), [board, scope]);
  // An id that no recipe has is refused too, which covers a stored choice that no longer exists.
  const allowed = (id: string) => {
    const recipe = findRecipe(id);
    return recipe !== undefined && (recipe.kind !== 'image' || imagesAllowed);
  };
  // An unknown or disallowed choice gives way to the first recipe of the list, for display and
  // generation alike, without changing the stored id. If image recipes become available again, the
  // earlier choice returns. With an empty list this is undefined, and generate does nothing.
  const recipe =
    (allowed(choices.recipeId) ? findRecipe(choices.recipeId) : undefined) ?? ARTIFACT_RECIPES[0];
  const suggestions = suggestRecipes(context).filter((s) => allowed(s.recipe.id));
  // Groups left without a recipe are dropped, so no heading stands above an empty row.
  const groups = RECIPE_GROUPS.map((g) => ({
    ...g,
    recipes: g.recipes.filter((r) => allowed(r.id)),
  })).filter((g) => g.recipes.length > 0);
  // An explicit selection holds one tile at most. A key that has no tile on this board counts as
  // 0, which disables the selection radio button.
  const selectedCount = selectedKey !== null && board[selectedKey] ? 1 : 0;
  // The number of tiles before the context limit; at 0 the review button is disabled. If 45 tiles
  // are in scope and 30 fit, the text reads "30 of 45 tiles included within the context limit."
  const total = context.originalNodeCount;
  const included = context.includedNodeCount;
  const label = recipe?.label ?? '';

  const chooseRecipe = (id: string) => setChoices((c) => ({ ...c, recipeId: id }));

  // Starts a run from the context, recipe and instructions of the render in which the button was
  // clicked. The promise's handlers move the dialog to result, error or cancelled, provided the
  // run is still the current one.
  const generate = () => {
    if (actionToken.current !== null || !recipe) return;
    // A run that is still going is aborted before its place is taken, so at most one is current.
    running.current?.controller.abort();
    const requestId = newRequestId();
    const controller = new AbortController();
    // A fresh object for each run. The checks below compare its identity, so a former run cannot
    // pass for this one.
    const mine = { controller, requestId };
    running.current = mine;
    setStep('generating');
    setStatus(null);
    // Set here without waiting for the generator, since the generating view stays blank until
    // there is a progress value.
    setProgress({
      requestId,
      phase: 'preparing',
      completed: 0,
      message: 'Preparing board context',
    });
    // Both tests matter: a later run or a close changes the ref, and the signal covers an abort
    // that a generator ignores by answering all the same.
    const isCurrent = () => running.current === mine && !controller.signal.aborted;
    // Instructions of nothing but spaces become an empty string, and the request then leaves the
    // field out instead of sending a blank one.
    const instructions = choices.instructions.trim();
    services.generator
      .generate(
        {
          requestId,
          sourceBoardId: props.boardId,
          sourceNodeIds: [...context.includedNodeIds],
          includedNodeCount: included,
          originalNodeCount: total,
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
        (report) => {
          // The run must be current and the report must carry its id, so a report meant for
          // another request does not move this bar.
          if (isCurrent() && report.requestId === requestId) setProgress(report);
        },
      )
      .then(
        (manifest) => {
          if (!isCurrent()) return;
          setArtifact(manifest);
          // The ticks name files of the previous artifact, so they must not carry over to the new
          // one.
          setTicked(new Set());
          setProgress(null);
          setStep('result');
        },
        (error: unknown) => {
          // Tests the identity alone, not isCurrent: an aborted run that still holds the ref has
          // to get through to the cancelled branch below, or it would leave the dialog in the
          // generating step.
          if (running.current !== mine) return;
          if (controller.signal.aborted) {
            setStatus(CANCELLED_MESSAGE);
            setStep('cancelled');
            return;
          }
          // Anything thrown that is not an Error, or an Error with an empty message, gets the
          // general text, so the error step does not stand without an explanation.
          setStatus(
            error instanceof Error && error.message ? error.message : 'Artifact generation failed.',
          );
          setStep('error');
        },
      )
      .finally(() => {
        // Runs after the handlers above, which still need the ref. The comparison keeps an old run
        // that settles late from clearing the entry of a newer one.
        if (running.current === mine) running.current = null;
      });
  };

  // Does not wait for the generator. Clearing the ref makes whatever the run still delivers fail
  // its checks, so the cancelled step can be shown straight away.
  const cancelGeneration = () => {
    running.current?.controller.abort();
    running.current = null;
    setStatus(CANCELLED_MESSAGE);
    setStep('cancelled');
  };

  // Frame shared by save, export and attach: takes the lock, clears the status, runs the body, and
  // shows the message it returns or the error it throws. The body gets stillCurrent and should ask
  // it after each wait, before it causes a further effect.
  const runAction = (
    action: BusyAction,
    body: (stillCurrent: () => boolean) => Promise<string | null>,
  ) => {
    if (!artifact || actionToken.current !== null) return;
    // The new object is what stillCurrent compares by identity, so two actions on the same
    // artifact are still told apart.
    const token = { artifactId: artifact.id, token: {} };
    actionToken.current = token;
    const stillCurrent = () => actionToken.current === token;
    setBusy(action);
    setStatus(null);
    body(stillCurrent)
      .then(
        (message) => {
          // A body returns null when it has nothing to say; the status then stays as it is.
          if (stillCurrent() && message !== null) setStatus(message);
        },
        (error: unknown) => {
          if (stillCurrent())
            setStatus(error instanceof Error && error.message ? error.message : 'Action failed.');
        },
      )
      .finally(() => {
        // Once the content is closed the token is gone, and there is nothing left to release.
        // Otherwise this frees the lock and the buttons after success and failure alike.
        if (!stillCurrent()) return;
        actionToken.current = null;
        setBusy(null);
      });
  };

  const save = () => {
    if (!artifact) return;
    // The ticks are those of the moment of the click, and the checkboxes are disabled while the
    // action runs. Through show, saveArtifact can replace the artifact on the screen.
    runAction('save', (stillCurrent) =>
      saveArtifact(artifact, {
        save: (m) => services.persistence.save(m),
        cloudSync: props.cloudSync,
        selectedImageIds: ticked,
        now: () => new Date().toISOString(),
        stillCurrent,
        show: setArtifact,
      }),
    );
  };

  const exportArtifact = () => {
    if (!artifact) return;
    runAction('export', async (stillCurrent) => {
      await props.beforeExport?.();
      // beforeExport may take a while; if the dialog was closed meanwhile, the export is not
      // started.
      if (!stillCurrent()) return null;
      await services.persistence.export(artifact);
      return 'Export started.';
    });
  };

  const attachImage = () => {
    if (!artifact) return;
    runAction('attachImage', async (stillCurrent) => {
      // The board is keyed by tile, while provenance and the attach service use semantic ids. This
      // index translates in both directions.
      const index = semanticIndex(board);
      // A selected tile takes precedence. If it has no id in the index, the action fails below; it
      // does not turn to the first source tile, which the user did not pick.
      const targetId =
        selectedKey !== null
          ? index.idByKey.get(selectedKey)
          : artifact.provenance.sourceNodeIds[0];
      const targetKey = targetId === undefined ? undefined : index.keyById.get(targetId);
      if (targetId === undefined || targetKey === undefined || !props.onAttachImage) {
        throw new Error(IMAGE_TARGET_MISSING);
      }
      const attachment = await services.attachImageToBoard(artifact, targetId);
      if (!stillCurrent()) return null;
      // Uses the target named in the service's answer, not the one that was asked for. The board
      // is still the one from the click; a tile removed since then is left to onAttachImage, whose
      // error becomes the status.
      const key = semanticIndex(board).keyById.get(attachment.targetNodeId);
      if (key === undefined || !board[key]) throw new Error(IMAGE_TARGET_GONE);
      // The semantic id is exchanged for the tile key, which is what the prop expects.
      props.onAttachImage({ ...attachment, targetNodeId: key });
      return 'Image attached to tile.';
    });
  };

  const reported = artifact !== null && reportedId === artifact.id;
  // Chosen by the type of each file and not by the kind of artifact, so images inside other kinds
  // are offered for syncing too.
  const imageFiles = artifact?.files.filter((f) => f.mimeType.startsWith('image/')) ?? [];
  const isBusy = busy !== null;

  return (
    <Dialog.Content className="pw-dialog pw-artifact-studio">
      <Dialog.Title className="pw-dialog-title">Artifact Studio</Dialog.Title>
      <Dialog.Description className="pw-dialog-text">
        Turn board context into a reviewable artifact. Generation begins only after confirmation.
      </Dialog.Description>
      <div className="pw-artifact-body">
        {step === 'configure' && (
          <>
            <fieldset className="pw-artifact-scopes">
              <legend className="pw-form-label">Context scope</legend>
              {(
                [
                  ['board', 'Whole board', false],
                  ['branch', 'Current branch', selectedKey === null],
                  ['selection', `Explicit selection (${selectedCount})`, selectedCount === 0],
                ] as const
              ).map(([kind, text, disabled]) => (
                <label key={kind}>
                  <input
                    type="radio"
                    name="artifact-scope"
                    value={kind}
                    checked={scope.kind === kind}
                    disabled={disabled}
                    onChange={() => {
                      setChoices((c) => ({ ...c, scopeKind: kind }));
                      setStatus(null);
                    }}
                  />
                  {text}
                </label>
              ))}
            </fieldset>
            <p className="pw-dialog-text" data-testid="artifact-tile-count">
              {context.truncated
                ? `${included} of ${total} tile${plural(total)} included within the context limit.`
                : `${total} tile${plural(total)} included.`}
            </p>
            {suggestions.length > 0 && (
              <section aria-label="Suggested for this context">
                <h3 className="pw-artifact-group-title">Suggested for this context</h3>
                <div className="pw-artifact-recipes">
                  {suggestions.map((s) => (
                    <button
                      key={s.recipe.id}
                      type="button"
                      className="pw-artifact-recipe"
                      onClick={() => chooseRecipe(s.recipe.id)}
                    >
                      <span>{s.recipe.label}</span>
                      <small>{s.reason}</small>
                    </button>
                  ))}
                </div>
              </section>
            )}
            {groups.map((group) => (
              <section key={group.id} aria-label={group.label}>
                <h3 className="pw-artifact-group-title">{group.label}</h3>
                <div className="pw-artifact-recipes">
                  {group.recipes.map((r) => (
                    <button
                      key={r.id}
                      type="button"
                      className="pw-artifact-recipe"
                      aria-pressed={r.id === recipe?.id}
                      onClick={() => chooseRecipe(r.id)}
                    >
                      <span>{r.label}</span>
                      <small>{r.description}</small>
                    </button>
                  ))}
                </div>
              </section>
            ))}
            <label className="pw-form-label" htmlFor="pw-artifact-instructions">
              Additional instructions (optional)
            </label>
            <textarea
              id="pw-artifact-instructions"
              className="pw-field"
              rows={3}
              maxLength={8000}
              value={choices.instructions}
              onChange={(event) => {
                // Read before the updater is handed over, because React may run that later.
                const instructions = event.target.value;
                setChoices((c) => ({ ...c, instructions }));
              }}
            />
            <div className="pw-dialog-actions">
              <Dialog.Close asChild>
                <button type="button" className="pw-button">
                  Cancel
                </button>
              </Dialog.Close>
              <button
                type="button"
                className="pw-button pw-button-primary"
                disabled={total === 0 || isBusy}
                onClick={() => setStep('confirm')}
              >
                Review generation
              </button>
            </div>
          </>
        )}
        {step === 'confirm' && (
          <>
            <h3 className="pw-dialog-title">Confirm generation</h3>
            <p className="pw-dialog-text">
              {`Generate ${label} from ${included} tile${plural(included)} in the ${scope.kind} scope? Review the result before saving or exporting it.`}
            </p>
            {notice && <p className="pw-dialog-text">{notice}</p>}
            <div className="pw-dialog-actions">
              <button type="button" className="pw-button" onClick={() => setStep('configure')}>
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
        {step === 'generating' && progress && (
          <div aria-live="polite">
            <h3 className="pw-dialog-title">{`Generating ${label}`}</h3>
            <p className="pw-dialog-text">{progress.message ?? progress.phase}</p>
            <progress
              className="pw-artifact-progress"
              max={1}
              value={progress.completed}
              aria-label="Artifact generation progress"
            />
            <div className="pw-dialog-actions">
              <button type="button" className="pw-button" onClick={cancelGeneration}>
                Cancel generation
              </button>
            </div>
          </div>
        )}
        {(step === 'error' || step === 'cancelled') && (
          <div role="status">
            <h3 className="pw-dialog-title">
              {step === 'error' ? 'Unable to generate' : 'Generation cancelled'}
            </h3>
            <p className="pw-dialog-text">{status}</p>
            <div className="pw-dialog-actions">
              <button type="button" className="pw-button" onClick={() => setStep('configure')}>
                Back to setup
              </button>
            </div>
          </div>
        )}
        {step === 'result' && artifact && (
          <>
            <h3 className="pw-dialog-title">{reported ? 'Reported artifact' : artifact.title}</h3>
            <p className="pw-dialog-text">{`${artifact.kind} · ${artifact.files.length} file${plural(artifact.files.length)}`}</p>
            {reported ? (
              <p className="pw-dialog-text">
                You reported this artifact. Its text is hidden on this device.{' '}
                <button
                  type="button"
                  className="pw-button pw-button-quiet"
                  onClick={() => setReportedId(null)}
                >
                  Show text
                </button>
              </p>
            ) : (
              <ArtifactPreview artifact={artifact} />
            )}
            {props.cloudSync &&
              imageFiles.map((f) => (
                <label key={f.id} className="pw-form-label">
                  <input
                    type="checkbox"
                    aria-label="Sync image to cloud"
                    disabled={isBusy}
                    checked={ticked.has(f.id)}
                    onChange={(event) => {
                      // A copy is needed: React compares state by identity, and changing the old
                      // set in place would not redraw the checkbox.
                      const next = new Set(ticked);
                      if (event.target.checked) next.add(f.id);
                      else next.delete(f.id);
                      setTicked(next);
                    }}
                  />
                  {`Sync ${f.path} to cloud`}
                  <small> Image files stay only on this Mac unless selected.</small>
                </label>
              ))}
            {status && (
              <p role="status" className="pw-dialog-text pw-artifact-status">
                {status}
              </p>
            )}
            <div className="pw-dialog-actions">
              {!reported && (
                <button
                  type="button"
                  className="pw-button"
                  disabled={isBusy}
                  onClick={() => setReportOpen(true)}
                >
                  Report
                </button>
              )}
              <button
                type="button"
                className="pw-button"
                disabled={isBusy}
                onClick={() => {
                  // Clears a message such as "Export started." so that it does not follow the user
                  // into the next artifact.
                  setStatus(null);
                  setStep('configure');
                }}
              >
                New artifact
              </button>
              {artifact.kind === 'image' && (
                <button type="button" className="pw-button" disabled={isBusy} onClick={attachImage}>
                  Attach image
                </button>
              )}
              <button
                type="button"
                className="pw-button"
                disabled={isBusy}
                onClick={exportArtifact}
              >
                Export
              </button>
              <button
                type="button"
                className="pw-button pw-button-primary"
                disabled={isBusy}
                onClick={save}
              >
                Save
              </button>
            </div>
            <ReportDialog
              open={reportOpen}
              kind="artifact"
              title={artifact.title}
              body={choosePreviewFile(artifact)?.content ?? ''}
              address={reportAddress()}
              platform={props.reportPlatform ?? 'web'}
              onClose={() => setReportOpen(false)}
              onReported={() => setReportedId(artifact.id)}
            />
          </>
        )}
      </div>
    </Dialog.Content>
  );
}
