/**
 * The board layer's placement: one transformed layer carries pan and zoom, moved by a view
 * smoother (with the far view's canvas moved in the same frame) that follows the store's view on
 * every change, rendered or not.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { ViewState } from '../board/model';
import type { ControllerStore } from '../controller/store';
import type { PlatformEnvironment } from '../platform/environment';
import type { FarPainter } from './far/farPainter';
import {
  createLayerGlide,
  createLayerPlacer,
  createViewSmoother,
  type CompositorGlide,
  type LayerPlacement,
  type ViewSmoother,
} from './viewSmoother';
import type { AreaSize } from './visibleTiles';

export interface BoardLayer {
  readonly layerRef: RefObject<HTMLDivElement | null>;
  readonly scaleRef: RefObject<HTMLDivElement | null>;
  readonly farPainterRef: RefObject<FarPainter | null>;
  /** Where the layer is shown now, for a far canvas's first painting. */
  readonly shownPlacement: () => LayerPlacement | null;
}

export function useBoardLayer(
  store: ControllerStore,
  environment: Pick<PlatformEnvironment, 'prefersReducedMotion'>,
  shown: boolean,
  area: AreaSize | null,
): BoardLayer {
  const layerRef = useRef<HTMLDivElement | null>(null);
  const scaleRef = useRef<HTMLDivElement | null>(null);
  const smootherRef = useRef<ViewSmoother | null>(null);
  const farPainterRef = useRef<FarPainter | null>(null);
  const shownPlacement = useCallback(() => smootherRef.current?.current() ?? null, []);
  useEffect(() => {
    const layer = layerRef.current;
    const scaled = scaleRef.current;
    if (!layer || !scaled) return undefined;
    const placeLayer = createLayerPlacer(layer, scaled);
    const farGlide = (): CompositorGlide | null => {
      const painter = farPainterRef.current;
      return (
        painter && {
          start: (keyframes, durationMs) => painter.glide(keyframes, durationMs),
          stop: () => painter.stopGlide(),
        }
      );
    };
    const smoother = createViewSmoother(
      (p) => {
        placeLayer(p);
        farPainterRef.current?.place(p);
      },
      undefined,
      typeof layer.animate === 'function'
        ? createLayerGlide(
            layer,
            farGlide,
            // Far out the layer's tile elements have no size; only suggestion cards show.
            () => !farPainterRef.current || store.getState().connectionSuggestions.length > 0,
          )
        : undefined,
    );
    smootherRef.current = smoother;
    return () => {
      smoother.destroy();
      smootherRef.current = null;
    };
  }, [shown, store]);
  // The layer lands again when it is shown afresh or the area is resized.
  useEffect(() => {
    if (!area) return undefined;
    const place = (view: ViewState) => {
      const target = { x: area.width / 2 + view.x, y: area.height / 2 + view.y, zoom: view.zoom };
      // A freshly shown layer lands at once; so does every move when motion is to be reduced.
      smootherRef.current?.moveTo(target, environment.prefersReducedMotion());
    };
    place(store.getState().viewState);
    return store.subscribe((state, previous) => {
      if (state.viewState !== previous.viewState) place(state.viewState);
    });
  }, [shown, area, environment, store]);
  return { layerRef, scaleRef, farPainterRef, shownPlacement };
}
