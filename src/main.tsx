import { createControllerStore } from './board/controller/store';
import { ControllerProvider } from './board/controller/context';
import { readAvailability } from './board/controller/availability';
import { BoardScreen } from './board/screen/BoardScreen';
import { preloadBoardStorage } from './persistence/preloadBoardStorage';
import { SessionManagerProvider } from './persistence/SessionManagerContext';
import { detectEnvironment } from './platform/environment';
import { runStartSequence } from './shell/startSequence';
import './ui/base.css';

const environment = detectEnvironment();

// Boards live in IndexedDB; they are read in before the interface mounts so reads stay synchronous.
void preloadBoardStorage().then((storage) => {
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
});
