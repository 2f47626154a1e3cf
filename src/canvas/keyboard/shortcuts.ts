/** The shortcut table the help dialog shows; what each key does lives in the key handlers. */

export interface ShortcutRow {
  readonly category: 'Navigation' | 'Actions';
  readonly keys: string;
  readonly description: string;
}

export const SHORTCUTS: readonly ShortcutRow[] = [
  {
    category: 'Navigation',
    keys: '↑ ↓ ← →',
    description: 'Navigate between adjacent hexagons in the grid',
  },
  { category: 'Navigation', keys: 'Tab', description: 'Move focus to next hexagon or UI element' },
  {
    category: 'Navigation',
    keys: 'Shift + Tab',
    description: 'Move focus to previous hexagon or UI element',
  },
  { category: 'Navigation', keys: 'Home', description: 'Jump to root hexagon and center view' },
  {
    category: 'Navigation',
    keys: 'Enter / Space',
    description: 'Activate focused hexagon (select and generate)',
  },
  {
    category: 'Navigation',
    keys: 'Shift + Enter',
    description: 'Open deep dive for focused hexagon',
  },
  {
    category: 'Navigation',
    keys: 'Escape',
    description: 'Close modal, deselect node, or exit edit mode',
  },
  {
    category: 'Actions',
    keys: 'Delete / Backspace',
    description: 'Prune selected hexagon and its children (except root)',
  },
  { category: 'Actions', keys: 'Ctrl/Cmd + Z', description: 'Undo last action' },
  { category: 'Actions', keys: 'Ctrl/Cmd + Shift + Z', description: 'Redo last action' },
  { category: 'Actions', keys: 'Ctrl/Cmd + F', description: 'Open search panel' },
  { category: 'Actions', keys: '?', description: 'Show this keyboard shortcuts help' },
];

export const SHORTCUT_TIPS: readonly string[] = [
  'All hexagons can be navigated using Tab key in a logical spiral order (center outward)',
  'Focus indicators show a glowing outline around the active element',
  'Screen readers will announce node content, type, and state changes',
  'All functionality available via mouse is also available via keyboard',
];

/** Rows grouped by category, categories in order of first appearance. */
export function shortcutSections(
  rows: readonly ShortcutRow[] = SHORTCUTS,
): { category: string; rows: ShortcutRow[] }[] {
  const sections: { category: string; rows: ShortcutRow[] }[] = [];
  for (const row of rows) {
    const section = sections.find((s) => s.category === row.category);
    if (section) section.rows.push(row);
    else sections.push({ category: row.category, rows: [row] });
  }
  return sections;
}
