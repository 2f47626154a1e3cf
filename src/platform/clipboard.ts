/** Writing text to the system clipboard; resolves false wherever the browser refuses. */
export async function copyText(text: string, nav: Navigator = navigator): Promise<boolean> {
  // Absent outside secure contexts, whatever the type says.
  const clipboard = (nav as { clipboard?: Clipboard }).clipboard;
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Hands a "mailto:" link to the system, which opens the mail program. */
export function openMailLink(link: string, win: Window = window): void {
  win.location.href = link;
}
