/**
 * The board overlays, fetched as the screen mounts them after its first paint; apart from
 * `lazyDialogs.tsx`, whose dialogs the overlays themselves draw.
 */
import { deferred } from './lazyDialogs';

export const BoardOverlays = deferred(
  () => import('./BoardOverlays').then((m) => m.BoardOverlays),
  null,
  true,
);
