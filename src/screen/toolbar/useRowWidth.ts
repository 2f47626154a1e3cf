/**
 * How much of the toolbar row fits the window: all of it on a wide screen; on a phone the
 * commands that do not fit go to the "More" menu, Undo and Redo last, since they are the ones
 * used most.
 */
import { useEffect, useState } from 'react';

export type RowFit = 'full' | 'compact' | 'minimal';

/** The whole row is about 480 px wide; without its last four buttons about 350. */
const FULL_MIN = '(min-width: 540px)';
const COMPACT_MIN = '(min-width: 380px)';

function measure(): RowFit {
  if (typeof window.matchMedia !== 'function') return 'full';
  if (window.matchMedia(FULL_MIN).matches) return 'full';
  return window.matchMedia(COMPACT_MIN).matches ? 'compact' : 'minimal';
}

export function useRowFit(): RowFit {
  const [fit, setFit] = useState<RowFit>(measure);
  useEffect(() => {
    const onResize = () => setFit(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return fit;
}
