/**
 * What the board area draws of the board: every tile placed, the tiles visible in the area at
 * the drawn view, and that view. A pan that keeps the zoom and the visible tiles draws nothing
 * new: the board layer follows the store on its own (`useBoardLayer`), and the render keeps the
 * view it drew, so the move costs no render at all.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Board, ViewState } from '../board/model';
import { useController } from '../controller/context';
import { isFarZoom } from './tileInputs';
import {
  createFarVisibleMemo,
  createNearVisibleMemo,
  placeTiles,
  type AreaSize,
  type PlacedTile,
} from './visibleTiles';

/** The view a render drew and what it drew from it. */
interface DrawnView {
  readonly view: ViewState;
  readonly visible: readonly PlacedTile[];
  readonly placed: readonly PlacedTile[];
  readonly area: AreaSize | null;
  readonly onlyKeyThemes: boolean;
  readonly live: boolean;
}

export interface VisibleBoard {
  readonly viewState: ViewState;
  readonly placed: readonly PlacedTile[];
  readonly visible: readonly PlacedTile[];
  readonly far: boolean;
}

/** `live`: a live session draws every move, since others' cursors are placed through the view. */
export function useVisibleBoard(board: Board, area: AreaSize | null, live: boolean): VisibleBoard {
  const [visibleMemo] = useState(createNearVisibleMemo);
  const [farVisibleMemo] = useState(createFarVisibleMemo);
  const showOnlyKeyThemes = useController((s) => s.showOnlyKeyThemes);
  // What the last committed render drew.
  const drawnRef = useRef<DrawnView | null>(null);
  const viewState = useController((s) => {
    const drawn = drawnRef.current;
    if (drawn?.view === s.viewState) return drawn.view;
    if (
      !drawn ||
      drawn.live ||
      s.viewState.zoom !== drawn.view.zoom ||
      s.showOnlyKeyThemes !== drawn.onlyKeyThemes
    )
      return s.viewState;
    const memo = isFarZoom(drawn.view.zoom) ? farVisibleMemo : visibleMemo;
    return memo(drawn.placed, s.viewState, drawn.area, drawn.onlyKeyThemes) === drawn.visible
      ? drawn.view
      : s.viewState;
  });
  const placed = useMemo(() => placeTiles(board), [board]);
  const far = isFarZoom(viewState.zoom);
  const visible = (far ? farVisibleMemo : visibleMemo)(placed, viewState, area, showOnlyKeyThemes);
  useLayoutEffect(() => {
    drawnRef.current = {
      view: viewState,
      visible,
      placed,
      area,
      onlyKeyThemes: showOnlyKeyThemes,
      live,
    };
  });
  return { viewState, placed, visible, far };
}
