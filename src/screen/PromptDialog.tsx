/**
 * The one prompt dialog for every short text the board asks for: the first idea, the answer to
 * a clarifying question, a new cluster's idea and a tile's context notes. A modal over a dimmed
 * board whose bottom edge rises with the on-screen keyboard; it returns the focus on closing.
 * The typed text is the dialog's own: it starts from `initialValue` on every opening and goes
 * out only with a submit.
 */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { ArrowRight } from 'lucide-react';
import { useRef, useState } from 'react';
import { SafeTextField } from '../canvas/keyboard/SafeTextField';
import { BACK_PRIORITY } from '../canvas/keyboard/backStack';
import { useBackLayer } from '../canvas/keyboard/backStackContext';
import type { Haptic } from '../platform/haptics';
import './prompts.css';

export const ONBOARDING_HEADING = 'What are you thinking?';
export const CHIPS_LABEL = 'Suggested answers. Tap one to use it as a starting point, then edit.';
export const KEYBOARD_HINT = 'Enter to submit · Esc to close';
export const FOCUS_DELAY_MS = 100;

export type PromptVariant = 'onboarding' | 'context';

export interface PromptDialogProps {
  readonly isOpen: boolean;
  readonly question: string;
  /** The text the field holds when the dialog opens; empty by default. */
  readonly initialValue?: string;
  /** Receives the text exactly as typed; never called while it is blank, unless `allowBlank`. */
  readonly onSubmit: (text: string) => void;
  /** A blank submit means something (clearing notes), so it is never disabled. */
  readonly allowBlank?: boolean;
  readonly onSkip?: () => void;
  readonly onClose: () => void;
  readonly variant?: PromptVariant;
  readonly suggestedAnswers?: readonly string[];
  readonly notice?: string | null;
  readonly secondaryAction?: { readonly label: string; readonly onAction: () => void };
  readonly hideKeyboardHint?: boolean;
  readonly haptic: Haptic;
}

function placeholderFor(variant: PromptVariant, hasChips: boolean): string {
  if (hasChips) return 'Or type your own answer...';
  return variant === 'onboarding'
    ? 'Type an idea, question, or topic...'
    : 'Add context to guide the expansion...';
}

export function PromptDialog(props: PromptDialogProps) {
  const { isOpen, haptic } = props;
  const close = () => {
    haptic('tap');
    props.onClose();
  };

  useBackLayer(isOpen, BACK_PRIORITY.prompt, () => {
    props.onClose();
    return true;
  });

  return (
    <Dialog.Root
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <PromptContent {...props} onClose={close} />
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Mounted only while open, so the text and the chosen chip are forgotten on every close. */
function PromptContent(props: PromptDialogProps) {
  const {
    variant = 'context',
    suggestedAnswers = [],
    notice,
    secondaryAction,
    hideKeyboardHint = false,
    haptic,
  } = props;
  const heading = variant === 'onboarding' ? ONBOARDING_HEADING : props.question;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [value, setValue] = useState(props.initialValue ?? '');
  const [chosenChip, setChosenChip] = useState<string | null>(null);
  const canSubmit = props.allowBlank === true || value.trim() !== '';

  const submit = () => {
    if (!canSubmit) return;
    haptic('tap');
    props.onSubmit(value);
  };

  const pickChip = (answer: string) => {
    haptic('tap');
    setValue(answer);
    setChosenChip(answer);
    const input = inputRef.current;
    if (input) {
      input.focus();
      // After React writes the new value, put the caret at its end.
      requestAnimationFrame(() => input.setSelectionRange(answer.length, answer.length));
    }
  };

  return (
    <Dialog.Content
      onCloseAutoFocus={returnFocus}
      className="pw-dialog pw-prompt"
      data-variant={variant}
      aria-describedby={undefined}
      onOpenAutoFocus={(event) => {
        // The field takes the focus a moment later, once the panel has settled in place.
        event.preventDefault();
        setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
      }}
    >
      <Dialog.Title className="pw-prompt-heading">{heading}</Dialog.Title>
      {suggestedAnswers.length > 0 && (
        <div className="pw-prompt-chips" role="group" aria-label={CHIPS_LABEL}>
          {suggestedAnswers.map((answer) => (
            <button
              key={answer}
              type="button"
              className="pw-chip"
              aria-pressed={chosenChip === answer && value === answer}
              onClick={() => pickChip(answer)}
            >
              {answer}
            </button>
          ))}
        </div>
      )}
      <form
        className="pw-prompt-row"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <SafeTextField
          ref={inputRef}
          className="pw-prompt-input"
          aria-label={heading}
          placeholder={placeholderFor(variant, suggestedAnswers.length > 0)}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <button
          type="submit"
          className="pw-prompt-go"
          aria-label="Generate"
          title="Generate"
          disabled={!canSubmit}
        >
          <ArrowRight aria-hidden="true" size={20} />
        </button>
      </form>
      {notice != null && notice !== '' && <p className="pw-prompt-notice">{notice}</p>}
      <div className="pw-prompt-actions">
        {secondaryAction && (
          <button
            type="button"
            className="pw-button"
            onClick={() => {
              haptic('tap');
              secondaryAction.onAction();
            }}
          >
            {secondaryAction.label}
          </button>
        )}
        {variant !== 'onboarding' && props.onSkip && (
          <button
            type="button"
            className="pw-button"
            onClick={() => {
              haptic('tap');
              props.onSkip?.();
            }}
          >
            Skip
          </button>
        )}
        <button type="button" className="pw-button pw-button-quiet" onClick={props.onClose}>
          {variant === 'onboarding' ? 'Dismiss' : 'Cancel'}
        </button>
        {!hideKeyboardHint && <span className="pw-prompt-hint">{KEYBOARD_HINT}</span>}
      </div>
    </Dialog.Content>
  );
}
