/**
 * The system share sheet and the copy command, for handing a link to someone. The share sheet
 * exists only where the browser offers one; the copy command is the old
 * route for browsers whose clipboard refuses, through a hidden text field.
 */
export interface ShareRequest {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

export interface ShareSheet {
  /** Resolves once the sheet closes; a dismissal rejects, as the platforms do. */
  share(request: ShareRequest): Promise<void>;
}

interface SharingNavigator {
  share?: (data: ShareRequest) => Promise<void>;
}

/** The browser's share sheet, or null where it has none (most desktop browsers). */
export function systemShareSheet(win: Window | null): ShareSheet | null {
  const nav = win?.navigator as SharingNavigator | undefined;
  const share = nav?.share;
  if (typeof share !== 'function' || !nav) return null;
  return { share: (request) => share.call(nav, request) };
}

/**
 * Copies through a temporary hidden text field and the document's copy command; false where the
 * browser has no such command or refuses it.
 */
export function copyWithCommand(text: string, doc: Document = document): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  doc.body.append(field);
  const focused = doc.activeElement;
  field.select();
  let copied: boolean;
  try {
    // Deprecated, but the only route left where the clipboard interface refuses.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  if (focused instanceof HTMLElement) focused.focus();
  return copied;
}
