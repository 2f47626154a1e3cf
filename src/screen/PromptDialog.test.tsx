// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HapticKind } from '../platform/haptics';
import { CHIPS_LABEL, KEYBOARD_HINT, PromptDialog, type PromptDialogProps } from './PromptDialog';

// Removes the dialog between tests, since several of them query a textbox with the same name and a
// second one would make getByRole throw.
afterEach(cleanup);

/**
 * Supplies an open dialog with a fixed question and do-nothing callbacks. The props are spread
 * last, so a test can override any of these, including isOpen and question.
 */
function Harness(props: Partial<PromptDialogProps> & { onSubmitText: (text: string) => void }) {
  return (
    <PromptDialog
      isOpen
      question="What's your budget?"
      onSubmit={props.onSubmitText}
      onClose={props.onClose ?? (() => undefined)}
      haptic={props.haptic ?? (() => undefined)}
      {...props}
    />
  );
}

/**
 * A function rather than a stored element, so each use finds the field currently on the page, even
 * after the dialog was closed and reopened. It matches the default question only; the onboarding
 * test needs its own query.
 */
const field = () => screen.getByRole('textbox', { name: "What's your budget?" });
const chip = (name: string) => screen.getByRole('button', { name });

describe('PromptDialog', () => {
  it('submits a chosen chip with Enter, and shows no chip pressed once the text is edited', () => {
    // Both arrays collect calls in order, so the assertions check sequence and count as well as
    // content.
    const submitted: string[] = [];
    const haptics: HapticKind[] = [];
    render(
      <Harness
        suggestedAnswers={['Small', 'Large']}
        onSubmitText={(t) => submitted.push(t)}
        haptic={(k) => haptics.push(k)}
      />,
    );
    expect(screen.getByRole('group', { name: CHIPS_LABEL })).toBeTruthy();
    expect(field().getAttribute('placeholder')).toBe('Or type your own answer...');
    fireEvent.click(chip('Small'));
    expect(chip('Small').getAttribute('aria-pressed')).toBe('true');
    // Submitting the form directly stands for pressing Enter in the field. The Harness keeps
    // isOpen true, so the dialog stays up and the same text can be edited and sent again.
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    expect(submitted).toEqual(['Small']);
    // "Smalls" still begins with the chip's text, so the chip must compare the whole text to show
    // as not pressed.
    fireEvent.change(field(), { target: { value: 'Smalls' } });
    expect(chip('Small').getAttribute('aria-pressed')).toBe('false');
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    expect(submitted).toEqual(['Small', 'Smalls']);
    // Three taps for one chip press and two submits; the typed edit between them adds none.
    expect(haptics).toEqual(['tap', 'tap', 'tap']);
  });

  it('starts from its initial text on every opening and forgets what was typed on closing', () => {
    const submitted: string[] = [];
    const { rerender } = render(
      <Harness initialValue="Indoor only" onSubmitText={(t) => submitted.push(t)} />,
    );
    expect((field() as HTMLInputElement).value).toBe('Indoor only');
    fireEvent.change(field(), { target: { value: 'Indoor and balconies' } });
    // rerender updates the mounted Harness instead of creating a new one, so the typed text has to
    // be dropped by the closing and reopening itself.
    rerender(
      <Harness isOpen={false} initialValue="Indoor only" onSubmitText={(t) => submitted.push(t)} />,
    );
    rerender(<Harness initialValue="Indoor only" onSubmitText={(t) => submitted.push(t)} />);
    expect((field() as HTMLInputElement).value).toBe('Indoor only');
    // Submitting as well as reading the field proves that the text sent was reset too, not just
    // the text shown.
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    expect(submitted).toEqual(['Indoor only']);
  });

  it('keeps Generate disabled and ignores Enter while the text is blank', () => {
    const submitted: string[] = [];
    render(<Harness onSubmitText={(t) => submitted.push(t)} />);
    // Spaces rather than an empty string, so the test fails if blankness is judged by length
    // alone.
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Generate' }).hasAttribute('disabled')).toBe(true);
    // A submit event fired on the form does not go through the disabled button, so this exercises
    // the submit handler's own check for blank text.
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    expect(submitted).toEqual([]);
  });

  it('closes on Escape and on Cancel, and offers Skip outside the onboarding variant', () => {
    const onClose = vi.fn();
    const onSkip = vi.fn();
    render(<Harness onSubmitText={() => undefined} onClose={onClose} onSkip={onSkip} />);
    // onClose is a mock that leaves isOpen true, so the dialog survives Escape and the Cancel and
    // Skip buttons can still be clicked.
    fireEvent.keyDown(field(), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // One call from Escape and one from Cancel; a count of two after Skip was pressed also shows
    // that Skip does not call onClose.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(screen.getByText(KEYBOARD_HINT)).toBeTruthy();
  });

  it('the onboarding variant has its own heading, "Dismiss", no Skip; touch hides the hint', () => {
    // Switched on before rendering so that any timer the dialog starts while mounting runs on the
    // fake clock.
    vi.useFakeTimers();
    render(
      <Harness
        variant="onboarding"
        question="ignored"
        onSubmitText={() => undefined}
        onSkip={() => undefined}
        hideKeyboardHint
        secondaryAction={{ label: 'Open last board (1 tile)', onAction: () => undefined }}
      />,
    );
    // The question passed in is "ignored", yet the variant's fixed heading appears and also names
    // the textbox below.
    const heading = screen.getByRole('heading', { name: 'What are you thinking?' });
    expect(heading).toBeTruthy();
    // onSkip is supplied here, so it is the variant that removes the button, not a missing
    // callback.
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open last board (1 tile)' })).toBeTruthy();
    expect(screen.queryByText(KEYBOARD_HINT)).toBeNull();
    const input = screen.getByRole('textbox', { name: 'What are you thinking?' });
    expect(input.getAttribute('placeholder')).toBe('Type an idea, question, or topic...');
    // Moves the clock on by 100 ms, by which time focus must be in the field; act lets React apply
    // any updates the timers cause before the assertion.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(document.activeElement).toBe(input);
    // Restores the real clock so that later tests do not wait on timers that never advance.
    vi.useRealTimers();
  });
});
