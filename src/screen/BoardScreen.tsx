/** The board screen: composes the board area, panels and dialogs; holds no board state itself. */
import { useEffect, useMemo, useState } from 'react';
import { useController, useControllerStore } from '../controller/context';
import {
  BoardWiringProvider,
  useCreateBoardWiring,
  useHiddenTextNodes,
  useLiveSession,
} from '../controller/wiringContext';
import { BoardArea } from '../canvas/BoardArea';
import { createAnnouncer } from '../ui/announcer';
import { AnnouncerProvider, AnnouncerRegions } from '../ui/AnnouncerRegions';
import { NotificationHost } from '../ui/NotificationHost';
import {
  useAutosaveTileCount,
  useFileCommands,
  useSessionManager,
  useSessionState,
} from '../controller/SessionManagerContext';
import { selectTileCount } from '../controller/selectors';
import { useFoldLayout } from '../canvas/fold/useFoldLayout';
import { BoardChrome, type BoardChromeActions } from './BoardChrome';
import { usePlatform } from '../controller/platformContext';
import { systemShareSheet } from '../platform/shareSheet';
import { browserTimers } from '../platform/timers';
import { useAccountActions } from '../controller/accountContext';
import {
  ArtifactStudioHost,
  CollaborateDialog,
  JoinRoomPrompt,
  SavedSessionsDialog,
  SettingsPanel,
  ShareDialog,
  SignInDialog,
  TileContextMenu,
  WorkspaceChooserDialog,
} from './lazyDialogs';
import { BoardOverlays } from './lazyOverlays';
import { useDisplayPreferences } from './useDisplayPreferences';
import { useShareLinks } from './useShareLinks';
import { createTutorialState } from '../controller/tutorial';
import { TutorialHost } from './TutorialHost';
import type { TileMenuRequest } from './TileContextMenu';
import { followFocus } from '../ui/focusReturn';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';

/**
 * Exported, like the two texts below, so the wording of these notifications has one source.
 */
export const SIGNED_OUT = 'Signed out';
export const SIGN_OUT_FAILED = 'Could not sign out. Try again.';
export const SHARE_UNAVAILABLE = 'Could not load sharing. Check your connection and try again.';

export function BoardScreen() {
  // The selector gives one of two strings, which becomes the data-contrast attribute on the
  // screen's root element.
  const theme = useController((s) =>
    s.preferences.enableHighContrast ? 'high-contrast' : 'normal',
  );
  useDisplayPreferences();
  // What followFocus returns is handed to React as the effect's cleanup, so the braceless arrow
  // matters: with a block body and no return, nothing would be undone on unmount.
  useEffect(() => followFocus(), []);
  // Built in a lazy initializer so one announcer serves the whole life of the screen. The wiring,
  // the chrome actions and the live regions must share this instance, or messages would go to
  // regions that are not on the page.
  const [announcer] = useState(() => createAnnouncer());
  useEffect(() => () => announcer.dispose(), [announcer]);
  const sessions = useSessionManager();
  const platform = usePlatform();
  // Storage and window are read at the first render only; a platform given later does not rebuild
  // the tutorial state. The wiring below gets its reset, and TutorialHost gets the same object.
  const [tutorial] = useState(() => createTutorialState(platform.storage, platform.window));
  // The wiring comes before the file commands, the share links and the chrome actions because they
  // all take its notify. The session callbacks are passed in here, so board operations can start
  // or load a board without owning the session manager.
  const wiring = useCreateBoardWiring((message) => announcer.announce(message), {
    resetTutorial: tutorial.reset,
    beginNewBoard: sessions.beginNewBoard,
    loadAutosave: sessions.loadAutosave,
    artifactBoardId: sessions.artifactBoardId,
  });
  const artifactBoardId = useSessionState(() => sessions.artifactBoardId());
  const hiddenTextNodes = useHiddenTextNodes(artifactBoardId);
  // The argument is true only while the board has no tiles. The resulting count goes down to the
  // first-idea dialog, which offers to reopen the last board when it is above 0.
  const autosaveTileCount = useAutosaveTileCount(useController(selectTileCount) === 0);
  const store = useControllerStore();
  const account = useAccountActions();
  // The result is spread into the chrome actions on the first render, so the commands offered in
  // the toolbar are those of that render.
  const files = useFileCommands({ notify: wiring.notify, haptic: wiring.haptic });
  const fold = useFoldLayout();
  // The shared board named by the address opens once, when the links' code is here.
  const share = useShareLinks(
    store.getState().availability.shareLinks && platform.window
      ? {
          store,
          storage: platform.storage,
          notify: wiring.notify,
          timers: browserTimers,
          // Wrapped so the clock is read at each call, not once when the object is built.
          now: () => Date.now(),
          window: platform.window,
          copyText: platform.copyText,
          shareSheet: systemShareSheet(platform.window),
          beginNewBoard: sessions.beginNewBoard,
          ...(account ? { listAccountShares: account.listShares } : {}),
        }
      : null,
  );
  // Null both where sharing is not offered and while the links are still absent. ShareDialog is
  // mounted only once this is set.
  const shareLinks = share?.links ?? null;
  const searchQuery = useController((s) => s.search.query);
  // Held in state so the object keeps its identity: BoardChrome lists it among the dependencies of
  // its operations memo, and a new object on each render would rebuild every command. The price is
  // that the closures and the optional entries are fixed at the first render; anything that
  // changes later must be read inside the callback, as the store calls do. An entry is spread in
  // only where its feature is offered, because the chrome treats an absent action as a command it
  // cannot run.
  const [chromeActions] = useState((): BoardChromeActions => ({
    notify: wiring.notify,
    announce: (message) => announcer.announce(message),
    runTileCommand: (id, key) => void wiring.tileCommands.run(id, key),
    newBoard: () => wiring.operations.newBoard(),
    ...files,
    ...(store.getState().availability.artifactStudio
      ? { openArtifactStudio: () => store.getState().openDialog('artifactStudio') }
      : {}),
    ...(share
      ? {
          // Takes the links from the load itself, not from shareLinks, whose value here would be
          // the one of the first render. A click made before the links have arrived therefore
          // waits for them, and a failed load is reported as a notification.
          shareLink: () =>
            void share.load().then(
              (links) => links.generateShareUrl(),
              () => wiring.notify('error', SHARE_UNAVAILABLE),
            ),
        }
      : {}),
    ...(wiring.collaboration
      ? { openCollaboration: () => store.getState().openDialog('collaboration') }
      : {}),
    openSettings: () => store.getState().openDialog('settings'),
    ...(account
      ? {
          openSignIn: () => store.getState().openDialog('signIn'),
          // Both outcomes end in a notification, so a failed sign-out is never silent. The promise
          // is discarded with void because the command has no caller waiting for it.
          signOut: () =>
            void account.signOut().then(
              () => wiring.notify('success', SIGNED_OUT),
              () => wiring.notify('error', SIGN_OUT_FAILED),
            ),
        }
      : {}),
  }));
  const sphereOffered = useController((s) => s.availability.orbelleModeAvailable);
  const { collaboration } = wiring;
  // Connection and head count are read as two plain values, so the memo below can compare them
  // directly; a change to a participant's name or colour leaves both as they were.
  const collabConnected = useLiveSession(collaboration, (s) => s.isConnected);
  const collabCount = useLiveSession(collaboration, (s) => s.participants.length);
  // Memoized because BoardChrome rebuilds its operations whenever this object changes identity.
  // Undefined where there is no collaboration, which makes the chrome leave the key out.
  const collabStatus = useMemo(
    () => (collaboration ? { connected: collabConnected, participants: collabCount } : undefined),
    [collaboration, collabConnected, collabCount],
  );
  const collaborateOpen = useController((s) => s.dialogs.collaboration);
  const shareOpen = useController((s) => s.dialogs.share);
  // False at first, which holds back the overlays, dialogs, live regions and notifications so that
  // the board and its keys come first.
  const settled = useAfterFirstPaint();
  // A request is the tile's key with the position spread beside it, made anew for each opening;
  // null means no menu is asked for.
  const [tileMenu, setTileMenu] = useState<TileMenuRequest | null>(null);
  return (
    <AnnouncerProvider announcer={announcer}>
      <BoardWiringProvider wiring={wiring}>
        <div className="board-screen" data-contrast={theme}>
          <SkipToControls />
          <BoardArea
            tileCommands={wiring.tileCommands}
            onTileMenu={(key, at) => setTileMenu({ key, ...at })}
            onEmptyCell={wiring.operations.openNewCluster}
            hiddenTextNodes={hiddenTextNodes}
            searchQuery={searchQuery}
            onAcceptConnection={wiring.operations.acceptConnection}
            collaboration={collaboration}
          />
          {/* The toolbar and the window's keys come with the board, so a key pressed as soon
              as the board shows is not lost; the rest follows two frames later. */}
          <BoardChrome actions={chromeActions} collaboration={collabStatus} />
          {settled && (
            <>
              <BoardOverlays
                hiddenTextNodes={hiddenTextNodes}
                autosaveTileCount={autosaveTileCount}
                fold={fold}
              />
              <SavedSessionsDialog />
              {account && <SignInDialog notify={wiring.notify} />}
              {collaboration && <JoinRoomPrompt collaboration={collaboration} />}
              {collaboration && (
                <CollaborateDialog
                  open={collaborateOpen}
                  onClose={() => store.getState().closeDialog('collaboration')}
                  collaboration={collaboration}
                />
              )}
              {shareLinks && (
                <ShareDialog
                  open={shareOpen}
                  onClose={() => store.getState().closeDialog('share')}
                  links={shareLinks}
                />
              )}
              <SettingsPanel />
              {sphereOffered && <WorkspaceChooserDialog />}
              <ArtifactStudioHost boardId={artifactBoardId} hiddenTextNodes={hiddenTextNodes} />
              <TutorialHost
                tutorial={tutorial}
                isTouchDevice={platform.environment.isTouchDevice}
                prefersReducedMotion={() => platform.environment.prefersReducedMotion()}
              />
              <TileContextMenu
                request={tileMenu}
                tileCommands={wiring.tileCommands}
                onClose={() => setTileMenu(null)}
              />
              <AnnouncerRegions announcer={announcer} />
              <NotificationHost />
            </>
          )}
        </div>
      </BoardWiringProvider>
    </AnnouncerProvider>
  );
}

/**
 * The first stop of the Tab order: every tile comes before the toolbar in the page, so this
 * link takes the keyboard straight to the board's controls.
 */
function SkipToControls() {
  // Moving focus in code needs an element with the id board-controls that can take focus. If there
  // is none on the page, the click does nothing.
  return (
    <a
      className="skip-link"
      href="#board-controls"
      onClick={(event) => {
        // Stops the browser from following the fragment, which would add #board-controls to the
        // address and an entry to the history.
        event.preventDefault();
        document.getElementById('board-controls')?.focus();
      }}
    >
      Skip to board controls
    </a>
  );
}
