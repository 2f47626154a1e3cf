import { createControllerStore } from './controller/store';
import { ControllerProvider } from './controller/context';
import { readAvailability } from './controller/availability';
import { BoardScreen } from './screen/BoardScreen';
import { preloadBoardStorage } from './persistence/preloadBoardStorage';
import { SessionManagerProvider } from './controller/SessionManagerContext';
import { detectEnvironment } from './platform/environment';
import { createLocalStorageStore, type KeyValueStore } from './platform/keyValueStore';
import { runStartSequence } from './shell/startSequence';
import './ui/base.css';

const environment = detectEnvironment();
const local = createLocalStorageStore();

// Boards live in IndexedDB; they are read in before the interface mounts so reads stay synchronous.
void preloadBoardStorage(local).then(start, (error: unknown) => {
  // The store falls back by itself; this is only the net under an unexpected failure.
  console.warn('Board storage could not be prepared:', error);
  start(local);
});

function start(storage: KeyValueStore): void {
  const availability = readAvailability(import.meta.env);
  runStartSequence({
    environment,
    storage,
    renderInterface: () => {
      const store = createControllerStore({ storage, environment, availability });
      return (
        <ControllerProvider store={store}>
          <SessionManagerProvider
            storage={storage}
            orbelleModeAvailable={availability.orbelleModeAvailable}
            isNativeShell={environment.isNativeShell}
          >
            <BoardScreen />
          </SessionManagerProvider>
        </ControllerProvider>
      );
    },
  });
}
