/**
 * The board's chrome: toolbar and search, the window's key listener, the shortcuts dialog and
 * the minimap. It composes them over the command registry: it builds the commands' operations
 * once and hands the same set to the toolbar and to the keys.
 */
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { useController, useControllerStore } from '../controller/context';
import { createSearchOperations } from '../controller/search';
import { createViewOperations } from '../controller/viewOperations';
import type {
  CollaborationStatus,
  CommandOperations,
  ScreenCommandActions,
  TileCommandId,
} from '../controller/commands';
import { Toolbar } from './toolbar/Toolbar';
import { ShortcutsDialog } from './lazyDialogs';
import { handleWindowKey, type BoardKeyOperations } from '../canvas/keyboard/boardKeys';
import { useBackStack } from '../canvas/keyboard/backStackContext';
import { Minimap } from '../canvas/minimap/Minimap';
import { useDrawnBoard } from '../canvas/drawnBoard';
import { createZoomView } from '../canvas/zoomControl';
import { setBackStack } from '../platform/shellHooks';
import { usePlatform } from '../controller/platformContext';
import { tileCount, type Board, type TileKey } from '../board/model';
import type { Notify } from '../ui/notify';

/**
 * What the chrome needs from the rest of the screen. The file, session and dialog actions are
 * optional: a command whose action is absent is shown disabled or not at all.
 */
export interface BoardChromeActions extends ScreenCommandActions {
  readonly notify: Notify;
  readonly announce: (message: string) => void;
  /** The tile commands' dispatch, for the keys that act on the selection. */
  readonly runTileCommand: (id: TileCommandId, key: TileKey) => void;
}

export interface BoardChromeProps {
  readonly actions: BoardChromeActions;
  /** The live session's state for the collaborate button; absent where none is offered. */
  readonly collaboration?: CollaborationStatus | undefined;
}

export function BoardChrome({ actions, collaboration }: BoardChromeProps) {
  const store = useControllerStore();
  const sphereAvailable = useController((s) => s.availability.orbelleModeAvailable);
  const { storage } = usePlatform();
  const [search] = useState(() => createSearchOperations(store));
  useEffect(() => () => search.dispose(), [search]);
  const operations = useMemo((): CommandOperations => {
    const view = createViewOperations({
      store,
      notify: actions.notify,
      announce: actions.announce,
      storage,
      sphereAvailable,
    });
    const screen = { ...actions, zoomView: createZoomView(store) };
    return { search, view, screen, ...(collaboration ? { collaboration } : {}) };
  }, [store, search, actions, storage, sphereAvailable, collaboration]);

  // The listener reads the newest operations through a ref so it is installed once.
  const latestRef = useRef({ operations, actions });
  useEffect(() => {
    latestRef.current = { operations, actions };
  });

  useEffect(() => {
    const tiles: BoardKeyOperations = {
      getState: () => store.getState(),
      select: (key) => store.getState().select(key),
      setView: (v) => store.getState().setView(v),
      announce: (message) => latestRef.current.actions.announce(message),
      runTileCommand: (id, key) => latestRef.current.actions.runTileCommand(id, key),
      closeEditor: () => store.getState().closeEditor(),
      // At once when the tile is drawn, so a key pressed straight after acts on it; after the
      // render that mounts it when the view only just brought it in.
      focusTile: (key) => {
        const find = () =>
          document.querySelector<HTMLElement>(
            `[data-tile-key="${CSS.escape(key)}"] [role="button"]`,
          );
        const now = find();
        if (now) now.focus({ preventScroll: true });
        else requestAnimationFrame(() => find()?.focus({ preventScroll: true }));
      },
      setMergeState: (picked, target) => store.getState().setDragState(picked, target),
    };
    const onKeyDown = (event: KeyboardEvent) => {
      handleWindowKey(event, { ...latestRef.current.operations, state: store.getState() }, tiles);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [store]);

  const backStack = useBackStack();
  useEffect(() => {
    setBackStack(() => backStack.run());
    return () => setBackStack(null);
  }, [backStack]);

  const workspaceMode = useController((s) => s.workspaceMode);
  const shortcutsOpen = useController((s) => s.dialogs.shortcuts);

  return (
    <>
      <Toolbar
        operations={operations}
        onSearchQuery={search.setQuery}
        registerSearchField={search.registerField}
      />
      {workspaceMode === 'tiles' && <BoardMinimap />}
      <ShortcutsDialog
        open={shortcutsOpen}
        onOpenChange={(open) => {
          if (open) store.getState().openDialog('shortcuts');
          else store.getState().closeDialog('shortcuts');
        }}
      />
    </>
  );
}

/**
 * The board one render behind the one given, taken in a transition of its own. The overview
 * repaints after the board area anyway; projecting a board put in whole in the board area's own
 * transition would hold back its first tiles.
 */
function useBoardAfterArea(board: Board): Board {
  const [shown, setShown] = useState(board);
  useEffect(() => {
    if (shown !== board) startTransition(() => setShown(board));
  }, [board, shown]);
  return shown;
}

function BoardMinimap() {
  const store = useControllerStore();
  const board = useBoardAfterArea(useDrawnBoard());
  const view = useController((s) => s.viewState);
  const selected = useController((s) => s.selectedNodeId);
  const [area, setArea] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setArea({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  if (tileCount(board) === 0) return null;
  return (
    <Minimap
      board={board}
      view={view}
      area={area}
      selectedKey={selected}
      onNavigate={(x, y) => store.getState().setView((v) => ({ x, y, zoom: v.zoom }))}
    />
  );
}
