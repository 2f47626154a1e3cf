/**
 * One registry of commands. The toolbar, the keyboard handlers and the dialogs all run commands
 * from here, so each command has one implementation whatever triggers it. The context is the
 * set of operations the controller wiring supplies; a command that needs an operation its build
 * lacks is simply unavailable.
 */
import type { NodeTypeId } from '../board/model';
import type { WorkspaceMode } from '../prefs/preferences';

export type ExportFormat = 'png' | 'jpg' | 'svg';

export interface CommandContext {
  readonly undo: () => void;
  readonly redo: () => void;
  readonly openSearch: () => void;
  readonly toggleSearch: () => void;
  readonly closeSearch: () => void;
  readonly cycleSearch: () => void;
  readonly toggleKeyThemesOnly: () => void;
  readonly setFilterType: (type: NodeTypeId | null) => void;
  readonly setWorkspaceMode: (mode: WorkspaceMode) => void;
  readonly openSessions: () => void;
  readonly openArtifactStudio?: () => void;
  readonly saveJson: () => void;
  readonly loadJson: () => void;
  readonly exportImage: (format: ExportFormat) => void;
  readonly shareLink?: () => void;
  readonly openCollaboration?: () => void;
  readonly newBoard: () => void;
  readonly openSettings?: () => void;
  readonly openShortcuts: () => void;
}

export interface Command<Arg = void> {
  readonly id: string;
  readonly label: string;
  readonly keys?: string;
  available?(ctx: CommandContext): boolean;
  run(ctx: CommandContext, arg: Arg): void;
}

function command<Arg = void>(c: Command<Arg>): Command<Arg> {
  return c;
}

export const COMMANDS = {
  undo: command({ id: 'undo', label: 'Undo', keys: 'Ctrl/Cmd + Z', run: (ctx) => ctx.undo() }),
  redo: command({
    id: 'redo',
    label: 'Redo',
    keys: 'Ctrl/Cmd + Shift + Z',
    run: (ctx) => ctx.redo(),
  }),
  searchOpen: command({
    id: 'search.open',
    label: 'Search',
    keys: 'Ctrl/Cmd + F',
    run: (ctx) => ctx.openSearch(),
  }),
  searchToggle: command({ id: 'search.toggle', label: 'Search', run: (ctx) => ctx.toggleSearch() }),
  searchClose: command({
    id: 'search.close',
    label: 'Close search',
    run: (ctx) => ctx.closeSearch(),
  }),
  searchCycle: command({
    id: 'search.cycle',
    label: 'Next result',
    keys: 'Enter',
    run: (ctx) => ctx.cycleSearch(),
  }),
  keyThemesOnly: command({
    id: 'filter.keyThemes',
    label: 'Show only key themes',
    run: (ctx) => ctx.toggleKeyThemesOnly(),
  }),
  filterType: command<NodeTypeId | null>({
    id: 'filter.type',
    label: 'Filter',
    run: (ctx, type) => ctx.setFilterType(type),
  }),
  workspaceMode: command<WorkspaceMode>({
    id: 'workspace.mode',
    label: 'Workspace mode',
    run: (ctx, mode) => ctx.setWorkspaceMode(mode),
  }),
  sessions: command({ id: 'sessions', label: 'Sessions', run: (ctx) => ctx.openSessions() }),
  artifactStudio: command({
    id: 'artifactStudio',
    label: 'Artifact Studio',
    available: (ctx) => ctx.openArtifactStudio !== undefined,
    run: (ctx) => ctx.openArtifactStudio?.(),
  }),
  saveJson: command({ id: 'file.save', label: 'Save (JSON)', run: (ctx) => ctx.saveJson() }),
  loadJson: command({ id: 'file.load', label: 'Load (JSON)', run: (ctx) => ctx.loadJson() }),
  exportPng: command({
    id: 'export.png',
    label: 'Export PNG',
    run: (ctx) => ctx.exportImage('png'),
  }),
  exportJpg: command({
    id: 'export.jpg',
    label: 'Export JPG',
    run: (ctx) => ctx.exportImage('jpg'),
  }),
  exportSvg: command({
    id: 'export.svg',
    label: 'Export SVG',
    run: (ctx) => ctx.exportImage('svg'),
  }),
  shareLink: command({
    id: 'share.link',
    label: 'Share link',
    available: (ctx) => ctx.shareLink !== undefined,
    run: (ctx) => ctx.shareLink?.(),
  }),
  collaborate: command({
    id: 'collaborate',
    label: 'Collaborate',
    available: (ctx) => ctx.openCollaboration !== undefined,
    run: (ctx) => ctx.openCollaboration?.(),
  }),
  newBoard: command({ id: 'board.new', label: 'New board', run: (ctx) => ctx.newBoard() }),
  settings: command({
    id: 'settings',
    label: 'Settings',
    available: (ctx) => ctx.openSettings !== undefined,
    run: (ctx) => ctx.openSettings?.(),
  }),
  shortcuts: command({
    id: 'shortcuts',
    label: 'Keyboard shortcuts',
    keys: '?',
    run: (ctx) => ctx.openShortcuts(),
  }),
} as const;

export type CommandId = keyof typeof COMMANDS;

export function isAvailable(
  c: { available?: (ctx: CommandContext) => boolean },
  ctx: CommandContext,
): boolean {
  return c.available?.(ctx) ?? true;
}
