/**
 * What a tile element does with the pointer and the keys, framework-free: a click or tap and the
 * focused tile's own keys dispatch tile commands by id (the same commands the hover toolbar and
 * the board's keys run); hover and the hold-to-lift drag go to their gesture controllers. Every handler
 * reads the newest board and commands when it runs.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import type { TileKey } from '../../board/model';
import { tileCommandForKey, type TileCommands } from '../../controller/commands';
import { tileCommandFor } from '../keyboard/boardKeys';
import type { Haptic } from '../../platform/haptics';
import type { HexTileHandlers } from '../HexTile';
import type { HoverTimer } from './hoverTimer';
import type { TouchDrag } from './touchDrag';

export interface TileHandlerDeps {
  /** Whether the press that ends in this click panned the board. */
  hasPanned(): boolean;
  /** The screen's tile commands; without them a tile is only selected. */
  tileCommands(): TileCommands | undefined;
  select(key: TileKey): void;
  /** A tile is picked (with M) to merge: Enter on a tile then merges it there. */
  mergePicked(): boolean;
  /** Opens the tile's menu of commands at a screen point (right-click, context-menu key). */
  openMenu(key: TileKey, at: { x: number; y: number }): void;
  readonly haptic: Haptic;
  readonly hover: Pick<HoverTimer, 'enter' | 'leave'>;
  readonly touchDrag: Pick<TouchDrag, 'tileTouchStart' | 'tileTouchEnd'>;
}

export function createTileHandlers(deps: TileHandlerDeps): HexTileHandlers {
  const activate = (key: TileKey) => {
    const commands = deps.tileCommands();
    if (commands) commands.run('tile.activate', key);
    else deps.select(key);
  };
  return {
    onNodeClick: (key) => {
      // A press that panned the board ends in a click on whatever lies under the pointer.
      if (deps.hasPanned()) return;
      deps.haptic('tap');
      activate(key);
    },
    onNodeKeyDown: (event: KeyboardEvent, key) => {
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        const box = event.currentTarget.getBoundingClientRect();
        deps.openMenu(key, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
        return;
      }
      const command = tileCommandForKey(event, 'focusedTile');
      if (!command) return;
      event.preventDefault();
      const commands = deps.tileCommands();
      if (commands) commands.run(tileCommandFor(command.id, deps.mergePicked()), key);
      else if (command.id === 'tile.activate') deps.select(key);
    },
    onContextMenu: (event: MouseEvent, key) => {
      event.preventDefault();
      deps.openMenu(key, { x: event.clientX, y: event.clientY });
    },
    onMouseEnter: (key) => deps.hover.enter(key),
    onMouseLeave: () => deps.hover.leave(),
    onTouchStart: (key, event) => {
      event.stopPropagation();
      deps.haptic('tap');
      deps.touchDrag.tileTouchStart(key, event);
    },
    onTouchEnd: () => deps.touchDrag.tileTouchEnd(),
  };
}
