/** The fixed dark style of exported pictures, independent of the on-screen theme. */
import { HEX_SIZE } from '../board/hex';

/**
 * In pixels. The other side follows from the board's proportions.
 */
export const EXPORT_LONGEST_SIDE = 2000;
/**
 * Measured from the outermost tile centres, not their edges: above the top tile's upper vertex,
 * 1.6 − 0.95 = 0.65 of HEX_SIZE stays free.
 */
export const EXPORT_MARGIN = 1.6 * HEX_SIZE;
export const EXPORT_HEX_RADIUS = 0.95 * HEX_SIZE;
export const EXPORT_BACKGROUND = '#12141a';
export const EXPORT_TILE_FILL = '#1b1e27';
export const EXPORT_LINE_COLOR = '#8b93a7';
export const EXPORT_LINE_OPACITY = 0.45;
export const EXPORT_LINE_WIDTH = 2;
export const EXPORT_TEXT_COLOR = '#f1f5f9';
export const EXPORT_KEY_THEME_COLOR = '#fde047';
/**
 * This and the other text sizes and line widths are in board units and grow with the picture's
 * scale; they are not output pixels.
 */
export const EXPORT_LABEL_SIZE = 9;
export const EXPORT_LABEL_SPACING = 0.8;
export const EXPORT_TITLE_SIZE = 14;
export const EXPORT_LINE_HEIGHT = 17;
export const EXPORT_FONT_WEIGHT = 700;
export const EXPORT_FONT_FAMILY =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
export const EXPORT_JPG_QUALITY = 0.9;

export interface ExportTypeStyle {
  readonly color: string;
  readonly label: string;
}

const TYPE_STYLES: Readonly<Record<string, ExportTypeStyle>> = {
  root: { color: '#facc15', label: 'Core' },
  concept: { color: '#f59e0b', label: 'Concept' },
  action: { color: '#f43f5e', label: 'Action' },
  technical: { color: '#22d3ee', label: 'Technical' },
  question: { color: '#a78bfa', label: 'Question' },
  risk: { color: '#ef4444', label: 'Risk' },
};

const DEFAULT_TYPE_STYLE: ExportTypeStyle = { color: '#64748b', label: 'Tile' };

/**
 * The own-property test matters because a type such as "constructor" would otherwise find an
 * inherited member of the object instead of falling back to "Tile".
 */
export function exportTypeStyle(type: string): ExportTypeStyle {
  return Object.hasOwn(TYPE_STYLES, type)
    ? (TYPE_STYLES[type] ?? DEFAULT_TYPE_STYLE)
    : DEFAULT_TYPE_STYLE;
}
