/**
 * How one tile looks in the far view, where the whole board is drawn into one canvas: the
 * hexagon's fill and outline from the same rules as the tile element (`hexLook`), with the
 * outline widths and marks kept above a screen size at which they can still be told apart.
 * Pure, so the far view's looks are checked without drawing.
 */
import { getNodeType } from '../../board/model';
import { CLARIFICATION_BADGE, hexLook } from '../HexTile';
import { outlineUnits } from '../geometry';
import type { TileInputs } from '../tileInputs';
import { FAR_ZOOM_BELOW } from '../tileInputs';
import { MIN_ZOOM } from '../gestures/viewport';

/** Screen pixels an outline that marks a state never gets thinner than. */
export const STATE_OUTLINE_MIN_PX = 1.6;
/** Screen pixels of the selected tile's outline at the least. */
export const SELECTED_OUTLINE_MIN_PX = 2.4;
/** Screen pixels of a dash and its gap at the least, so a dashed outline still reads as dashed. */
const DASH_MIN_PX = 2.5;

/** Fill opacity of a kind's tint: the tile element's 20 % at the threshold, stronger further out. */
export function farTintAlpha(zoom: number): number {
  const t = Math.min(1, Math.max(0, (FAR_ZOOM_BELOW - zoom) / (FAR_ZOOM_BELOW - MIN_ZOOM)));
  return 0.2 + 0.3 * t;
}

function hexChannels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1] ?? '', 16), parseInt(m[2] ?? '', 16), parseInt(m[3] ?? '', 16)] : null;
}

/**
 * The kind's tint colour at this zoom: its solid colour at the threshold, as the tile elements
 * fill, moving toward its brighter accent further out, where neighbouring hues (action's rose,
 * risk's red) must still be told apart on tiles a few pixels wide.
 */
export function farTintColor(kind: { bgSolid: string; color: string }, zoom: number): string {
  const from = hexChannels(kind.bgSolid);
  const to = hexChannels(kind.color);
  if (!from || !to) return kind.bgSolid;
  const t = (farTintAlpha(zoom) - 0.2) / 0.3;
  const mixed = from.map((c, i) => Math.round(c + ((to[i] ?? c) - c) * t));
  return `rgb(${mixed.join(', ')})`;
}

export type FarMark = 'key' | 'ask';

export interface FarTileLook {
  /** A colour, or a `var(--name)` of the board's theme. */
  readonly fill: string;
  /** The fill is the kind's tint, drawn in `farTintColor` at `farTintAlpha` of the zoom. */
  readonly tinted: boolean;
  /** The kind's colours, for the tint. */
  readonly kind: { readonly bgSolid: string; readonly color: string };
  readonly stroke: string;
  /** Outline width in board pixels before the screen minimum. */
  readonly strokeBoardPx: number;
  /** The screen minimum of the outline, 0 for plain tiles (drawn exactly as their element). */
  readonly strokeMinPx: number;
  /** Dash and gap in board pixels before the screen minimum; null for a solid outline. */
  readonly dash: readonly [number, number] | null;
  /** The kind's tint inside a selected or highlighted tile. */
  readonly inner: string | null;
  /** Whole-tile opacity. */
  readonly alpha: number;
  readonly grey: boolean;
  readonly marks: readonly FarMark[];
}

const DASH = CLARIFICATION_BADGE.borderDash.split(' ').map((n) => outlineUnits(Number(n)));

export function farTileLook(t: TileInputs): FarTileLook {
  const kind = getNodeType(t.node.type);
  const look = hexLook(t);
  const marksState = look.card;
  const marks: FarMark[] = [];
  if (t.isAsking) marks.push('ask');
  if (t.node.isKeyTheme === true) marks.push('key');
  let alpha = 1;
  if (t.isDimmed) alpha = 0.2;
  else if (t.isDragged) alpha = 0.5;
  else if (t.isLoading || t.isAutoExpanding) alpha = 0.7;
  return {
    // The tint is the kind's solid colour at an opacity of the view's choosing.
    fill: look.card ? look.fill : kind.bgSolid,
    tinted: !look.card,
    kind,
    stroke: look.stroke,
    strokeBoardPx: outlineUnits(t.strokeWidth) * t.scale,
    strokeMinPx: t.isSelected ? SELECTED_OUTLINE_MIN_PX : marksState ? STATE_OUTLINE_MIN_PX : 0,
    dash: look.dashed ? [(DASH[0] ?? 0) * t.scale, (DASH[1] ?? 0) * t.scale] : null,
    inner: t.isSelected || t.isHovered ? kind.bg : null,
    alpha,
    grey: t.isDimmed,
    marks,
  };
}

/** Outline width in board pixels at this zoom, after the screen minimum. */
export function farStrokeWidth(look: FarTileLook, zoom: number): number {
  return Math.max(look.strokeBoardPx, look.strokeMinPx / zoom);
}

/** Dash pattern in board pixels at this zoom, each part at least `DASH_MIN_PX` on screen. */
export function farDash(look: FarTileLook, zoom: number): number[] {
  if (!look.dash) return [];
  return look.dash.map((d) => Math.max(d, DASH_MIN_PX / zoom));
}
