/**
 * Lets a screen draw its main area alone on the first frame and the rest just after: the first
 * paint then waits only for the main area's render, and the rest mounts in a task of its own.
 */
import { useEffect, useState } from 'react';

let painted = false;

/**
 * False until the frame after the one that first showed the calling component has been painted
 * (in a page that stays hidden, until a moment later); true from then on, and at once for
 * components mounted later.
 */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const done = () => {
      painted = true;
      if (live) setReady(true);
    };
    // Hidden pages get no frames; the timer stands in for them there.
    const fallback = setTimeout(done, 100);
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        clearTimeout(fallback);
        done();
      });
    });
    return () => {
      live = false;
      clearTimeout(fallback);
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [ready]);
  return ready;
}
