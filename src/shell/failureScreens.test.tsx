// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FriendlyErrorScreen } from './FriendlyErrorScreen';
import { RenderFailureScreen } from './RenderFailureScreen';

// Several checks search the whole document, so a screen left over from one test would be found by
// the next.
afterEach(cleanup);

/**
 * The count includes the message line: 40 gives the message and then frame1 to frame39.
 */
function errorWithStack(lines: number, message: string): Error {
  const error = new Error(message);
  error.stack = [
    `Error: ${message}`,
    ...Array.from({ length: lines - 1 }, (_, i) => `    at frame${i + 1}`),
  ].join('\n');
  return error;
}

/**
 * Throws while rendering, the phase whose errors React hands to the nearest error boundary above.
 */
function Thrower({ error }: { readonly error: unknown }): never {
  throw error;
}

/**
 * The console spy has to be in place before rendering, because the failure is logged during it.
 * `lines` reads the recorded calls when asked and keeps only those whose first argument is a
 * string.
 */
function renderFailing(node: React.ReactNode) {
  // React reports caught errors on the console as well; keep the test output readable.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const view = render(node);
  const lines = () =>
    errors.mock.calls
      .map((call): unknown => call[0])
      .filter((first): first is string => typeof first === 'string');
  return { view, lines };
}

describe('render-failure screen', () => {
  it('logs one line with 12 stack lines and shows 20 of them', () => {
    const error = errorWithStack(40, 'cannot draw');
    const { lines } = renderFailing(
      <RenderFailureScreen>
        <Thrower error={error} />
      </RenderFailureScreen>,
    );
    // React's own reports land in the same list, so the line is found by its tag.
    const line = lines().find((l) => l.startsWith('[Render Error] '));
    if (!line) throw new Error('no [Render Error] line');
    const logged = JSON.parse(line.slice('[Render Error] '.length)) as Record<string, unknown>;
    expect(logged.name).toBe('Error');
    expect(logged.message).toBe('cannot draw');
    // The log and the screen cut the same 40-line stack at different lengths, 12 here and 20
    // below.
    expect(String(logged.stack).split('\n')).toHaveLength(12);
    expect(String(logged.componentStack)).toMatch(/Thrower/);

    expect(screen.getByText('Error: cannot draw')).toBeTruthy();
    // Relies on the order on screen: the error's stack comes first, the component stack second.
    const [stackSection, componentSection] = Array.from(document.querySelectorAll('details'));
    expect(stackSection?.open).toBe(true);
    expect(stackSection?.querySelector('summary')?.textContent).toBe('stack');
    // Twenty lines are the message and frame1 to frame19.
    expect(stackSection?.querySelector('pre')?.textContent.split('\n')).toEqual(
      error.stack?.split('\n').slice(0, 20),
    );
    expect(componentSection?.querySelector('summary')?.textContent).toBe('component stack');
    expect(componentSection?.querySelector('pre')?.textContent).toMatch(/^\s*at Thrower/);
  });

  it('shows "(no message)" and a null stack for a thrown value without them', () => {
    const { lines } = renderFailing(
      <RenderFailureScreen>
        <Thrower error={Object.assign(new Error(''), { stack: undefined })} />
      </RenderFailureScreen>,
    );
    expect(screen.getByText('Error: (no message)')).toBeTruthy();
    const line = lines().find((l) => l.startsWith('[Render Error] ')) ?? '';
    // JSON drops undefined members, so the missing stack has to be logged as an explicit null for
    // the key to appear at all.
    expect(JSON.parse(line.slice('[Render Error] '.length))).toMatchObject({ stack: null });
  });
});

describe('friendly error screen', () => {
  it('shows the message, the stack and a reload button', () => {
    const reload = vi.fn();
    const error = errorWithStack(3, 'board failed');
    // Two boundaries are nested here, and the inner one must catch the error first.
    renderFailing(
      <RenderFailureScreen>
        <FriendlyErrorScreen reload={reload}>
          <Thrower error={error} />
        </FriendlyErrorScreen>
      </RenderFailureScreen>,
    );
    expect(screen.getByRole('heading').textContent).toBe('An unexpected error occurred.');
    // A three-line stack is shown whole, in one element with its line breaks kept.
    expect(screen.getByText(/at frame2/).textContent).toBe(error.stack);
    // Caught inside: the outer screen stays out of it.
    expect(document.querySelector('[data-render-failure]')).toBeNull();
    // The reload is passed in as a prop, so the click reaches the mock and not the page.
    fireEvent.click(screen.getByRole('button', { name: 'Reload Page' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
