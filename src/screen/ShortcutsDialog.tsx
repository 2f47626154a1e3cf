/** The Keyboard Shortcuts dialog: the shortcut table by category, then the tips. */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { Keyboard, X } from 'lucide-react';
import { SHORTCUT_TIPS, shortcutSections } from '../canvas/keyboard/shortcuts';
import './shortcuts.css';

/**
 * Draws the dialog from the `open` flag its parent holds and sends requests to close back through
 * `onOpenChange`; it keeps no state of its own. The shortcut sections and their rows are read anew
 * on each render. A category serves as the React key of its section and as the tail of its
 * heading's id, and `row.keys` is the key of a row, so categories must differ from each other, as
 * must the key texts within one section.
 */
export function ShortcutsDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  /**
   * Called with false on Escape, a press outside or the Close button. The dialog stays on screen
   * until the parent answers by passing `open` as false.
   */
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content onCloseAutoFocus={returnFocus} className="pw-dialog shortcuts-dialog">
          <header className="shortcuts-header">
            <Keyboard aria-hidden="true" size={22} />
            <Dialog.Title>Keyboard Shortcuts</Dialog.Title>
            <Dialog.Close className="pw-icon-button" aria-label="Close">
              <X aria-hidden="true" size={18} />
            </Dialog.Close>
          </header>
          <Dialog.Description className="shortcuts-subtitle">
            Plotwell can be fully controlled via keyboard for accessibility
          </Dialog.Description>
          {shortcutSections().map((section) => (
            <section key={section.category} aria-labelledby={`shortcuts-${section.category}`}>
              <h3 id={`shortcuts-${section.category}`}>{section.category}</h3>
              <ul className="shortcuts-list">
                {section.rows.map((row) => (
                  <li key={row.keys}>
                    <span>{row.description}</span>
                    <kbd>{row.keys}</kbd>
                  </li>
                ))}
              </ul>
            </section>
          ))}
          <section aria-labelledby="shortcuts-tips">
            <h3 id="shortcuts-tips">Tips</h3>
            <ul className="shortcuts-tips">
              {SHORTCUT_TIPS.map((tip) => (
                <li key={tip}>{tip}</li>
              ))}
            </ul>
          </section>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
