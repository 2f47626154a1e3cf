/**
 * The dim behind a modal dialog, placed inside the dialog's portal. A plain element rather than
 * the dialog library's own overlay: that one locks page scrolling by adding a style sheet and
 * attributes to the body, which restyles the whole document each time a dialog opens or closes,
 * a visible stall on a board of thousands of tiles; and this page never scrolls anyway. Presses
 * on it still close the dialog, as presses outside any modal dialog do.
 */
export function DialogBackdrop() {
  return <div className="pw-dialog-overlay" aria-hidden="true" />;
}
