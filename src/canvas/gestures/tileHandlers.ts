/**
 * What a tile element does with the pointer and the keys, framework-free: a click or tap and the
 * focused tile's own keys dispatch tile commands by id (the same commands the hover toolbar and
 * the board's keys run); hover and the hold-to-lift drag go to their gesture controllers. Every handler
 * reads the newest board and commands when it runs.
 */
import type { KeyboardEvent } from 'react';
import type { TileKey } from '../../board/model';
import { tileCommandForKey, type TileCommands } from '../../controller/commands';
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
      const command = tileCommandForKey(event, 'focusedTile');
      if (!command) return;
      event.preventDefault();
      const commands = deps.tileCommands();
      if (commands) commands.run(command.id, key);
      else if (command.id === 'tile.activate') deps.select(key);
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
