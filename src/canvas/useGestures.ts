/**
 * Thin hooks around the framework-free gesture controllers: each controller is created once,
 * handed the newest options after every render, and destroyed with the component.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { createViewport, type Viewport, type ViewportOptions } from './gestures/viewport';
import { createTouchDrag, type TouchDrag, type TouchDragOptions } from './gestures/touchDrag';
import { createHoverTimer, type HoverTimer, type HoverTimerOptions } from './gestures/hoverTimer';

/** Something with `update` and `destroy`, created once from its first options. */
function useController<O, C extends { update(options: O): void; destroy(): void }>(
  create: (options: O) => C,
  options: O,
): C {
  const [controller] = useState(() => create(options));
  useEffect(() => {
    controller.update(options);
  });
  useEffect(() => () => controller.destroy(), [controller]);
  return controller;
}

export function useTouchDrag(options: TouchDragOptions): TouchDrag {
  const controller = useController(createTouchDrag, options);
  useEffect(() => controller.listen(document), [controller]);
  return controller;
}

export function useHoverTimer(options: HoverTimerOptions): HoverTimer {
  return useController(createHoverTimer, options);
}

/** The viewport listens on the board area itself, so it exists only while the element does. */
export function useViewport(
  ref: RefObject<HTMLElement | null>,
  options: ViewportOptions,
): RefObject<Viewport | null> {
  const viewportRef = useRef<Viewport | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const viewport = createViewport(element, options);
    viewportRef.current = viewport;
    return () => {
      viewport.destroy();
      viewportRef.current = null;
    };
    // Created once per element; later options arrive through `update` below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  useEffect(() => {
    viewportRef.current?.update(options);
  });
  return viewportRef;
}
