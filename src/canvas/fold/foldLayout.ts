/**
 * Dual-screen fold reading: with a vertical fold and two screens each at least 360 pixels wide,
 * the board keeps the left screen and the details dock on the right one.
 */

export interface FoldLayout {
  readonly foldLeft: number;
  readonly foldRight: number;
}

export interface DuoFoldState {
  readonly hinge?: boolean;
  readonly fold?: { readonly x: number; readonly width: number; readonly height: number } | null;
}

const MIN_SCREEN_WIDTH = 360;

export function readFoldLayout(
  state: DuoFoldState | null | undefined,
  windowWidth: number,
): FoldLayout | null {
  const fold = state?.fold;
  if (!state?.hinge || !fold || !(fold.height > fold.width)) return null;
  const foldLeft = fold.x;
  const foldRight = fold.x + fold.width;
  if (foldLeft < MIN_SCREEN_WIDTH || windowWidth - foldRight < MIN_SCREEN_WIDTH) return null;
  return { foldLeft, foldRight };
}

/** Keeps the previous value when the edges did not move, so subscribers see no change. */
export function nextFoldLayout(
  previous: FoldLayout | null,
  next: FoldLayout | null,
): FoldLayout | null {
  if (
    previous &&
    next &&
    previous.foldLeft === next.foldLeft &&
    previous.foldRight === next.foldRight
  ) {
    return previous;
  }
  return next;
}

/** Marks the document root while a fold layout exists, for the stylesheet's two-screen layout. */
export function applyFoldAttributes(root: HTMLElement, layout: FoldLayout | null): void {
  if (layout) {
    root.setAttribute('data-tiles-spread', '');
    root.style.setProperty('--duo-fold-left', `${layout.foldLeft}px`);
    root.style.setProperty('--duo-fold-right', `${layout.foldRight}px`);
  } else {
    root.removeAttribute('data-tiles-spread');
    root.style.removeProperty('--duo-fold-left');
    root.style.removeProperty('--duo-fold-right');
  }
}
