/**
 * Where notifications appear. The toast library is fetched once the first screen has been
 * drawn, not with it; notices given meanwhile wait in `sonnerNotify` and show when it is here.
 */
import { useEffect, useState, type ComponentType } from 'react';

let loading: Promise<ComponentType> | null = null;

function loadToaster(): Promise<ComponentType> {
  // A failed fetch is not kept, so the next mount asks again.
  loading ??= import('./SonnerToaster').then(
    (m) => m.SonnerToaster,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function NotificationHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    loadToaster().then(
      (component) => {
        if (live) setHost(() => component);
      },
      (error: unknown) => console.warn('Notifications could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return Host ? <Host /> : null;
}
