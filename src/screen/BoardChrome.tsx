/**
 * The board's chrome: toolbar and search, the keyboard handlers, the shortcuts dialog, the
 * minimap. Commands come from one registry;
 * this component only builds their context from the controller's operations.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useController, useControllerStore } from '../controller/context';
import { selectCanRedo, selectCanUndo, selectTileCount } from '../controller/selectors';
import { createSearchOperations } from '../controller/search';
import { createViewOperations } from '../controller/viewOperations';
import type { CommandContext, ExportFormat } from '../controller/commands';
import { Toolbar } from './toolbar/Toolbar';
import { ShortcutsDialog } from './lazyDialogs';
import { handleBoardKey, handleHelpAndSearchKey } from '../canvas/keyboard/boardKeys';
import { useBackStack } from '../canvas/keyboard/backStackContext';
import { Minimap } from '../canvas/minimap/Minimap';
import { setBackStack } from '../platform/shellHooks';
import { usePlatform } from '../controller/platformContext';
import type { Notify } from '../ui/notify';

/** What the chrome needs from the rest of the screen; file and session commands are optional. */
export interface BoardChromeActions {
  readonly notify: Notify;
  readonly announce: (message: string) => void;
  readonly activate: (key: string) => void;
  readonly requestDelete: (key: string) => void;
  readonly newBoard: () => void;
  readonly openSessions?: () => void;
  readonly saveJson?: () => void;
  readonly loadJson?: () => void;
  readonly exportImage?: (format: ExportFormat) => void;
  readonly openArtifactStudio?: () => void;
  readonly shareLink?: () => void;
  readonly openCollaboration?: () => void;
  readonly openSettings?: () => void;
}

export interface BoardChromeProps {
  readonly actions: BoardChromeActions;
}

const noop = () => undefined;

export function BoardChrome({ actions }: BoardChromeProps) {
  const store = useControllerStore();
  const sphereAvailable = useController((s) => s.availability.orbelleModeAvailable);
  const { storage } = usePlatform();
  const [search] = useState(() => createSearchOperations(store));
  useEffect(() => () => search.dispose(), [search]);
  const view = useMemo(
    () =>
      createViewOperations({
        store,
        notify: actions.notify,
        announce: actions.announce,
        storage,
        sphereAvailable,
      }),
    [store, actions.notify, actions.announce, storage, sphereAvailable],
  );
  const openShortcuts = () => store.getState().openDialog('shortcuts');

  const ctx: CommandContext = {
    undo: view.undo,
    redo: view.redo,
    openSearch: search.open,
    toggleSearch: search.toggle,
    closeSearch: search.close,
    cycleSearch: search.cycle,
    toggleKeyThemesOnly: view.toggleKeyThemesOnly,
    setFilterType: view.setFilterType,
    setWorkspaceMode: view.setWorkspaceMode,
    openSessions: actions.openSessions ?? noop,
    saveJson: actions.saveJson ?? noop,
    loadJson: actions.loadJson ?? noop,
    exportImage: actions.exportImage ?? noop,
    newBoard: actions.newBoard,
    openShortcuts,
    ...(actions.openSettings ? { openSettings: actions.openSettings } : {}),
    ...(actions.openArtifactStudio ? { openArtifactStudio: actions.openArtifactStudio } : {}),
    ...(actions.shareLink ? { shareLink: actions.shareLink } : {}),
    ...(actions.openCollaboration ? { openCollaboration: actions.openCollaboration } : {}),
  };

  // The handlers read the newest context through a ref so they are installed once.
  const latestRef = useRef({ ctx, actions });
  useEffect(() => {
    latestRef.current = { ctx, actions };
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { ctx: c, actions: a } = latestRef.current;
      handleHelpAndSearchKey(event, { openSearch: c.openSearch, openShortcuts: c.openShortcuts });
      if (event.defaultPrevented) return;
      const s = store.getState();
      if (s.workspaceMode !== 'tiles') return;
      handleBoardKey(event, {
        getState: () => store.getState(),
        select: (key) => store.getState().select(key),
        setView: (v) => store.getState().setView(v),
        announce: a.announce,
        requestDelete: a.requestDelete,
        activate: a.activate,
        undo: c.undo,
        redo: c.redo,
        openSearch: c.openSearch,
        openShortcuts: c.openShortcuts,
        closeEditor: () => store.getState().closeEditor(),
      });
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [store]);

  const backStack = useBackStack();
  useEffect(() => {
    setBackStack(() => backStack.run());
    return () => setBackStack(null);
  }, [backStack]);

  const tileCount = useController(selectTileCount);
  const canUndo = useController(selectCanUndo);
  const canRedo = useController(selectCanRedo);
  const searchState = useController((s) => s.search);
  const showOnlyKeyThemes = useController((s) => s.showOnlyKeyThemes);
  const filterType = useController((s) => s.filterType);
  const workspaceMode = useController((s) => s.workspaceMode);
  const shortcutsOpen = useController((s) => s.dialogs.shortcuts);

  return (
    <>
      <Toolbar
        ctx={ctx}
        tileCount={tileCount}
        canUndo={canUndo}
        canRedo={canRedo}
        search={searchState}
        onSearchQuery={search.setQuery}
        registerSearchField={search.registerField}
        showOnlyKeyThemes={showOnlyKeyThemes}
        filterType={filterType}
        workspaceMode={workspaceMode}
        orbelleModeAvailable={sphereAvailable}
      />
      {workspaceMode === 'tiles' && tileCount > 0 && <BoardMinimap />}
      <ShortcutsDialog
        open={shortcutsOpen}
        onOpenChange={(open) =>
          open
            ? store.getState().openDialog('shortcuts')
            : store.getState().closeDialog('shortcuts')
        }
      />
    </>
  );
}

function BoardMinimap() {
  const store = useControllerStore();
  const board = useController((s) => s.board);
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
