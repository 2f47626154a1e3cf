// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationHost } from './NotificationHost';
import { sonnerNotify } from './notify';

// Unmounting runs the disconnect returned by `connectToaster`. The tests need that because the
// connected toaster and the waiting list are module state they share.
afterEach(cleanup);

describe('NotificationHost', () => {
  it('shows the notices given before its code arrived, and later ones at once', async () => {
    sonnerNotify('error', 'First notice');
    sonnerNotify('info', 'Second notice', { id: 'second' });
    render(<NotificationHost />);
    expect(await screen.findByText('First notice')).toBeTruthy();
    expect(await screen.findByText('Second notice')).toBeTruthy();

    // The host is connected by now, so this notice skips the waiting list. `act` flushes the state
    // updates it causes.
    act(() => sonnerNotify('success', 'Later notice'));
    expect(await screen.findByText('Later notice')).toBeTruthy();
  });

  it('keeps notices given while no host is up for the next one', async () => {
    const first = render(<NotificationHost />);
    await act(async () => {
      await import('./SonnerToaster');
    });
    // Disconnects the toaster, so the next notice is queued until another host mounts.
    first.unmount();
    sonnerNotify('warning', 'While away');
    render(<NotificationHost />);
    expect(await screen.findByText('While away')).toBeTruthy();
  });
});
