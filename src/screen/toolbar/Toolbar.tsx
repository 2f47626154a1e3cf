/**
 * The board's main menu: a round button that unfolds into the row of controls, with the files
 * and filter menus and the search bar. Every control runs a command from the registry.
 */
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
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
import { NODE_TYPES, type NodeTypeId } from '../../board/model';
import { COMMANDS, isAvailable, type CommandContext } from '../../controller/commands';
import type { SearchState } from '../../controller/store';
import type { WorkspaceMode } from '../../prefs/preferences';
import { KIND_ICONS } from '../../canvas/icons';
import { BACK_PRIORITY } from '../../canvas/keyboard/backStack';
import { useBackLayer } from '../../canvas/keyboard/backStackContext';
import { SearchBar } from './SearchBar';
import { WorkspaceModeSwitch } from './WorkspaceModeSwitch';
import './toolbar.css';

export interface ToolbarProps {
  readonly ctx: CommandContext;
  readonly tileCount: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly search: SearchState;
  readonly onSearchQuery: (query: string) => void;
  readonly registerSearchField: (focus: (() => void) | null) => void;
  readonly showOnlyKeyThemes: boolean;
  readonly filterType: string | null;
  readonly workspaceMode: WorkspaceMode;
  readonly orbelleModeAvailable: boolean;
  readonly collaboration?: { readonly connected: boolean; readonly participants: number };
}

const FILTER_TYPES = NODE_TYPES.filter((t) => t.id !== 'root' && t.id !== 'default');

export function Toolbar(props: ToolbarProps) {
  const { ctx, search } = props;
  const [expanded, setExpanded] = useState(false);
  const [filesMenuOpen, setFilesMenuOpen] = useState(false);
  const [filterMenuOpen, setFilterMenuOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const anyMenuOpen = filesMenuOpen || filterMenuOpen;
  const filterActive = props.filterType !== null || props.showOnlyKeyThemes;

  const closeMenus = () => {
    setFilesMenuOpen(false);
    setFilterMenuOpen(false);
  };
  const fold = () => {
    closeMenus();
    setExpanded(false);
  };

  useBackLayer(expanded || anyMenuOpen || search.isOpen, BACK_PRIORITY.toolbar, () => {
    if (anyMenuOpen) {
      closeMenus();
      return true;
    }
    if (search.isOpen) {
      COMMANDS.searchClose.run(ctx);
      return true;
    }
    if (expanded) {
      fold();
      return true;
    }
    return false;
  });

  // Escape anywhere closes the menus first, then folds the row.
  useEffect(() => {
    if (!expanded && !anyMenuOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (anyMenuOpen) closeMenus();
      else setExpanded(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [expanded, anyMenuOpen]);

  // A press outside the toolbar and its menus folds it.
  useEffect(() => {
    if (!expanded) return undefined;
    const onPress = (event: PointerEvent) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      setFilesMenuOpen(false);
      setFilterMenuOpen(false);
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

  const menuItem = (
    label: string,
    run: () => void,
    options: { disabled?: boolean; emphasised?: boolean; icon?: ReactNode } = {},
  ) => (
    <button
      key={label}
      type="button"
      role="menuitem"
      className="toolbar-menu-item"
      data-emphasised={options.emphasised === true ? 'true' : undefined}
      disabled={options.disabled}
      onClick={() => {
        closeMenus();
        run();
      }}
    >
      {options.icon}
      <span>{label}</span>
    </button>
  );

  const collab = props.collaboration;
  const collabLabel = collab?.connected ? 'Collaborating' : 'Collaborate';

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
            {props.orbelleModeAvailable && (
              <WorkspaceModeSwitch
                mode={props.workspaceMode}
                onChange={(mode) => COMMANDS.workspaceMode.run(ctx, mode)}
              />
            )}
            {props.tileCount > 0 && (
              <>
                <ToolButton
                  label="Undo"
                  icon={Undo2}
                  disabled={!props.canUndo}
                  onClick={() => COMMANDS.undo.run(ctx)}
                />
                <ToolButton
                  label="Redo"
                  icon={Redo2}
                  disabled={!props.canRedo}
                  onClick={() => COMMANDS.redo.run(ctx)}
                />
              </>
            )}
            <button
              type="button"
              className="pw-icon-button"
              aria-label={search.isOpen ? 'Close search' : 'Open search'}
              aria-pressed={search.isOpen}
              title="Search"
              onClick={() => COMMANDS.searchToggle.run(ctx)}
            >
              <Search aria-hidden="true" size={18} />
            </button>
            <div className="toolbar-menu-anchor">
              <button
                type="button"
                className="pw-icon-button"
                aria-label="Files and sharing"
                title="Files & sharing"
                aria-haspopup="menu"
                aria-expanded={filesMenuOpen}
                onClick={() => {
                  setFilterMenuOpen(false);
                  setFilesMenuOpen((open) => !open);
                }}
              >
                <FolderOpen aria-hidden="true" size={18} />
              </button>
              {filesMenuOpen && (
                <Menu_ label="Files and sharing" onClose={closeMenus}>
                  {menuItem('Sessions', () => COMMANDS.sessions.run(ctx))}
                  {isAvailable(COMMANDS.artifactStudio, ctx) &&
                    menuItem('Artifact Studio', () => COMMANDS.artifactStudio.run(ctx))}
                  <hr role="separator" />
                  {menuItem('Save (JSON)', () => COMMANDS.saveJson.run(ctx))}
                  {menuItem('Load (JSON)', () => COMMANDS.loadJson.run(ctx))}
                  <hr role="separator" />
                  {menuItem('Export PNG', () => COMMANDS.exportPng.run(ctx))}
                  {menuItem('Export JPG', () => COMMANDS.exportJpg.run(ctx))}
                  {menuItem('Export SVG', () => COMMANDS.exportSvg.run(ctx))}
                  {isAvailable(COMMANDS.shareLink, ctx) && (
                    <>
                      <hr role="separator" />
                      {menuItem('Share link', () => COMMANDS.shareLink.run(ctx), {
                        disabled: props.tileCount === 0,
                      })}
                    </>
                  )}
                </Menu_>
              )}
            </div>
            <div className="toolbar-menu-anchor">
              <button
                type="button"
                className="pw-icon-button"
                aria-label="Filter view"
                title="Filter"
                aria-haspopup="menu"
                aria-expanded={filterMenuOpen}
                data-active={filterMenuOpen || filterActive ? 'true' : undefined}
                onClick={() => {
                  setFilesMenuOpen(false);
                  setFilterMenuOpen((open) => !open);
                }}
              >
                <Filter aria-hidden="true" size={18} />
              </button>
              {filterMenuOpen && (
                <Menu_ label="Filter view" onClose={closeMenus}>
                  {menuItem(
                    props.showOnlyKeyThemes
                      ? 'Show all (key themes only ON)'
                      : 'Show only key themes',
                    () => COMMANDS.keyThemesOnly.run(ctx),
                  )}
                  <hr role="separator" />
                  {menuItem('All types', () => COMMANDS.filterType.run(ctx, null), {
                    emphasised: props.filterType === null,
                  })}
                  {FILTER_TYPES.map((type) =>
                    menuItem(`Only ${type.label}`, () => COMMANDS.filterType.run(ctx, type.id), {
                      emphasised: props.filterType === type.id,
                      icon: <TypeIcon id={type.id} color={type.color} />,
                    }),
                  )}
                </Menu_>
              )}
            </div>
            {isAvailable(COMMANDS.collaborate, ctx) && (
              <button
                type="button"
                className="pw-icon-button toolbar-collab"
                aria-label={collabLabel}
                title={collabLabel}
                data-connected={collab?.connected === true ? 'true' : undefined}
                onClick={() => COMMANDS.collaborate.run(ctx)}
              >
                <Users aria-hidden="true" size={18} />
                {collab?.connected === true && collab.participants > 1 && (
                  <span className="toolbar-badge">{collab.participants}</span>
                )}
              </button>
            )}
            <ToolButton
              label="New board"
              icon={SquarePlus}
              onClick={() => {
                fold();
                COMMANDS.newBoard.run(ctx);
              }}
            />
            {isAvailable(COMMANDS.settings, ctx) && (
              <ToolButton
                label="Settings"
                icon={Settings}
                onClick={() => {
                  fold();
                  COMMANDS.settings.run(ctx);
                }}
              />
            )}
          </div>
        )}
      </div>
      {search.isOpen && (
        <SearchBar
          search={search}
          onQuery={props.onSearchQuery}
          onCycle={() => COMMANDS.searchCycle.run(ctx)}
          onClose={() => COMMANDS.searchClose.run(ctx)}
          registerField={props.registerSearchField}
        />
      )}
    </div>
  );
}

/** A menu list with arrow-key movement between its items; Escape inside closes it. */
function Menu_({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not([disabled])')?.focus();
  }, []);
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = [
      ...(ref.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not([disabled])') ??
        []),
    ];
    const index = items.findIndex((item) => item === document.activeElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(index + step + items.length) % items.length]?.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    }
  };
  return (
    <div className="toolbar-menu" role="menu" aria-label={label} ref={ref} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

function TypeIcon({ id, color }: { id: NodeTypeId; color: string }) {
  const Icon = KIND_ICONS[id];
  return <Icon aria-hidden="true" size={16} color={color} />;
}

/** An icon button whose tooltip is its accessible name. */
function ToolButton({
  label,
  icon: Icon,
  onClick,
  disabled = false,
}: {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="pw-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon aria-hidden="true" size={18} />
    </button>
  );
}
