import { createControllerStore } from './board/controller/store';
import { ControllerProvider } from './board/controller/context';
import { readAvailability } from './board/controller/availability';
import { BoardScreen } from './board/screen/BoardScreen';
import { createLocalStorageStore } from './platform/keyValueStore';
import { detectEnvironment } from './platform/environment';
import { runStartSequence } from './shell/startSequence';
import './ui/base.css';

const storage = createLocalStorageStore();
const environment = detectEnvironment();

runStartSequence({
  environment,
  storage,
  renderInterface: () => {
    const store = createControllerStore({
      storage,
      environment,
      availability: readAvailability(import.meta.env),
    });
    return (
      <ControllerProvider store={store}>
        <BoardScreen />
      </ControllerProvider>
    );
  },
});
