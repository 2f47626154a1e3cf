/** The spoken name of a tile's button: what it is, its state, and how to act on it. */
import type { Tile } from '../board/model';

export interface TileLabelFlags {
  readonly isAsking: boolean;
  readonly isTextHidden: boolean;
  readonly isTouchDevice: boolean;
}

export function tileAccessibleLabel(tile: Tile, flags: TileLabelFlags): string {
  const title = flags.isTextHidden ? 'Reported tile, text hidden' : tile.text;
  const pinned = tile.pinned ? ', pinned' : '';
  const keyTheme = tile.isKeyTheme ? ', key theme' : '';
  const question = flags.isAsking ? ', needs clarification' : '';
  const verb = flags.isTouchDevice ? 'Tap' : 'Click';
  const goal = flags.isAsking ? 'answer a question before expanding' : 'expand';
  const longAction = flags.isTouchDevice ? 'Long press' : 'Right-click';
  return (
    `${title}, ${tile.type} node, level ${tile.depth}${pinned}${keyTheme}${question}. ` +
    `${verb} to ${goal}. ${longAction} for actions.`
  );
}
