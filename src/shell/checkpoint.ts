/**
 * Reports start-up milestones into the host page's checkpoint hook, so a start that stalls shows
 * where it stopped. Without the hook (tests, other hosts) it does nothing.
 */

export function reportCheckpoint(label: string, win: Window = window): void {
  const hook = (win as unknown as { __checkpoint?: unknown }).__checkpoint;
  if (typeof hook !== 'function') return;
  try {
    (hook as (label: string) => void)(label);
  } catch {
    // Diagnostics must never stop the start they describe.
  }
}
