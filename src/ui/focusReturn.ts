/**
 * Where the focus goes back to when a dialog, a menu or the tutorial closes. Most dialogs open
 * from the store rather than from a trigger element of their own, so on closing they would drop
 * the focus to the page; this keeps the last control or tile focused outside every dialog and
 * hands the focus back to it.
 */
const INSIDE_OVERLAY =
  '[role="dialog"], [role="alertdialog"], [role="menu"], [data-duo-overlay], [data-radix-popper-content-wrapper]';

let lastOutside: HTMLElement | null = null;
/** The last focus outside was on the board's controls (a menu button that folds away). */
let lastInControls = false;
let installed = false;

function track(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.closest(INSIDE_OVERLAY)) return;
  lastOutside = target;
  lastInControls = target.closest(`[${CONTROLS_ATTRIBUTE}]`) !== null;
}

/** Starts following the focus; once per page, before the first dialog opens. */
export function followFocus(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('focusin', track, true);
}

/** Takes the focus when the control that had it is gone (a folded toolbar's button). */
export const FOCUS_FALLBACK_ID = 'board-controls';
/** Marks the controls whose buttons may fold away while their dialog is open. */
export const CONTROLS_ATTRIBUTE = 'data-focus-controls';

/** For a dialog's `onCloseAutoFocus`: the focus goes back to where it was before it opened. */
export function returnFocus(event: Event): void {
  // A tile deleted meanwhile leaves the focus to the page, where the board's keys still work.
  const target = lastOutside?.isConnected
    ? lastOutside
    : lastInControls
      ? document.getElementById(FOCUS_FALLBACK_ID)
      : null;
  if (!target) return;
  event.preventDefault();
  target.focus({ preventScroll: true });
}
