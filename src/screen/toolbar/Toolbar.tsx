/**
 * The board's main menu: a round button that unfolds into the row of controls, with the files
 * and filter menus and the search bar. Every control is a command of the registry: its label,
 * whether it shows, whether it is enabled and what it does all come from there; this file only
 * lays the commands out and gives them icons.
 */
import { Fragment, memo, useEffect, useRef, useState, type ReactNode } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import {
  Filter,
  FolderOpen,
  Menu,
  Redo2,
  Search,
  Settings,
  SquarePlus,
  Undo2,
  Users,
  X,
  type LucideIcon,
} from 'lucide-react';
import { FILTER_TYPES, type CommandId, type CommandOperations } from '../../controller/commands';
import { useController } from '../../controller/context';
import { KIND_ICONS } from '../../canvas/icons';
import { BACK_PRIORITY } from '../../canvas/keyboard/backStack';
import { useBackLayer } from '../../canvas/keyboard/backStackContext';
import { SearchBar } from './SearchBar';
import { WorkspaceModeSwitch } from './WorkspaceModeSwitch';
import { useCommands, type Commands } from './useCommands';
import './toolbar.css';

export interface ToolbarProps {
  readonly operations: CommandOperations;
  readonly onSearchQuery: (query: string) => void;
  readonly registerSearchField: (focus: (() => void) | null) => void;
}

/** Menu contents: groups of commands, a divider between two groups that both show something. */
type MenuLayout = readonly (readonly CommandId[])[];

const FILES_MENU: MenuLayout = [
  ['sessions', 'artifactStudio'],
  ['file.save', 'file.load'],
  ['export.png', 'export.jpg', 'export.svg'],
  ['share.link'],
];

const FILTER_MENU: MenuLayout = [
  ['filter.keyThemes'],
  ['filter.all', ...FILTER_TYPES.map((t): CommandId => `filter.only.${t.id}`)],
];

const FILTER_ICONS: ReadonlyMap<CommandId, ReactNode> = new Map(
  FILTER_TYPES.map((type): [CommandId, ReactNode] => {
    const Icon = KIND_ICONS[type.id];
    return [
      `filter.only.${type.id}`,
      <Icon key={type.id} aria-hidden="true" size={16} color={type.color} />,
    ];
  }),
);

export function Toolbar({ operations, onSearchQuery, registerSearchField }: ToolbarProps) {
  const commands = useCommands(operations);
  const search = useController((s) => s.search);
  const filterActive = useController((s) => s.filterType !== null || s.showOnlyKeyThemes);
  const [expanded, setExpanded] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Folding unmounts the row, and the menus' open states with it.
  const fold = () => setExpanded(false);

  // An open menu holds a layer of its own at this priority; being newer, it closes first.
  useBackLayer(expanded || search.isOpen, BACK_PRIORITY.toolbar, () => {
    if (search.isOpen) {
      commands.run('search.close');
      return true;
    }
    if (expanded) {
      fold();
      return true;
    }
    return false;
  });

  // An open menu closes on Escape itself and claims the key; an Escape nobody claimed folds the row.
  useEffect(() => {
    if (!expanded) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) setExpanded(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [expanded]);

  // A press outside the toolbar folds it; the menus render inside it, so presses there do not.
  useEffect(() => {
    if (!expanded) return undefined;
    const onPress = (event: PointerEvent) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      setExpanded(false);
      // A press on the board is spent on folding: its click must not also start a cluster or
      // open a tile. Other controls (dialogs, the minimap) take their click as usual. Should no
      // click follow (a drag ends elsewhere), the next press drops the guard.
      const swallow = (click: MouseEvent) => {
        if (!(click.target instanceof Element) || !click.target.closest('.board-area')) return;
        click.stopPropagation();
        click.preventDefault();
      };
      document.addEventListener('click', swallow, { capture: true, once: true });
      document.addEventListener(
        'pointerdown',
        () => document.removeEventListener('click', swallow, { capture: true }),
        { capture: true, once: true },
      );
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [expanded]);

  const tool = (id: CommandId, icon: LucideIcon, then?: () => void) => (
    <CommandButton
      commands={commands}
      id={id}
      icon={icon}
      onRun={() => {
        then?.();
        commands.run(id);
      }}
    />
  );

  const collab = operations.collaboration;
  const collabView = commands.view('collaborate');
  const searchView = commands.view('search.toggle');

  return (
    <div className="toolbar" ref={rootRef} data-floating-ui="">
      <div className="toolbar-row">
        <button
          type="button"
          className="toolbar-toggle"
          aria-label={expanded ? 'Close board controls' : 'Open board controls'}
          title={expanded ? 'Close' : 'Board controls'}
          aria-expanded={expanded}
          onClick={() => (expanded ? fold() : setExpanded(true))}
        >
          {expanded ? <X aria-hidden="true" size={20} /> : <Menu aria-hidden="true" size={20} />}
        </button>
        {expanded && (
          <div className="toolbar-actions" role="group" aria-label="Topbar actions">
            {commands.view('workspace.sphere').shown && <WorkspaceModeSwitch commands={commands} />}
            {tool('undo', Undo2)}
            {tool('redo', Redo2)}
            <button
              type="button"
              className="pw-icon-button"
              aria-label={searchView.label}
              aria-pressed={searchView.active}
              title="Search"
              onClick={() => commands.run('search.toggle')}
            >
              <Search aria-hidden="true" size={18} />
            </button>
            <ToolbarMenu
              label="Files and sharing"
              title="Files & sharing"
              icon={FolderOpen}
              layout={FILES_MENU}
              commands={commands}
            />
            <ToolbarMenu
              label="Filter view"
              title="Filter"
              icon={Filter}
              layout={FILTER_MENU}
              commands={commands}
              highlighted={filterActive}
            />
            {collabView.shown && (
              <button
                type="button"
                className="pw-icon-button toolbar-collab"
                aria-label={collabView.label}
                title={collabView.label}
                disabled={!collabView.available}
                data-connected={collabView.active ? 'true' : undefined}
                onClick={() => commands.run('collaborate')}
              >
                <Users aria-hidden="true" size={18} />
                {collabView.active && collab !== undefined && collab.participants > 1 && (
                  <span className="toolbar-badge">{collab.participants}</span>
                )}
              </button>
            )}
            {tool('board.new', SquarePlus, fold)}
            {tool('settings', Settings, fold)}
          </div>
        )}
      </div>
      {search.isOpen && (
        <SearchBar
          search={search}
          onQuery={onSearchQuery}
          onCycle={() => commands.run('search.cycle')}
          onClose={() => commands.run('search.close')}
          registerField={registerSearchField}
        />
      )}
    </div>
  );
}

/**
 * A toolbar button with its menu. Each menu keeps its own open state, so opening one redraws
 * only itself; opening the other dismisses it as a press outside, which leaves the focus with
 * the menu just opened instead of handing it back to the old trigger.
 */
const ToolbarMenu = memo(function ToolbarMenu({
  label,
  title,
  icon: Icon,
  layout,
  commands,
  highlighted,
}: {
  label: string;
  title: string;
  icon: LucideIcon;
  layout: MenuLayout;
  commands: Commands;
  /** Whether a filter it sets is in force; a menu given this is highlighted while open too. */
  highlighted?: boolean;
}) {
  const [open, setOpen] = useState(false);
  useBackLayer(open, BACK_PRIORITY.toolbar, () => {
    setOpen(false);
    return true;
  });
  return (
    <DropdownMenu.Root modal={false} open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          className="pw-icon-button"
          aria-label={label}
          title={title}
          data-active={
            highlighted === true || (highlighted !== undefined && open) ? 'true' : undefined
          }
        >
          <Icon aria-hidden="true" size={18} />
        </button>
      </DropdownMenu.Trigger>
      <CommandMenu label={label} layout={layout} commands={commands} />
    </DropdownMenu.Root>
  );
});

/** A menu of commands; a command that cannot run now is listed disabled. */
function CommandMenu({
  label,
  layout,
  commands,
}: {
  label: string;
  layout: MenuLayout;
  commands: Commands;
}) {
  const groups = layout
    .map((ids) => ids.filter((id) => commands.view(id).shown))
    .filter((ids) => ids.length > 0);
  return (
    <DropdownMenu.Content
      className="toolbar-menu"
      aria-label={label}
      align="start"
      side="bottom"
      sideOffset={6}
    >
      {groups.map((ids, g) => (
        <Fragment key={ids.join()}>
          {g > 0 && <DropdownMenu.Separator className="toolbar-menu-separator" />}
          {ids.map((id) => {
            const v = commands.view(id);
            return (
              <DropdownMenu.Item
                key={id}
                className="toolbar-menu-item"
                data-emphasised={v.active ? 'true' : undefined}
                disabled={!v.available}
                onSelect={() => commands.run(id)}
              >
                {FILTER_ICONS.get(id)}
                <span>{v.label}</span>
              </DropdownMenu.Item>
            );
          })}
        </Fragment>
      ))}
    </DropdownMenu.Content>
  );
}

/** An icon button whose tooltip is its command's label; absent while the command is hidden. */
function CommandButton({
  commands,
  id,
  icon: Icon,
  onRun,
}: {
  commands: Commands;
  id: CommandId;
  icon: LucideIcon;
  onRun: () => void;
}) {
  const v = commands.view(id);
  if (!v.shown) return null;
  return (
    <button
      type="button"
      className="pw-icon-button"
      aria-label={v.label}
      title={v.label}
      disabled={!v.available}
      onClick={onRun}
    >
      <Icon aria-hidden="true" size={18} />
    </button>
  );
}
