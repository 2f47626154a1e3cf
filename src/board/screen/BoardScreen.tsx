/** The board screen: composes the board area, panels and dialogs; holds no board state itself. */
import { Toaster } from 'sonner';
import { useController } from '../controller/context';
import { selectTileCount } from '../controller/selectors';

export function BoardScreen() {
  const tileCount = useController(selectTileCount);
  const theme = useController((s) =>
    s.preferences.enableHighContrast ? 'high-contrast' : 'normal',
  );
  return (
    <div className="board-screen" data-contrast={theme}>
      <main className="board-area" aria-label="Idea board" data-tile-count={tileCount} />
      <Toaster position="bottom-center" richColors closeButton />
    </div>
  );
}
