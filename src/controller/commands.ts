/**
 * The one registry of commands. Each command owns its label, its key chord, when it can run and
 * what it does; the toolbar and its menus are rendered from it, the window's key handler
 * dispatches through it and the shortcuts dialog lists its chords. A command judges itself
 * against a context: the controller state of the moment, the search and view operations, and
 * the file, session and dialog actions the screen supplies. A command whose action the screen
 * did not supply cannot run, and `runCommand` refuses every command that cannot run, so no
 * trigger ever reaches a silent no-op.
 *
 * Tile commands (`TILE_COMMANDS`) are the same kind of record judged against one tile: a click,
 * Enter on the focused tile, Enter or Delete on the selection, the hover toolbar and the details
 * panel all dispatch them by id through `createTileCommands`, and a menu of a tile's actions is
 * `TileCommands.menu`. One that cannot run says why, for its control's tooltip.
 */
import * as H from '../board/history';
import {
  getTile,
  NODE_TYPES,
  tileCount,
  type Board,
  type NodeType,
  type NodeTypeId,
  type Tile,
  type TileKey,
} from '../board/model';
import { canMerge } from '../generation/mergeable';
import type { WorkspaceMode } from '../prefs/preferences';
import type { KeyChord, KeyPress, KeyScope } from './commandKeys';
import { matchesChord } from './commandKeys';
import type { SearchOperations } from './search';
import { memoise } from './selectors';
import type { ControllerState, ScreenState } from './store';
import type { ViewOperations } from './viewOperations';

export type ExportFormat = 'png' | 'jpg' | 'svg';

/** The tile kinds the filter menu offers, in board-model order. */
export type FilterTypeId = Exclude<NodeTypeId, 'root' | 'default'>;

const isFilterType = (t: NodeType): t is NodeType & { readonly id: FilterTypeId } =>
  t.id !== 'root' && t.id !== 'default';

export const FILTER_TYPES: readonly (NodeType & { readonly id: FilterTypeId })[] =
  NODE_TYPES.filter(isFilterType);

export type CommandId =
  | 'undo'
  | 'redo'
  | 'search.open'
  | 'search.toggle'
  | 'search.close'
  | 'search.cycle'
  | 'workspace.tiles'
  | 'workspace.sphere'
  | 'sessions'
  | 'artifactStudio'
  | 'file.save'
  | 'file.load'
  | 'export.png'
  | 'export.jpg'
  | 'export.svg'
  | 'share.link'
  | 'filter.keyThemes'
  | 'filter.all'
  | `filter.only.${FilterTypeId}`
  | 'collaborate'
  | 'board.new'
  | 'settings'
  | 'account.signIn'
  | 'account.signOut'
  | 'shortcuts'
  | 'view.zoomIn'
  | 'view.zoomOut'
  | 'view.fit'
  | 'view.reset';

/** What the zoom commands ask of the board area, which knows its own size. */
export type ZoomAction = 'in' | 'out' | 'fit' | 'reset';

/** What the screen supplies; an absent action makes its command unavailable. */
export interface ScreenCommandActions {
  readonly newBoard: () => void;
  readonly openSessions?: () => void;
  readonly saveJson?: () => void;
  readonly loadJson?: () => void;
  readonly exportImage?: (format: ExportFormat) => void;
  readonly openArtifactStudio?: () => void;
  readonly shareLink?: () => void;
  readonly openCollaboration?: () => void;
  readonly openSettings?: () => void;
  /** Absent where no hosted accounts are offered (the phone shell). */
  readonly openSignIn?: () => void;
  readonly signOut?: () => void;
  /** Zoom in or out about the area's centre, fit the whole board, or reset the view. */
  readonly zoomView?: (action: ZoomAction) => void;
}

export interface CollaborationStatus {
  readonly connected: boolean;
  readonly participants: number;
}

/** Everything a command needs besides the state; built once per screen. */
export interface CommandOperations {
  readonly search: Pick<SearchOperations, 'open' | 'toggle' | 'close' | 'cycle'>;
  readonly view: Pick<
    ViewOperations,
    'undo' | 'redo' | 'toggleKeyThemesOnly' | 'setFilterType' | 'setWorkspaceMode'
  >;
  readonly screen: ScreenCommandActions;
  readonly collaboration?: CollaborationStatus;
}

export interface CommandContext extends CommandOperations {
  /** The controller state the command is judged and run against; its actions included. */
  readonly state: ControllerState;
}

export interface Command {
  readonly id: CommandId;
  /** What users see: the control's text or accessible name. */
  readonly label: string;
  /** The label in the current state, for toggles that name what they will do next. */
  readonly labelFor?: (ctx: CommandContext) => string;
  /** The key press that runs it. */
  readonly keys?: KeyChord;
  /** Further presses that run it too (the "=" that shares the "+" key), not listed in help. */
  readonly altKeys?: readonly KeyChord[];
  /** What the shortcuts dialog says the chord does. */
  readonly help?: string;
  /**
   * Whether its control appears at all: the build or host offers it, or (Undo, Redo) the board
   * has tiles. A hidden command may still run from its keys when it is available.
   */
  readonly isShown?: (ctx: CommandContext) => boolean;
  /** Whether it can run now; a shown command that cannot is drawn disabled. */
  readonly isAvailable: (ctx: CommandContext) => boolean;
  /** Whether it is in force now: the open search, the current mode, the active filter. */
  readonly isActive?: (ctx: CommandContext) => boolean;
  readonly run: (ctx: CommandContext) => void;
}

const always = () => true;
// Counting keys is linear in the board; the toolbar asks on every store change.
const hasTiles = memoise(
  (s: ScreenState) => s.board,
  (board) => tileCount(board) > 0,
);

/** A command that calls an action the screen may not have supplied. */
function screenCommand(
  id: CommandId,
  label: string,
  pick: (screen: ScreenCommandActions) => (() => void) | undefined,
  offered: (ctx: CommandContext) => boolean = always,
): Command {
  const isAvailable = (ctx: CommandContext) => offered(ctx) && pick(ctx.screen) !== undefined;
  return {
    id,
    label,
    isAvailable,
    isShown: isAvailable,
    run: (ctx) => pick(ctx.screen)?.(),
  };
}

const exportCommand = (format: ExportFormat): Command => ({
  id: `export.${format}`,
  label: `Export ${format.toUpperCase()}`,
  isAvailable: (ctx) => ctx.screen.exportImage !== undefined,
  run: (ctx) => ctx.screen.exportImage?.(format),
});

const workspaceCommand = (mode: WorkspaceMode, label: string): Command => ({
  id: `workspace.${mode}`,
  label,
  isShown: (ctx) => ctx.state.availability.orbelleModeAvailable,
  isAvailable: (ctx) => mode === 'tiles' || ctx.state.availability.orbelleModeAvailable,
  isActive: (ctx) => ctx.state.workspaceMode === mode,
  run: (ctx) => ctx.view.setWorkspaceMode(mode),
});

const filterTypeCommand = (type: (typeof FILTER_TYPES)[number]): Command => ({
  id: `filter.only.${type.id}`,
  label: `Only ${type.label}`,
  isAvailable: always,
  isActive: (ctx) => ctx.state.filterType === type.id,
  run: (ctx) => ctx.view.setFilterType(type.id),
});

const ZOOM_HELP: Readonly<Record<ZoomAction, string>> = {
  in: 'Zoom in',
  out: 'Zoom out',
  fit: 'Fit the whole board in view (Shift + 1)',
  reset: 'Reset the view: root centred at 100%',
};

function zoomCommand(
  id: CommandId,
  label: string,
  action: ZoomAction,
  keys: KeyChord,
  altKeys?: readonly KeyChord[],
): Command {
  return {
    id,
    label,
    keys,
    ...(altKeys ? { altKeys } : {}),
    help: ZOOM_HELP[action],
    isShown: (ctx) => ctx.state.workspaceMode === 'tiles' && ctx.screen.zoomView !== undefined,
    isAvailable: (ctx) => ctx.state.workspaceMode === 'tiles' && ctx.screen.zoomView !== undefined,
    run: (ctx) => ctx.screen.zoomView?.(action),
  };
}

/** In the order the shortcuts dialog lists the chords. */
export const COMMAND_LIST: readonly Command[] = [
  {
    id: 'undo',
    label: 'Undo',
    keys: { key: 'z', mod: true, shift: false, scope: 'board' },
    help: 'Undo last action',
    isShown: (ctx) => hasTiles(ctx.state),
    isAvailable: (ctx) => H.canUndo(ctx.state.history),
    run: (ctx) => ctx.view.undo(),
  },
  {
    id: 'redo',
    label: 'Redo',
    keys: { key: 'z', mod: true, shift: true, scope: 'board' },
    altKeys: [{ key: 'y', mod: true, shift: false, scope: 'board' }],
    help: 'Redo last action',
    isShown: (ctx) => hasTiles(ctx.state),
    isAvailable: (ctx) => H.canRedo(ctx.state.history),
    run: (ctx) => ctx.view.redo(),
  },
  {
    id: 'search.open',
    label: 'Search',
    keys: { key: 'f', mod: true, scope: 'anywhere' },
    help: 'Open search panel',
    isAvailable: always,
    run: (ctx) => ctx.search.open(),
  },
  {
    id: 'search.toggle',
    label: 'Open search',
    labelFor: (ctx) => (ctx.state.search.isOpen ? 'Close search' : 'Open search'),
    isAvailable: always,
    isActive: (ctx) => ctx.state.search.isOpen,
    run: (ctx) => ctx.search.toggle(),
  },
  {
    id: 'search.close',
    label: 'Close search',
    isAvailable: always,
    run: (ctx) => ctx.search.close(),
  },
  {
    id: 'search.cycle',
    label: 'Next result',
    isAvailable: (ctx) => ctx.state.search.results.length > 0,
    run: (ctx) => ctx.search.cycle(),
  },
  workspaceCommand('tiles', 'Tiles'),
  workspaceCommand('sphere', 'Orbelle'),
  screenCommand('sessions', 'Sessions', (s) => s.openSessions),
  screenCommand(
    'artifactStudio',
    'Artifact Studio',
    (s) => s.openArtifactStudio,
    (ctx) => ctx.state.availability.artifactStudio,
  ),
  {
    id: 'file.save',
    label: 'Save (JSON)',
    isAvailable: (ctx) => ctx.screen.saveJson !== undefined,
    run: (ctx) => ctx.screen.saveJson?.(),
  },
  {
    id: 'file.load',
    label: 'Load (JSON)',
    isAvailable: (ctx) => ctx.screen.loadJson !== undefined,
    run: (ctx) => ctx.screen.loadJson?.(),
  },
  exportCommand('png'),
  exportCommand('jpg'),
  exportCommand('svg'),
  {
    id: 'share.link',
    label: 'Share link',
    isShown: (ctx) => ctx.state.availability.shareLinks && ctx.screen.shareLink !== undefined,
    isAvailable: (ctx) =>
      ctx.state.availability.shareLinks &&
      ctx.screen.shareLink !== undefined &&
      hasTiles(ctx.state),
    run: (ctx) => ctx.screen.shareLink?.(),
  },
  {
    id: 'filter.keyThemes',
    label: 'Show only key themes',
    labelFor: (ctx) =>
      ctx.state.showOnlyKeyThemes ? 'Show all (key themes only ON)' : 'Show only key themes',
    isAvailable: always,
    run: (ctx) => ctx.view.toggleKeyThemesOnly(),
  },
  {
    id: 'filter.all',
    label: 'All types',
    isAvailable: always,
    isActive: (ctx) => ctx.state.filterType === null,
    run: (ctx) => ctx.view.setFilterType(null),
  },
  ...FILTER_TYPES.map(filterTypeCommand),
  {
    ...screenCommand(
      'collaborate',
      'Collaborate',
      (s) => s.openCollaboration,
      (ctx) => ctx.state.availability.collaboration,
    ),
    labelFor: (ctx) => (ctx.collaboration?.connected === true ? 'Collaborating' : 'Collaborate'),
    isActive: (ctx) => ctx.collaboration?.connected === true,
  },
  {
    id: 'board.new',
    label: 'New board',
    isAvailable: always,
    run: (ctx) => ctx.screen.newBoard(),
  },
  screenCommand('settings', 'Settings', (s) => s.openSettings),
  screenCommand(
    'account.signIn',
    'Sign in',
    (s) => s.openSignIn,
    (ctx) => ctx.state.signedInUser === null,
  ),
  screenCommand(
    'account.signOut',
    'Sign out',
    (s) => s.signOut,
    (ctx) => ctx.state.signedInUser !== null,
  ),
  {
    id: 'shortcuts',
    label: 'Keyboard shortcuts',
    keys: { key: '?', mod: false, scope: 'outsideText' },
    help: 'Show this keyboard shortcuts help',
    isAvailable: always,
    run: (ctx) => ctx.state.openDialog('shortcuts'),
  },
  zoomCommand('view.zoomIn', 'Zoom in', 'in', { key: '+', mod: false, scope: 'board' }, [
    { key: '=', mod: false, scope: 'board' },
  ]),
  zoomCommand('view.zoomOut', 'Zoom out', 'out', { key: '-', mod: false, scope: 'board' }, [
    { key: '_', mod: false, scope: 'board' },
  ]),
  zoomCommand('view.fit', 'Fit board', 'fit', { key: '!', mod: false, scope: 'board' }),
  zoomCommand('view.reset', 'Reset view', 'reset', { key: '0', mod: false, scope: 'board' }),
];

const BY_ID: ReadonlyMap<CommandId, Command> = new Map(COMMAND_LIST.map((c) => [c.id, c]));

export function getCommand(id: CommandId): Command {
  const command = BY_ID.get(id);
  // Every id of the union is in the list above; a miss is a programming error.
  if (!command) throw new Error(`No command "${id}"`);
  return command;
}

/** How a control shows a command right now. */
export interface CommandView {
  readonly label: string;
  readonly shown: boolean;
  readonly available: boolean;
  readonly active: boolean;
}

export function viewCommand(command: Command, ctx: CommandContext): CommandView {
  const available = command.isAvailable(ctx);
  return {
    label: command.labelFor?.(ctx) ?? command.label,
    shown: command.isShown?.(ctx) ?? true,
    available,
    active: command.isActive?.(ctx) ?? false,
  };
}

/** Runs the command when it can run now; says whether it ran. */
export function runCommand(command: Command, ctx: CommandContext): boolean {
  if (!command.isAvailable(ctx)) return false;
  command.run(ctx);
  return true;
}

/** The command whose chord this key press is, among chords of the scopes allowed. */
export function commandForKey(
  press: KeyPress,
  allowScope: (scope: KeyScope) => boolean,
): Command | null {
  for (const command of COMMAND_LIST) {
    const chords = command.keys ? [command.keys, ...(command.altKeys ?? [])] : [];
    if (chords.some((chord) => allowScope(chord.scope) && matchesChord(chord, press))) {
      return command;
    }
  }
  return null;
}

// Tile commands ------------------------------------------------------------------------------

export type TileCommandId =
  | 'tile.activate'
  | 'tile.regenerate'
  | 'tile.edit'
  | 'tile.delete'
  | 'tile.star'
  | 'tile.addContext'
  | 'tile.mergeInto'
  | 'tile.mergePick'
  | 'tile.details';

/** The controller operations tile commands call; the board operations by these names. */
export interface TileOperations {
  activateTile(key: TileKey, tile: Tile): void;
  refreshTile(key: TileKey): void;
  openEditor(key: TileKey): void;
  requestDeleteTile(key: TileKey): void;
  toggleKeyThemeFromToolbar(tile: Tile): void;
  openContextEditor(key: TileKey): void;
  mergeTiles(sourceKey: TileKey, targetKey: TileKey): void;
  openDetails(key: TileKey): void;
}

/** The parts of the controller state tile commands are judged by. */
export interface TileCommandState {
  readonly board: Board;
  readonly loadingNodes: ReadonlySet<TileKey>;
  readonly inspectedNodeId: TileKey | null;
  /** The tile being carried to a merge: by a held drag, or picked by the keyboard. */
  readonly draggedNodeId: TileKey | null;
  /** A held drag is running (the pointer carries the tile, not the keyboard). */
  readonly touchDragActive: boolean;
  /** Reports the carried tile and its drop target, for the tiles' looks. */
  readonly setDragState: (dragged: TileKey | null, target: TileKey | null) => void;
}

/** The tile the keyboard picked to merge, while the user chooses where to drop it. */
export function pickedForMerge(state: TileCommandState): TileKey | null {
  return state.touchDragActive ? null : state.draggedNodeId;
}

export interface TileCommandContext {
  readonly state: TileCommandState;
  readonly tiles: TileOperations;
  readonly key: TileKey;
  /** The tile as the board holds it now. */
  readonly tile: Tile;
  /** Merge-into only: the tile dropped on this one. */
  readonly source?: TileKey | undefined;
}

export interface TileCommand {
  readonly id: TileCommandId;
  readonly label: string;
  /** The label for this tile, for toggles that name what they will do next. */
  readonly labelFor?: (ctx: TileCommandContext) => string;
  /** The key presses that run it, each in the tile scope it works in. */
  readonly keys?: readonly KeyChord[];
  /** What the shortcuts dialog says the keys do. */
  readonly help?: string;
  /** Why it cannot run on this tile now; null when it can. */
  readonly unavailableReason: (ctx: TileCommandContext) => string | null;
  readonly isActive?: (ctx: TileCommandContext) => boolean;
  readonly run: (ctx: TileCommandContext) => void;
}

export const REGENERATE_PINNED_REASON = 'Pinned tiles, like the root idea, are never regenerated';
export const TILE_BUSY_REASON = 'This tile is still generating';
export const DELETE_ROOT_REASON = 'Root tiles are never deleted';
export const MERGE_NEEDS_SOURCE_REASON =
  'Hold another tile and drop it here, or pick one with M, to merge it';
export const MERGE_REFUSED_REASON =
  'Only two different tiles that are neither roots nor pinned can merge';
export const MERGE_PICK_REFUSED_REASON = 'Roots and pinned tiles never merge';

const canRun = () => null;
/** Merge-into's source: the dropped tile, else the one the keyboard picked. */
const mergeSource = (ctx: TileCommandContext): TileKey | undefined =>
  ctx.source ?? pickedForMerge(ctx.state) ?? undefined;
const hasNotes = (tile: Tile) => tile.contextInfo !== undefined && tile.contextInfo !== '';
const asksFirst = (tile: Tile) =>
  tile.clarifyingQuestion !== undefined && tile.clarifyingQuestion !== '';
/**
 * Enter and Space act on a tile whatever Ctrl, Cmd or Alt say, as a click does; Shift + Enter
 * opens the details instead.
 */
const tileKey = (
  key: string,
  scope: 'focusedTile' | 'selectedTile',
  shift?: boolean,
): KeyChord => ({ key, mod: null, scope, ...(shift === undefined ? {} : { shift }) });

/** In the order a menu of a tile's actions lists them. */
export const TILE_COMMANDS: readonly TileCommand[] = [
  {
    id: 'tile.activate',
    label: 'Expand',
    labelFor: (ctx) => (asksFirst(ctx.tile) ? 'Answer question' : 'Expand'),
    keys: [
      tileKey('Enter', 'focusedTile', false),
      tileKey(' ', 'focusedTile'),
      tileKey('Enter', 'selectedTile', false),
    ],
    help: 'Activate focused hexagon (select and generate)',
    unavailableReason: canRun,
    run: (ctx) => ctx.tiles.activateTile(ctx.key, ctx.tile),
  },
  {
    id: 'tile.regenerate',
    label: 'Refresh node',
    unavailableReason: (ctx) =>
      ctx.tile.pinned
        ? REGENERATE_PINNED_REASON
        : ctx.state.loadingNodes.has(ctx.key)
          ? TILE_BUSY_REASON
          : null,
    run: (ctx) => ctx.tiles.refreshTile(ctx.key),
  },
  {
    id: 'tile.star',
    label: 'Mark as key theme',
    labelFor: (ctx) => (ctx.tile.isKeyTheme === true ? 'Remove key theme' : 'Mark as key theme'),
    unavailableReason: canRun,
    isActive: (ctx) => ctx.tile.isKeyTheme === true,
    run: (ctx) => ctx.tiles.toggleKeyThemeFromToolbar(ctx.tile),
  },
  {
    id: 'tile.edit',
    label: 'Edit node',
    unavailableReason: canRun,
    run: (ctx) => ctx.tiles.openEditor(ctx.key),
  },
  {
    id: 'tile.addContext',
    label: 'Add context info',
    labelFor: (ctx) => (hasNotes(ctx.tile) ? 'Update context info' : 'Add context info'),
    unavailableReason: canRun,
    isActive: (ctx) => hasNotes(ctx.tile),
    run: (ctx) => ctx.tiles.openContextEditor(ctx.key),
  },
  {
    id: 'tile.details',
    label: 'Open details',
    keys: [tileKey('Enter', 'focusedTile', true), tileKey('Enter', 'selectedTile', true)],
    help: 'Open the details panel of the focused hexagon',
    unavailableReason: canRun,
    isActive: (ctx) => ctx.state.inspectedNodeId === ctx.key,
    run: (ctx) => ctx.tiles.openDetails(ctx.key),
  },
  {
    id: 'tile.mergePick',
    label: 'Pick to merge',
    keys: [tileKey('m', 'focusedTile'), tileKey('m', 'selectedTile')],
    help: 'Pick the tile to merge; move to the target with the arrows, Enter merges, Escape cancels',
    unavailableReason: (ctx) =>
      ctx.tile.pinned || ctx.tile.type === 'root' ? MERGE_PICK_REFUSED_REASON : null,
    isActive: (ctx) => pickedForMerge(ctx.state) === ctx.key,
    run: (ctx) => ctx.state.setDragState(ctx.key, null),
  },
  {
    id: 'tile.mergeInto',
    label: 'Merge picked tile here',
    unavailableReason: (ctx) => {
      const source = mergeSource(ctx);
      if (source === undefined) return MERGE_NEEDS_SOURCE_REASON;
      return canMerge(ctx.state.board, source, ctx.key) ? null : MERGE_REFUSED_REASON;
    },
    run: (ctx) => {
      const source = mergeSource(ctx);
      if (source === undefined) return;
      // A keyboard pick ends with its merge.
      if (ctx.source === undefined) ctx.state.setDragState(null, null);
      ctx.tiles.mergeTiles(source, ctx.key);
    },
  },
  {
    id: 'tile.delete',
    label: 'Delete node',
    keys: [
      tileKey('Delete', 'focusedTile'),
      tileKey('Backspace', 'focusedTile'),
      tileKey('Delete', 'selectedTile'),
      tileKey('Backspace', 'selectedTile'),
    ],
    help: 'Prune selected hexagon and its children (except root)',
    // The board's own root sits at "0,0" whatever its record says; cluster roots are roots too.
    unavailableReason: (ctx) =>
      ctx.key === '0,0' || ctx.tile.type === 'root' ? DELETE_ROOT_REASON : null,
    run: (ctx) => ctx.tiles.requestDeleteTile(ctx.key),
  },
];

const TILE_BY_ID: ReadonlyMap<TileCommandId, TileCommand> = new Map(
  TILE_COMMANDS.map((c) => [c.id, c]),
);

export function getTileCommand(id: TileCommandId): TileCommand {
  const command = TILE_BY_ID.get(id);
  if (!command) throw new Error(`No tile command "${id}"`);
  return command;
}

/** The tile command a press in this tile scope is bound to. */
export function tileCommandForKey(
  press: KeyPress,
  scope: 'focusedTile' | 'selectedTile',
): TileCommand | null {
  for (const command of TILE_COMMANDS) {
    if (command.keys?.some((chord) => chord.scope === scope && matchesChord(chord, press))) {
      return command;
    }
  }
  return null;
}

/** How a control shows a tile command; `reason` says why it is disabled. */
export interface TileCommandView {
  readonly id: TileCommandId;
  readonly label: string;
  readonly available: boolean;
  readonly reason: string | null;
  readonly active: boolean;
}

export function viewTileCommand(command: TileCommand, ctx: TileCommandContext): TileCommandView {
  const reason = command.unavailableReason(ctx);
  return {
    id: command.id,
    label: command.labelFor?.(ctx) ?? command.label,
    available: reason === null,
    reason,
    active: command.isActive?.(ctx) ?? false,
  };
}

export interface TileCommandOptions {
  /** Merge-into: the tile dropped on the target. */
  readonly source?: TileKey;
}

/** The tile commands bound to the newest state and the controller's operations. */
export interface TileCommands {
  /** How the command shows for this tile; null when the board no longer holds it. */
  view(id: TileCommandId, key: TileKey, options?: TileCommandOptions): TileCommandView | null;
  /** Runs the command on the tile when it can run now; says whether it ran. */
  run(id: TileCommandId, key: TileKey, options?: TileCommandOptions): boolean;
  /** Every tile command as it shows for this tile, in menu order; empty for a missing tile. */
  menu(key: TileKey): readonly TileCommandView[];
}

export function createTileCommands(
  getState: () => TileCommandState,
  tiles: TileOperations,
): TileCommands {
  const contextFor = (key: TileKey, options: TileCommandOptions = {}) => {
    const state = getState();
    const tile = getTile(state.board, key);
    return tile && { state, tiles, key, tile, source: options.source };
  };
  return {
    view: (id, key, options) => {
      const ctx = contextFor(key, options);
      return ctx ? viewTileCommand(getTileCommand(id), ctx) : null;
    },
    run: (id, key, options) => {
      const ctx = contextFor(key, options);
      const command = getTileCommand(id);
      if (!ctx || command.unavailableReason(ctx) !== null) return false;
      command.run(ctx);
      return true;
    },
    menu: (key) => {
      const ctx = contextFor(key);
      return ctx ? TILE_COMMANDS.map((command) => viewTileCommand(command, ctx)) : [];
    },
  };
}
