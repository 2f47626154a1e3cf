/** Follows the device's dual-screen posture: re-read on every fold event and window resize. */
import { useEffect, useState } from 'react';
import {
  applyFoldAttributes,
  nextFoldLayout,
  readFoldLayout,
  type DuoFoldState,
  type FoldLayout,
} from './foldLayout';

declare global {
  interface Window {
    DuoFold?: { state?: DuoFoldState | null };
  }
}

function readNow(): FoldLayout | null {
  return readFoldLayout(window.DuoFold?.state, window.innerWidth);
}

export function useFoldLayout(): FoldLayout | null {
  const [layout, setLayout] = useState<FoldLayout | null>(() => readNow());
  useEffect(() => {
    // The updater form receives the latest state, so the listeners can be registered once. When
    // nextFoldLayout returns the same object, React keeps the state and the effect on layout does
    // not run again.
    const update = () => setLayout((previous) => nextFoldLayout(previous, readNow()));
    window.addEventListener('duo:fold', update);
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('duo:fold', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  useEffect(() => {
    applyFoldAttributes(document.documentElement, layout);
  }, [layout]);
  // Clears the root only on unmount. As a cleanup of the effect above, it would also strip the
  // attributes before each layout change.
  useEffect(() => () => applyFoldAttributes(document.documentElement, null), []);
  return layout;
}
