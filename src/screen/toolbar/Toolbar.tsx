/**
 * The board's main menu: a round button that unfolds into the row of controls, with the files
 * and filter menus and the search bar. Every control is a command of the registry: its label,
 * whether it shows, whether it is enabled and what it does all come from there; this file only
 * lays the commands out and gives them icons.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  CircleUserRound,
  Filter,
  FolderOpen,
  LogIn,
  Menu,
  MoreHorizontal,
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
import { BACK_PRIORITY } from '../../canvas/keyboard/backStack';
import { useBackLayer } from '../../canvas/keyboard/backStackContext';
import { deferred } from '../lazyDialogs';
import { SearchBar } from './SearchBar';
import { WorkspaceModeSwitch } from './WorkspaceModeSwitch';
import { useCommands, type Commands } from './useCommands';
import { useRowFit } from './useRowWidth';
import { ZoomBar } from './ZoomBar';
import { CONTROLS_ATTRIBUTE, FOCUS_FALLBACK_ID } from '../../ui/focusReturn';
import type { MenuLayout, ToolbarMenuProps } from './ToolbarMenu';
import './toolbar.css';

/** Stands in for a menu button while the menus' code is on its way (moments after the start). */
function MenuPlaceholder({ label, title, icon: Icon }: ToolbarMenuProps) {
  return (
    <button type="button" className="pw-icon-button" aria-label={label} title={title} disabled>
      <Icon aria-hidden="true" size={18} />
    </button>
  );
}

// The menus' primitives are a good part of the first screen's script, and the toolbar opens
// folded: they load once the page is idle.
const ToolbarMenu = deferred(
  () => import('./ToolbarMenu').then((m) => m.ToolbarMenu),
  MenuPlaceholder,
);

export interface ToolbarProps {
  readonly operations: CommandOperations;
  readonly onSearchQuery: (query: string) => void;
  readonly registerSearchField: (focus: (() => void) | null) => void;
}

const FILES_MENU: MenuLayout = [
  ['sessions', 'artifactStudio'],
  ['file.save', 'file.load'],
  ['export.png', 'export.jpg', 'export.svg'],
  ['share.link'],
];

const ACCOUNT_MENU: MenuLayout = [['account.signOut']];

/** What a phone's row leaves out, in the order the "More" menu lists it. */
const MORE_COMPACT: MenuLayout = [
  ['collaborate', 'board.new', 'settings'],
  ['account.signIn', 'account.signOut'],
];
const MORE_MINIMAL: MenuLayout = [['undo', 'redo'], ...MORE_COMPACT];

const FILTER_MENU: MenuLayout = [
  ['filter.keyThemes'],
  ['filter.all', ...FILTER_TYPES.map((t): CommandId => `filter.only.${t.id}`)],
];

/** A press outside the toolbar folds it; the menus render inside it, so presses there do not. */
function useFoldOnOutsidePress(
  expanded: boolean,
  rootRef: RefObject<HTMLDivElement | null>,
  fold: () => void,
): void {
  useEffect(() => {
    if (!expanded) return undefined;
    const onPress = (event: PointerEvent) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      fold();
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
  }, [expanded, rootRef, fold]);
}

export function Toolbar({ operations, onSearchQuery, registerSearchField }: ToolbarProps) {
  const commands = useCommands(operations);
  const search = useController((s) => s.search);
  const signedInUser = useController((s) => s.signedInUser);
  const filterActive = useController((s) => s.filterType !== null || s.showOnlyKeyThemes);
  const [expanded, setExpanded] = useState(false);
  const fit = useRowFit();
  const rootRef = useRef<HTMLDivElement>(null);
  // Folding unmounts the row, and the menus' open states with it.
  const fold = useCallback(() => setExpanded(false), []);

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

  useFoldOnOutsidePress(expanded, rootRef, fold);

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

  const more = fit === 'full' ? null : fit === 'compact' ? MORE_COMPACT : MORE_MINIMAL;
  const shows = (id: CommandId) => !more?.some((group) => group.includes(id));

  return (
    <>
      <ZoomBar commands={commands} />
      <div className="toolbar" ref={rootRef} data-floating-ui="" {...{ [CONTROLS_ATTRIBUTE]: '' }}>
        <div className="toolbar-row">
          <button
            type="button"
            className="toolbar-toggle"
            id={FOCUS_FALLBACK_ID}
            aria-label={expanded ? 'Close board controls' : 'Open board controls'}
            title={expanded ? 'Close' : 'Board controls'}
            aria-expanded={expanded}
            onClick={() => (expanded ? fold() : setExpanded(true))}
          >
            {expanded ? <X aria-hidden="true" size={20} /> : <Menu aria-hidden="true" size={20} />}
          </button>
          {expanded && (
            <div className="toolbar-actions" role="group" aria-label="Topbar actions">
              {commands.view('workspace.sphere').shown && (
                <WorkspaceModeSwitch commands={commands} />
              )}
              {shows('undo') && tool('undo', Undo2)}
              {shows('redo') && tool('redo', Redo2)}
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
              {shows('collaborate') && collabView.shown && (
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
              {shows('board.new') && tool('board.new', SquarePlus, fold)}
              {shows('settings') && tool('settings', Settings, fold)}
              {more !== null ? (
                <ToolbarMenu
                  label="More commands"
                  title="More"
                  icon={MoreHorizontal}
                  layout={more}
                  commands={commands}
                  onRan={fold}
                />
              ) : signedInUser !== null && commands.view('account.signOut').shown ? (
                <ToolbarMenu
                  label="Account"
                  title={signedInUser.name}
                  icon={CircleUserRound}
                  layout={ACCOUNT_MENU}
                  commands={commands}
                  heading={`Signed in as ${signedInUser.name}`}
                />
              ) : (
                tool('account.signIn', LogIn, fold)
              )}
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
    </>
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
