/**
 * Builds the board screen's flows and operations once, from the controller store and the
 * platform: the hosted transport, the on-device route, the provider headers, notifications,
 * haptics and timers. The flows live in a reference, so retries, delayed expansions and drops
 * call whatever flows are current. `start` arms the screen's own timers and the connection
 * suggestions, and returns their stop.
 */
import {
  consoleLogError,
  IDLE_FLOWS,
  type FlowRef,
  type GenerationFlowDeps,
  type TileVersion,
} from '../generation/flowDeps';
import { deferredFlows, type FlowsModule } from '../generation/deferredFlows';
import { loadSchemas } from '../workspace/zod';
import { startSuggestionScheduler } from '../generation/suggestionScheduler';
import type { HostedGenerate } from '../protocol/generateWire';
import type { HostedStream } from '../protocol/generateStreamWire';
import { createModelAccess, type ModelAccess } from '../models/modelAccess';
import { onDeviceNotice } from '../models/providerState';
import type { PlatformEnvironment } from '../platform/environment';
import { createHaptic, noHaptic, type Haptic } from '../platform/haptics';
import type { KeyValueStore } from '../platform/keyValueStore';
import { browserTimers, type Timers } from '../platform/timers';
import { generateThroughStream, hostedStream as serviceStream } from '../service/hostedStream';
import { sonnerNotify, type Notify } from '../ui/notify';
import type { TileKey } from '../board/model';
import { startOnboardingTimer } from './onboarding';
import { startWorkspaceChooser } from './workspaceChooser';
import { createBoardOperations, type BoardOperations } from './operations';
import { createTileCommands, type TileCommands } from './commands';
import type { BeginNewBoard } from './operationDeps';
import type { ControllerStore } from './store';
import { boardPortOf, flowScreenPortOf, suggestionPortOf } from './storePorts';
import { createCollaboration, type Collaboration } from './collaboration';
import { webSocketOpener, type OpenSocket } from '../collab/socket';

/** The board id fingerprints use until the session manager names the board. */
export const UNSAVED_BOARD_ID = 'board:local:unsaved';

export interface BoardWiringOptions {
  readonly store: ControllerStore;
  readonly storage: KeyValueStore;
  readonly environment: PlatformEnvironment;
  readonly announce: (message: string) => void;
  readonly window?: Window;
  readonly notify?: Notify;
  readonly haptic?: Haptic;
  readonly timers?: Timers;
  /** A whole-answer transport in place of the service's stream (expansions then wait for it). */
  readonly hostedGenerate?: HostedGenerate;
  /** The streaming transport; the service's by default, unless `hostedGenerate` is given. */
  readonly hostedStream?: HostedStream;
  /** The on-device route and the provider state; built for this platform when absent. */
  readonly modelAccess?: Pick<ModelAccess, 'onDeviceRoute' | 'providers'>;
  readonly artifactBoardId?: () => string;
  readonly beginNewBoard?: BeginNewBoard;
  readonly resetTutorial?: () => () => void;
  readonly loadAutosave?: () => void;
  /** The flows' code at hand, built at once; fetched after the first screen by default. */
  readonly generationFlows?: FlowsModule;
  /** How the live session opens its socket; the browser's WebSocket by default. */
  readonly openSocket?: OpenSocket;
}

export interface BoardWiring {
  readonly flows: FlowRef;
  readonly operations: BoardOperations;
  /** The tile commands over these operations: what every tile control dispatches. */
  readonly tileCommands: TileCommands;
  readonly notify: Notify;
  readonly haptic: Haptic;
  readonly isTouchDevice: boolean;
  readonly modelAccess: Pick<ModelAccess, 'onDeviceRoute' | 'providers'>;
  /** The live session; null where this build or host offers no collaboration. */
  readonly collaboration: Collaboration | null;
  /** The notice the prompt dialogs show about where typed text goes, or null. */
  onDeviceNotice(): string | null;
  /**
   * Starts the onboarding timer, the connection suggestions, the provider state and the live
   * session's feed (joining from the address once); call the result to stop all but the
   * provider state.
   */
  start(): () => void;
}

export function createBoardWiring(options: BoardWiringOptions): BoardWiring {
  const { store, environment } = options;
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const notify = options.notify ?? sonnerNotify;
  const haptic = options.haptic ?? (win ? createHaptic(win) : noHaptic);
  const timers = options.timers ?? browserTimers;
  const modelAccess =
    options.modelAccess ??
    createModelAccess({
      env: environment,
      store: options.storage,
      notify,
      ...(win ? { win } : {}),
    });
  const flows: FlowRef = { current: IDLE_FLOWS };
  // Every flow reads the service through its stream: expansions place branches as they arrive,
  // regeneration and merge synthesis read the whole text from it.
  const stream = options.hostedStream ?? (options.hostedGenerate ? undefined : serviceStream);
  const hostedGenerate = options.hostedGenerate ?? generateThroughStream(stream ?? serviceStream);
  const deps: GenerationFlowDeps = {
    board: boardPortOf(store),
    screen: flowScreenPortOf(store),
    isNativeShell: environment.isNativeShell,
    hostedGenerate,
    ...(stream ? { hostedStream: stream } : {}),
    onDevice: modelAccess.onDeviceRoute,
    getRequestHeaders: () => modelAccess.providers.getRequestHeaders(),
    notify,
    haptic,
    timers,
    now: () => Date.now(),
    isOnline: () => environment.isOnline(),
    logError: consoleLogError,
    flows,
    regenerationHistory: new Map<TileKey, readonly TileVersion[]>(),
  };
  // The flows' code comes after the first screen, with the schemas that check what the service
  // and the device answer; a call made sooner waits for both.
  const loadFlows = () =>
    Promise.all([import('../generation/generationFlows'), loadSchemas()]).then(([m]) => m);
  const deferred = options.generationFlows
    ? { flows: options.generationFlows.createGenerationFlows(deps), prefetch: () => undefined }
    : deferredFlows(deps, loadFlows);
  flows.current = deferred.flows;

  const operations = createBoardOperations({
    store,
    flows,
    notify,
    haptic,
    storage: options.storage,
    timers,
    now: () => Date.now(),
    isTouchDevice: environment.isTouchDevice,
    announce: options.announce,
    artifactBoardId: options.artifactBoardId ?? (() => UNSAVED_BOARD_ID),
    ...(options.beginNewBoard ? { beginNewBoard: options.beginNewBoard } : {}),
    ...(options.resetTutorial ? { resetTutorial: options.resetTutorial } : {}),
    ...(options.loadAutosave ? { loadAutosave: options.loadAutosave } : {}),
  });
  operations.loadReportedTiles();

  const collaboration =
    win && store.getState().availability.collaboration
      ? createCollaboration({
          store,
          openSocket: options.openSocket ?? webSocketOpener(),
          timers,
          now: () => Date.now(),
          notify,
          window: win,
          storage: options.storage,
          ...(options.beginNewBoard ? { beginNewBoard: options.beginNewBoard } : {}),
        })
      : null;

  const tileCommands = createTileCommands(() => store.getState(), {
    ...operations,
    openDetails: (key) => store.getState().inspect(key),
  });

  return {
    flows,
    operations,
    tileCommands,
    notify,
    haptic,
    isTouchDevice: environment.isTouchDevice,
    modelAccess,
    collaboration,
    onDeviceNotice: () => onDeviceNotice(environment, modelAccess.providers.getSnapshot()),
    start: () => {
      // Fetched once per run; a second start (a remount) does nothing.
      modelAccess.providers.start();
      deferred.prefetch();
      const stopOnboarding = startOnboardingTimer(store, {
        timers,
        prefersReducedMotion: () => environment.prefersReducedMotion(),
      });
      const stopChooser = startWorkspaceChooser(store, { timers, storage: options.storage });
      const stopSuggestions = startSuggestionScheduler(suggestionPortOf(store), timers);
      const stopCollaboration = collaboration?.start();
      return () => {
        stopOnboarding();
        stopChooser();
        stopSuggestions();
        stopCollaboration?.();
      };
    },
  };
}
