/**
 * The tutorial's card over a dimmed board: a modal dialog, so focus stays inside the card while
 * it shows and returns to where it was afterwards, and the backdrop takes every pointer input.
 * Escape skips the rest, like the "Skip rest" button.
 */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { useRef } from 'react';
import { ArrowRight, GitFork, Merge, Navigation, Star, Zap, type LucideIcon } from 'lucide-react';
import type { TutorialOverlayState } from '../controller/tutorialOverlay';
import { TUTORIAL_CARD_COUNT } from '../controller/tutorialOverlay';
import { tutorialCards, type TutorialIcon } from './tutorialCards';
import './tutorial.css';

/**
 * Shows one tutorial card at a time, chosen by `state.card`, and reports the user's moves through
 * `onNext` and `onSkip`. It holds no progress itself: the parent changes the index and the fading
 * and entered flags, and takes the card away by no longer rendering it. The icon table is typed as
 * a full record, so a new icon name without an entry here fails the type check.
 */
const ICONS: Readonly<Record<TutorialIcon, LucideIcon>> = {
  star: Star,
  merge: Merge,
  threads: GitFork,
  navigation: Navigation,
  lightning: Zap,
};

export interface TutorialCardProps {
  readonly state: TutorialOverlayState;
  readonly isTouchDevice: boolean;
  readonly onNext: () => void;
  readonly onSkip: () => void;
}

export function TutorialCard({ state, isTouchDevice, onNext, onSkip }: TutorialCardProps) {
  const nextButton = useRef<HTMLButtonElement>(null);
  const cards = tutorialCards(isTouchDevice);
  // An index outside the list falls back to the first card, so null is returned only when the list
  // is empty.
  const card = cards[state.card] ?? cards[0];
  if (!card) return null;
  const Icon = ICONS[card.icon];
  // Indexes start at 0: with a count of 5, card 4 is the last and its button reads "Let's go". The
  // dots are drawn from `cards`, so the count and the list's length must agree.
  const last = state.card === TUTORIAL_CARD_COUNT - 1;
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className="tutorial-backdrop" data-fading={state.fading} />
        <Dialog.Content
          onCloseAutoFocus={returnFocus}
          className="tutorial-card"
          data-duo-overlay=""
          data-fading={state.fading}
          data-entered={state.entered}
          onOpenAutoFocus={(event) => {
            // "Next" holds the focus from card to card, so Enter walks through the tutorial.
            event.preventDefault();
            // Left alone, Radix would focus the first button in the card, "Skip rest", and Enter
            // would end the tutorial. This runs once on opening; the same button element then
            // stays mounted from card to card.
            nextButton.current?.focus();
          }}
          onEscapeKeyDown={(event) => {
            // The dialog's `open` is fixed to true, so Radix cannot close it; Escape has to go
            // through the parent.
            event.preventDefault();
            onSkip();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <div className="tutorial-icon" aria-hidden="true">
            <Icon size={28} />
          </div>
          <Dialog.Title className="tutorial-title">{card.title}</Dialog.Title>
          <Dialog.Description className="tutorial-body">{card.body}</Dialog.Description>
          <div className="tutorial-footer">
            <ol
              className="tutorial-dots"
              aria-label={`Card ${state.card + 1} of ${TUTORIAL_CARD_COUNT}`}
            >
              {cards.map((c, index) => (
                <li
                  key={c.title}
                  data-step={
                    index === state.card ? 'current' : index < state.card ? 'done' : 'later'
                  }
                />
              ))}
            </ol>
            <button type="button" className="tutorial-skip" onClick={onSkip}>
              Skip rest
            </button>
            <button type="button" className="tutorial-next" onClick={onNext} ref={nextButton}>
              {last ? "Let's go" : 'Next'}
              <ArrowRight aria-hidden="true" size={16} />
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
