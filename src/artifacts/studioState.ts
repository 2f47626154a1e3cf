/**
 * Artifact Studio's steps as one state machine: setup, confirmation, the running generation,
 * its outcome, the result with its actions, and the list of saved artifacts. Events that do not
 * fit the present step are ignored, and a generation's events carry its request id, so a late
 * progress report or answer of a cancelled or replaced generation changes nothing. The dialog
 * keeps only the handles that cancel work (the abort controller, the action token). Pure.
 */
import type { ArtifactManifest, ArtifactProgress } from './manifest';

export const CANCELLED_MESSAGE = 'Generation cancelled. Nothing was saved.';
/**
 * Stands in when a `failed` event brings an empty message, so the error step still gets a status.
 */
export const GENERATION_FAILED = 'Artifact generation failed.';

export type BusyAction = 'save' | 'export' | 'attachImage' | 'delete';

/**
 * Only `generating` carries data: the request id and the latest progress go away with the step,
 * which is what makes later events of that run stale.
 */
export type StudioStep =
  | { readonly name: 'configure' }
  | { readonly name: 'confirm' }
  | { readonly name: 'generating'; readonly requestId: string; readonly progress: ArtifactProgress }
  | { readonly name: 'error' }
  | { readonly name: 'cancelled' }
  | { readonly name: 'result' }
  | { readonly name: 'library' };

export interface StudioState {
  readonly step: StudioStep;
  /** The artifact shown in the result step. */
  readonly artifact: ArtifactManifest | null;
  readonly status: string | null;
  /**
   * The one action in flight. While it is set, `review`, `backToSetup`, `started`,
   * `libraryOpened`, `savedOpened` and a further `actionStarted` are ignored.
   */
  readonly busy: BusyAction | null;
  /** Image files ticked for cloud sync. */
  readonly ticked: ReadonlySet<string>;
  readonly reportOpen: boolean;
  /** The artifact reported in this dialog; its text stays hidden until "Show text". */
  readonly reportedId: string | null;
}

/**
 * `progressed` has its request id inside `progress`, `generated` and `failed` carry it directly,
 * and `cancelled` has none since it ends whichever run is present.
 */
export type StudioEvent =
  | { readonly type: 'review' }
  | { readonly type: 'backToSetup' }
  | { readonly type: 'scopeChanged' }
  | { readonly type: 'started'; readonly requestId: string }
  | { readonly type: 'progressed'; readonly progress: ArtifactProgress }
  | { readonly type: 'generated'; readonly requestId: string; readonly artifact: ArtifactManifest }
  | { readonly type: 'failed'; readonly requestId: string; readonly message: string }
  | { readonly type: 'cancelled' }
  | { readonly type: 'actionStarted'; readonly action: BusyAction }
  | { readonly type: 'actionEnded'; readonly message: string | null }
  | { readonly type: 'shown'; readonly artifact: ArtifactManifest }
  | { readonly type: 'ticked'; readonly fileId: string; readonly on: boolean }
  | { readonly type: 'reportOpened' }
  | { readonly type: 'reportClosed' }
  | { readonly type: 'reported'; readonly artifactId: string }
  | { readonly type: 'textShown' }
  | { readonly type: 'libraryOpened' }
  | { readonly type: 'savedOpened'; readonly artifact: ArtifactManifest };

/** Every opening starts here: setup, no artifact, nothing busy. */
export const INITIAL_STUDIO_STATE: StudioState = {
  step: { name: 'configure' },
  artifact: null,
  status: null,
  busy: null,
  ticked: new Set(),
  reportOpen: false,
  reportedId: null,
};

/**
 * Leaves `generating` out of the accepted names because that step also needs a request id and
 * progress.
 */
const step = (name: 'configure' | 'confirm' | 'error' | 'cancelled' | 'result' | 'library') => ({
  name,
});

function isGenerating(state: StudioState, requestId: string): boolean {
  return state.step.name === 'generating' && state.step.requestId === requestId;
}

export function studioReducer(state: StudioState, event: StudioEvent): StudioState {
  switch (event.type) {
    case 'review':
      return state.step.name === 'configure' && state.busy === null
        ? { ...state, step: step('confirm') }
        : state;
    case 'backToSetup':
      // From `generating` only `generated`, `failed` and `cancelled` lead out, so a run can't be
      // left this way. The artifact and the ticks survive the return to setup.
      return state.busy !== null || state.step.name === 'generating'
        ? state
        : { ...state, step: step('configure'), status: null };
    case 'scopeChanged':
      return { ...state, status: null };
    case 'started':
      return state.step.name === 'confirm' && state.busy === null
        ? {
            ...state,
            status: null,
            step: {
              name: 'generating',
              requestId: event.requestId,
              progress: {
                requestId: event.requestId,
                phase: 'preparing',
                completed: 0,
                message: 'Preparing board context',
              },
            },
          }
        : state;
    case 'progressed':
      // The second test repeats what `isGenerating` checked, because its plain boolean result does
      // not narrow `state.step`, and the spread needs the `generating` shape.
      return isGenerating(state, event.progress.requestId) && state.step.name === 'generating'
        ? { ...state, step: { ...state.step, progress: event.progress } }
        : state;
    case 'generated':
      // Ticks are emptied as the artifact is swapped, so file ids chosen for the former one do not
      // carry over.
      return isGenerating(state, event.requestId)
        ? { ...state, step: step('result'), artifact: event.artifact, ticked: new Set() }
        : state;
    case 'failed':
      return isGenerating(state, event.requestId)
        ? { ...state, step: step('error'), status: event.message || GENERATION_FAILED }
        : state;
    case 'cancelled':
      // Leaving the step discards the request id: once run r1 is cancelled, a later `generated`
      // for r1 fails `isGenerating` and the artifact stays as it was.
      return state.step.name === 'generating'
        ? { ...state, step: step('cancelled'), status: CANCELLED_MESSAGE }
        : state;
    case 'actionStarted':
      return state.busy === null ? { ...state, busy: event.action, status: null } : state;
    case 'actionEnded':
      // `??` keeps the present status on a null message, while an empty string replaces it. The
      // step is not checked, so `busy` is released wherever the dialog is by then.
      return { ...state, busy: null, status: event.message ?? state.status };
    case 'shown':
      // An update for an artifact no longer held is dropped, so a late one can't replace what was
      // opened since.
      return state.artifact?.id === event.artifact.id
        ? { ...state, artifact: event.artifact }
        : state;
    case 'ticked': {
      // Works on a copy: the old set belongs to the former state and may be the one inside
      // `INITIAL_STUDIO_STATE`, where an added tick would show up in the next opening.
      const ticked = new Set(state.ticked);
      if (event.on) ticked.add(event.fileId);
      else ticked.delete(event.fileId);
      return { ...state, ticked };
    }
    case 'reportOpened':
      return { ...state, reportOpen: true };
    case 'reportClosed':
      return { ...state, reportOpen: false };
    case 'reported':
      return { ...state, reportedId: event.artifactId };
    case 'textShown':
      return { ...state, reportedId: null };
    case 'libraryOpened':
      return state.step.name === 'configure' && state.busy === null
        ? { ...state, step: step('library'), status: null }
        : state;
    case 'savedOpened':
      return state.step.name === 'library' && state.busy === null
        ? {
            ...state,
            step: step('result'),
            artifact: event.artifact,
            ticked: new Set(),
            status: null,
          }
        : state;
    default:
      return assertNever(event);
  }
}

/**
 * The `never` parameter makes type checking fail when an event type has no case in the reducer; at
 * run time such an event throws.
 */
function assertNever(value: never): never {
  throw new Error(`Unexpected studio event ${JSON.stringify(value)}`);
}
