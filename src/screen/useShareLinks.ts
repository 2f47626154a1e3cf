/**
 * The board screen's share links, with their code (the links, the share client, the snapshot
 * check) fetched once the screen has started rather than with the first screen. `links` is null
 * until it is here; `load` hands it to a command used sooner. The shared board the address names
 * opens as soon as it is.
 */
import { useEffect, useState } from 'react';
import type { ShareLinks, ShareLinksDeps } from '../controller/shareLinks';

export interface DeferredShareLinks {
  readonly links: ShareLinks | null;
  /** The links, fetched when not yet here; a failed fetch rejects and the next call asks again. */
  readonly load: () => Promise<ShareLinks>;
}

/** `deps` leaves out the share client, which comes with the code; null where none is offered. */
export function useShareLinks(
  deps: Omit<ShareLinksDeps, 'client'> | null,
): DeferredShareLinks | null {
  const [links, setLinks] = useState<ShareLinks | null>(null);
  const [load] = useState(() => {
    if (!deps) return null;
    let loading: Promise<ShareLinks> | null = null;
    const fetchLinks = async (): Promise<ShareLinks> => {
      const [module, share] = await Promise.all([
        import('../controller/shareLinks'),
        import('../service/share'),
      ]);
      const made = await module.createShareLinksChecked({
        ...deps,
        client: share.createShareClient(),
      });
      setLinks(made);
      return made;
    };
    return (): Promise<ShareLinks> =>
      (loading ??= fetchLinks().catch((error: unknown) => {
        // A failed fetch is not kept, so the next call asks again.
        loading = null;
        throw error;
      }));
  });
  useEffect(() => {
    if (!load) return;
    let live = true;
    let stop: (() => void) | null = null;
    load().then(
      (made) => {
        if (live) stop = made.start();
      },
      (error: unknown) => console.warn('The share links could not be loaded:', error),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [load]);
  return load ? { links, load } : null;
}
