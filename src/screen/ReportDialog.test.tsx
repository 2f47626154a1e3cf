// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportDialog } from './ReportDialog';

// Runs the report dialog through one whole report in a simulated DOM, with the mail opener and the
// copier replaced by functions that record what they receive. The steps depend on each other: a
// send needs a chosen reason, and the copy button exists only in the view that follows a send.
afterEach(cleanup);

describe('ReportDialog', () => {
  it('sends only with a reason, opens the mail link, then copies the report', async () => {
    const links: string[] = [];
    const copied: string[] = [];
    const onReported = vi.fn();
    render(
      <ReportDialog
        open
        kind="tile"
        title="Solar roof"
        body="Pays back in a week."
        address="abuse@example.org"
        platform="web"
        onClose={() => undefined}
        onReported={onReported}
        openMail={(link) => links.push(link)}
        copy={(text) => {
          copied.push(text);
          return Promise.resolve(true);
        }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Report this tile' })).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Send report' });
    expect(send.hasAttribute('disabled')).toBe(true);
    // Submitting the form directly goes round the disabled button, so this exercises the check
    // inside the send handler and not just the attribute.
    fireEvent.submit(send.closest('form') as HTMLFormElement);
    expect(links).toEqual([]);

    fireEvent.click(screen.getByRole('radio', { name: 'False or misleading' }));
    // The spaces around the note matter: the copied report below expects "Note: wrong", so the
    // text must be trimmed on its way there.
    fireEvent.change(screen.getByRole('textbox', { name: 'Note (optional)' }), {
      target: { value: '  wrong  ' },
    });
    fireEvent.click(send);
    expect(onReported).toHaveBeenCalledTimes(1);
    expect(links[0]).toMatch(/^mailto:abuse@example\.org\?subject=Plotwell%20tile%20report/);
    expect(screen.getByRole('heading', { name: 'Finish in your email app' })).toBeTruthy();

    // The copy handler awaits a promise before it sets its state, so the flush inside act lets the
    // label change before the next query.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy report' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(copied[0]).toBe(
      'To: abuse@example.org\n\nReason: False or misleading\nNote: wrong\nApp: web 1.4.0\n\n' +
        'Reported tile:\nSolar roof\n\nPays back in a week.',
    );
  });
});
