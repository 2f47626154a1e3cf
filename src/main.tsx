import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createControllerStore } from './board/controller/store';
import { ControllerProvider } from './board/controller/context';
import { readAvailability } from './board/controller/availability';
import { BoardScreen } from './board/screen/BoardScreen';
import { createLocalStorageStore } from './platform/keyValueStore';
import { detectEnvironment } from './platform/environment';
import './ui/base.css';

const store = createControllerStore({
  storage: createLocalStorageStore(),
  environment: detectEnvironment(),
  availability: readAvailability(import.meta.env),
});

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('FATAL: #root element not found');

createRoot(rootElement).render(
  <StrictMode>
    <ControllerProvider store={store}>
      <BoardScreen />
    </ControllerProvider>
  </StrictMode>,
);
