/** The board screen: composes the board area, panels and dialogs; holds no board state itself. */
import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import { useController } from '../controller/context';
import { BoardArea } from '../../canvas/BoardArea';
import { createAnnouncer } from '../../prefs/announcer';
import { AnnouncerProvider, AnnouncerRegions } from '../../prefs/AnnouncerRegions';

export function BoardScreen() {
  const theme = useController((s) =>
    s.preferences.enableHighContrast ? 'high-contrast' : 'normal',
  );
  const [announcer] = useState(() => createAnnouncer());
  useEffect(() => () => announcer.dispose(), [announcer]);
  return (
    <AnnouncerProvider announcer={announcer}>
      <div className="board-screen" data-contrast={theme}>
        <BoardArea />
        <AnnouncerRegions announcer={announcer} />
        <Toaster position="bottom-center" richColors closeButton />
      </div>
    </AnnouncerProvider>
  );
}
