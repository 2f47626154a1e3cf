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
  const availability = readAvailability(import.meta.env);
  runStartSequence({
    platform,
    renderInterface: () => {
      const store = createControllerStore({
        storage: platform.storage,
        environment: platform.environment,
        availability,
      });
      return (
        <PlatformProvider platform={platform}>
          <ControllerProvider store={store}>
            <SessionManagerProvider orbelleModeAvailable={availability.orbelleModeAvailable}>
              <BoardScreen />
            </SessionManagerProvider>
          </ControllerProvider>
        </PlatformProvider>
      );
    },
  });
}
