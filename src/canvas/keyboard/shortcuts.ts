/**
 * The shortcut table the help dialog shows. Command chords come from the command registry, and
 * so do the tile commands' keys (activate, delete); the rows kept here are the keys that are not
 * commands: focus moves the browser makes, the deep-dive key and the board moves of
 * `handleBoardKey`.
 */
import { chordLabel, chordsLabel } from '../../controller/commandKeys';
import {
  COMMAND_LIST,
  getTileCommand,
  type Command,
  type TileCommandId,
} from '../../controller/commands';

export interface ShortcutRow {
  readonly category: 'Navigation' | 'Actions';
  readonly keys: string;
  readonly description: string;
}

function tileCommandRow(id: TileCommandId, category: ShortcutRow['category']): ShortcutRow {
  const command = getTileCommand(id);
  return {
    category,
    keys: chordsLabel(command.keys ?? []),
    description: command.help ?? command.label,
  };
}

/** The rows before the registry's chords, tile commands among them in the table's order. */
export function fixedRows(): ShortcutRow[] {
  return [
    {
      category: 'Navigation',
      keys: '↑ ↓ ← →',
      description: 'Navigate between adjacent hexagons in the grid',
    },
    {
      category: 'Navigation',
      keys: 'Tab',
      description: 'Move focus to next hexagon or UI element',
    },
    {
      category: 'Navigation',
      keys: 'Shift + Tab',
      description: 'Move focus to previous hexagon or UI element',
    },
    { category: 'Navigation', keys: 'Home', description: 'Jump to root hexagon and center view' },
    tileCommandRow('tile.activate', 'Navigation'),
    tileCommandRow('tile.details', 'Navigation'),
    {
      category: 'Navigation',
      keys: 'Escape',
      description: 'Close modal, deselect node, or exit edit mode',
    },
    tileCommandRow('tile.delete', 'Actions'),
    tileCommandRow('tile.mergePick', 'Actions'),
  ];
}

export const SHORTCUT_TIPS: readonly string[] = [
  'All hexagons can be navigated using Tab key in a logical spiral order (center outward)',
  'Focus indicators show a glowing outline around the active element',
  'Screen readers will announce node content, type, and state changes',
  'All functionality available via mouse is also available via keyboard',
];

/** Every chord of the registry, in registry order, after the fixed rows. */
export function shortcutRows(commands: readonly Command[] = COMMAND_LIST): ShortcutRow[] {
  const chords = commands.flatMap((c): ShortcutRow[] =>
    c.keys
      ? [{ category: 'Actions', keys: chordLabel(c.keys), description: c.help ?? c.label }]
      : [],
  );
  return [...fixedRows(), ...chords];
}

/** Rows grouped by category, categories in order of first appearance. */
export function shortcutSections(
  rows: readonly ShortcutRow[] = shortcutRows(),
): { category: string; rows: ShortcutRow[] }[] {
  const sections: { category: string; rows: ShortcutRow[] }[] = [];
  for (const row of rows) {
    const section = sections.find((s) => s.category === row.category);
    if (section) section.rows.push(row);
    else sections.push({ category: row.category, rows: [row] });
  }
  return sections;
}
