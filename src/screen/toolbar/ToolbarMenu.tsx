/**
 * The toolbar's two menus, on the accessible dropdown-menu primitive. Loaded apart from the first
 * screen: the toolbar opens folded, and these primitives are a large part of its script.
 */
import { Fragment, memo, useState, type ReactNode } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { LucideIcon } from 'lucide-react';
import { FILTER_TYPES, type CommandId } from '../../controller/commands';
import { KIND_ICONS } from '../../canvas/icons';
import { BACK_PRIORITY } from '../../canvas/keyboard/backStack';
import { useBackLayer } from '../../canvas/keyboard/backStackContext';
import type { Commands } from './useCommands';

/** Menu contents: groups of commands, a divider between two groups that both show something. */
export type MenuLayout = readonly (readonly CommandId[])[];

export interface ToolbarMenuProps {
  readonly label: string;
  readonly title: string;
  readonly icon: LucideIcon;
  readonly layout: MenuLayout;
  readonly commands: Commands;
  /** Whether a filter it sets is in force; a menu given this is highlighted while open too. */
  readonly highlighted?: boolean;
  /** A line above the commands (who is signed in). */
  readonly heading?: string;
  /** After a command of the menu ran (the overflow menu folds the toolbar then). */
  readonly onRan?: () => void;
}

const FILTER_ICONS: ReadonlyMap<CommandId, ReactNode> = new Map(
  FILTER_TYPES.map((type): [CommandId, ReactNode] => {
    const Icon = KIND_ICONS[type.id];
    return [
      `filter.only.${type.id}`,
      <Icon key={type.id} aria-hidden="true" size={16} color={type.color} />,
    ];
  }),
);

/**
 * A toolbar button with its menu. Each menu keeps its own open state, so opening one redraws
 * only itself; opening the other dismisses it as a press outside, which leaves the focus with
 * the menu just opened instead of handing it back to the old trigger.
 */
export const ToolbarMenu = memo(function ToolbarMenu({
  label,
  title,
  icon: Icon,
  layout,
  commands,
  highlighted,
  heading,
  onRan,
}: ToolbarMenuProps) {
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
      <CommandMenu
        label={label}
        layout={layout}
        commands={commands}
        heading={heading}
        onRan={onRan}
      />
    </DropdownMenu.Root>
  );
});

/** A menu of commands; a command that cannot run now is listed disabled. */
function CommandMenu({
  label,
  layout,
  commands,
  heading,
  onRan,
}: {
  label: string;
  layout: MenuLayout;
  commands: Commands;
  heading?: string | undefined;
  onRan?: (() => void) | undefined;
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
      {heading !== undefined && (
        <DropdownMenu.Label className="toolbar-menu-heading">{heading}</DropdownMenu.Label>
      )}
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
                onSelect={() => {
                  commands.run(id);
                  onRan?.();
                }}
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
