/** The board screen: composes the board area, panels and dialogs; holds no board state itself. */
import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import { useController } from '../controller/context';
import {
  BoardWiringProvider,
  useCreateBoardWiring,
  useHiddenTextNodes,
} from '../controller/wiringContext';
import { BoardArea } from '../../canvas/BoardArea';
import { createAnnouncer } from '../../prefs/announcer';
import { AnnouncerProvider, AnnouncerRegions } from '../../prefs/AnnouncerRegions';
import { BoardOverlays } from './BoardOverlays';
import { SavedSessionsDialog } from '../../persistence/SavedSessionsDialog';
import {
  useAutosaveTileCount,
  useSessionManager,
  useSessionState,
} from '../../persistence/SessionManagerContext';
import { selectTileCount } from '../controller/selectors';

/**
 * The announcer is created first because the wiring needs it, and the wiring before the tree
 * because the board area takes its callbacks from `wiring.operations`. The contrast choice reaches
 * the styles only through `data-contrast` on the root element.
 */
export function BoardScreen() {
  const theme = useController((s) =>
    s.preferences.enableHighContrast ? 'high-contrast' : 'normal',
  );
  // The lazy initialiser keeps one announcer for the life of the screen, so the wiring, the
  // provider and the regions all share the same one.
  const [announcer] = useState(() => createAnnouncer());
  // Disposal belongs to the screen that made the announcer and runs when the screen unmounts.
  useEffect(() => () => announcer.dispose(), [announcer]);
  const sessions = useSessionManager();
  const wiring = useCreateBoardWiring((message) => announcer.announce(message), {
    beginNewBoard: sessions.beginNewBoard,
    loadAutosave: sessions.loadAutosave,
    artifactBoardId: sessions.artifactBoardId,
  });
  // Read through the session state hook as well as handed to the wiring as a function: the wiring
  // can ask at call time, while this value feeds the render that hides reported titles.
  const artifactBoardId = useSessionState(() => sessions.artifactBoardId());
  const hiddenTextNodes = useHiddenTextNodes(artifactBoardId);
  // The argument is true only while the board has no tiles.
  const autosaveTileCount = useAutosaveTileCount(useController(selectTileCount) === 0);
  return (
    <AnnouncerProvider announcer={announcer}>
      <BoardWiringProvider wiring={wiring}>
        <div className="board-screen" data-contrast={theme}>
          <BoardArea
            onNodeClick={wiring.operations.activateTile}
            onEmptyCell={wiring.operations.openNewCluster}
            hiddenTextNodes={hiddenTextNodes}
            onAcceptConnection={wiring.operations.acceptConnection}
          />
          <BoardOverlays hiddenTextNodes={hiddenTextNodes} autosaveTileCount={autosaveTileCount} />
          <SavedSessionsDialog />
          <AnnouncerRegions announcer={announcer} />
          <Toaster position="bottom-center" richColors closeButton />
        </div>
      </BoardWiringProvider>
    </AnnouncerProvider>
  );
}
