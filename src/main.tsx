import { createControllerStore } from './controller/store';
import { ControllerProvider } from './controller/context';
import { readAvailability } from './controller/availability';
import { PlatformProvider } from './controller/platformContext';
import { BoardScreen } from './screen/BoardScreen';
import { preloadBoardStorage } from './persistence/preloadBoardStorage';
import { SessionManagerProvider } from './controller/SessionManagerContext';
import { localBoardStorage, type BoardStorage } from './platform/boardStorage';
import { createLocalStorageStore } from './platform/keyValueStore';
import { createWebPlatform } from './platform/platform';
import { phoneReviewShell } from './platform/inAppReview';
import { browserTimers } from './platform/timers';
import { createReviewPrompt } from './persistence/reviewPrompt';
import { runStartSequence } from './shell/startSequence';
import './ui/base.css';

const local = createLocalStorageStore();

// Boards live in IndexedDB; they are read in before the interface mounts so reads stay synchronous.
void preloadBoardStorage(local).then(start, (error: unknown) => {
  // The store falls back by itself; this is only the net under an unexpected failure.
  console.warn('Board storage could not be prepared:', error);
  start(localBoardStorage(local));
});

function start(storage: BoardStorage): void {
  const platform = createWebPlatform(storage);
  const availability = readAvailability(import.meta.env, platform.macHost);
  // Counted and asked only inside the phone shell: the start and the delivery call it there alone.
  const review = createReviewPrompt({
    store: platform.storage,
    shell: phoneReviewShell(window),
    timers: browserTimers,
    now: () => Date.now(),
  });
  runStartSequence({
    platform,
    recordProgramUse: review.countSession,
    renderInterface: () => {
      const store = createControllerStore({
        storage: platform.storage,
        environment: platform.environment,
        availability,
      });
      return (
        <PlatformProvider platform={platform}>
          <ControllerProvider store={store}>
            <SessionManagerProvider
              orbelleModeAvailable={availability.orbelleModeAvailable}
              recordExport={review.recordExport}
            >
              <BoardScreen />
            </SessionManagerProvider>
          </ControllerProvider>
        </PlatformProvider>
      );
    },
  });
}
