/** The announcer's two visually hidden live regions, and the context that hands it to the screen. */
import {
  createContext,
  useContext,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Announcer } from './announcer';

/** Off-screen but still read: 10000 px off the left edge, one pixel, clipped. */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  left: -10000,
  top: 'auto',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

const AnnouncerContext = createContext<Announcer | null>(null);

export function AnnouncerProvider({
  announcer,
  children,
}: {
  announcer: Announcer;
  children: ReactNode;
}) {
  return <AnnouncerContext.Provider value={announcer}>{children}</AnnouncerContext.Provider>;
}

export function useAnnouncer(): Announcer {
  const announcer = useContext(AnnouncerContext);
  if (!announcer) throw new Error('useAnnouncer needs an AnnouncerProvider above it');
  return announcer;
}

export function AnnouncerRegions({ announcer }: { announcer: Announcer }) {
  const text = useSyncExternalStore(announcer.subscribe, announcer.getText, announcer.getText);
  return (
    <>
      <div style={VISUALLY_HIDDEN} role="status" aria-live="polite" aria-atomic="true">
        {text.polite}
      </div>
      <div style={VISUALLY_HIDDEN} role="alert" aria-live="assertive" aria-atomic="true">
        {text.assertive}
      </div>
    </>
  );
}
