// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_CAP_MS } from '../collab/relayConnection';
import type { CollabSocket, OpenSocket, SocketHandlers } from '../collab/socket';
import { readAvailability } from '../controller/availability';
import { createCollaboration } from '../controller/collaboration';
import { PlatformProvider } from '../controller/platformContext';
import { createControllerStore } from '../controller/store';
import { staticEnvironment } from '../platform/environment';
import { fakePlatform } from '../platform/fakePlatform';
import { createMemoryStore } from '../platform/keyValueStore';
import { manualTimers } from '../platform/manualTimers';
import type { RelayMessage } from '../protocol/collabMessages';
import { recordingNotify } from '../ui/notify';
import { COPIED_MS, CollaborateDialog } from './CollaborateDialog';

// The copy test switches to fake timers; restoring the real ones here, and not at the end of that
// test, covers a test that fails halfway too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The dialog over a real client whose sockets the test opens, fails and answers. */
function setup(copyText: (text: string) => Promise<boolean> = () => Promise.resolve(true)) {
  // One manual clock drives both the store and the collaboration, so a reconnection wait passes
  // only when a test advances it. The dialog's own "Copied!" timer does not run on it.
  const timers = manualTimers();
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
    timers,
  });
  // Grows by one entry for each connection the client opens, oldest first. The intersection type
  // makes isOpen writable, so a test can play the server's side.
  const sockets: {
    handlers: SocketHandlers;
    socket: CollabSocket & { isOpen: boolean };
    sent: unknown[];
  }[] = [];
  // Stands in for the network: it keeps the client's handlers and never calls them, so a socket
  // opens, fails or answers only when the test says so.
  const openSocket: OpenSocket = (_url, handlers) => {
    const sent: unknown[] = [];
    const socket = {
      isOpen: false,
      // Parsed back into objects so the tests can match single fields whatever their order in the
      // text. The void drops the length that push returns.
      send: (text: string) => void sent.push(JSON.parse(text)),
      // Fires no close event; a test that needs a dropped connection sets isOpen and calls the
      // close handler itself.
      close: () => undefined,
    };
    sockets.push({ handlers, socket, sent });
    return socket;
  };
  const collaboration = createCollaboration({
    store,
    openSocket,
    timers,
    now: timers.now,
    notify: recordingNotify(),
    window: window,
    storage: createMemoryStore(),
  });
  const copied: string[] = [];
  const platform = fakePlatform({
    // Records the text before the outcome is known, so a refused copy is listed as well.
    copyText: (text) => {
      copied.push(text);
      return copyText(text);
    },
  });
  // Plays the parent that owns the open flag. The dialog component stays mounted while closed, as
  // on the board screen, so what survives a closing is really its own state and not a fresh mount.
  function Host() {
    const [open, setOpen] = useState(true);
    return (
      <PlatformProvider platform={platform}>
        <button type="button" onClick={() => setOpen(true)}>
          reopen
        </button>
        <CollaborateDialog
          open={open}
          onClose={() => setOpen(false)}
          collaboration={collaboration}
        />
      </PlatformProvider>
    );
  }
  render(<Host />);
  // Looks the socket up at every call, so after a retry or a reconnection the same helper reaches
  // the new one. A missing socket fails with a clear error.
  const last = () => {
    const s = sockets.at(-1);
    if (!s) throw new Error('no socket');
    return s;
  };
  // Goes through JSON, as a message from the relay would, and inside act so the dialog has
  // rendered the change before the next line.
  const deliver = (message: RelayMessage) =>
    act(() => last().handlers.message(JSON.stringify(message)));
  return { collaboration, copied, last, deliver, timers };
}

/**
 * getByRole throws unless exactly one button has this name, so a bare call already asserts that
 * the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('Collaborate dialog', () => {
  it('starts with the typed name, reports a failure, retries into the session and leaves', () => {
    const h = setup();
    fireEvent.change(screen.getByPlaceholderText('Anonymous'), { target: { value: 'Ada' } });
    fireEvent.click(button('Start Live Session'));
    expect(screen.getByText('Connecting...')).toBeTruthy();
    // Kept from before the failure, so that the retry can be shown to aim at the same room and
    // keep the link already handed out.
    const room = h.collaboration.client.getState().pendingRoomId;

    act(() => h.last().handlers.error());
    expect(screen.getByText('Connection issue')).toBeTruthy();
    expect(
      screen.getByText('Connection failed. WebSocket may not be available in this environment.'),
    ).toBeTruthy();

    fireEvent.click(button('Retry connection'));
    expect(h.collaboration.client.getState().pendingRoomId).toBe(room);
    act(() => {
      h.last().socket.isOpen = true;
      h.last().handlers.open();
    });
    // toMatchObject on an array also checks its length, so this says that the join was the only
    // message sent on the retried socket.
    expect(h.last().sent).toMatchObject([{ type: 'join', roomId: room, userName: 'Ada' }]);
    h.deliver({
      type: 'joined',
      roomId: room ?? '',
      userId: 'u1',
      participants: [{ userId: 'u1', userName: 'Ada', color: '#e11d48' }],
    });
    expect(screen.getByText('1 person')).toBeTruthy();
    expect(screen.getByRole('listitem').textContent).toBe('Ada');

    fireEvent.click(button('Leave Session'));
    expect(button('Start Live Session')).toBeTruthy();
    // The name typed before is still there for the next session.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Anonymous').value).toBe('Ada');
  });

  it('returns to the start view after a failure, by Cancel or by closing and reopening', () => {
    const h = setup();
    fireEvent.click(button('Start Live Session'));
    act(() => h.last().handlers.error());
    fireEvent.click(button('Cancel'));
    expect(button('Start Live Session')).toBeTruthy();

    // The second failure ends by closing, not by Cancel: the dialog has to clear the failure
    // itself, or reopening would show the old issue again.
    fireEvent.click(button('Start Live Session'));
    act(() => h.last().handlers.error());
    expect(screen.getByText('Connection issue')).toBeTruthy();
    fireEvent.click(button('Close'));
    fireEvent.click(button('reopen'));
    expect(button('Start Live Session')).toBeTruthy();
    expect(screen.queryByText('Connection issue')).toBeNull();
  });

  it('retries a room it was creating as a creation, so the retry can succeed', () => {
    const h = setup();
    fireEvent.click(button('Start Live Session'));
    const room = h.collaboration.client.getState().pendingRoomId;
    act(() => h.last().handlers.error());
    fireEvent.click(button('Retry connection'));
    act(() => {
      h.last().socket.isOpen = true;
      h.last().handlers.open();
    });
    // The create flag has to survive the failure. The first attempt never opened, so the relay has
    // not heard of the room yet.
    expect(h.last().sent).toMatchObject([{ type: 'join', roomId: room, create: true }]);
  });

  it.each([
    ['a room it joined from a link', false],
    ['a room it was a member of', true],
  ])('offers a new session with this board, never a dead link, when %s has ended', (_c, member) => {
    const h = setup();
    // Joins through the client without the dialog, so the dialog has no created room of its own
    // and must follow the client's state alone.
    act(() => h.collaboration.client.joinRoom('ABC123', 'Ada'));
    const open = () =>
      act(() => {
        h.last().socket.isOpen = true;
        h.last().handlers.open();
      });
    open();
    // Only the member case gets in first: it joins, loses the connection and comes back on a
    // second socket. In the other case the error below answers the very first join.
    if (member) {
      h.deliver({ type: 'joined', roomId: 'ABC123', userId: 'u1', participants: [] });
      act(() => {
        h.last().socket.isOpen = false;
        h.last().handlers.close();
      });
      // The backoff's first wait is under its cap; a new socket is what the reconnection opens.
      const dropped = h.last();
      act(() => h.timers.advance(RECONNECT_CAP_MS));
      expect(h.last()).not.toBe(dropped);
      open();
    }
    h.deliver({
      type: 'error',
      code: 'room-not-found',
      message: 'Room ABC123 does not exist or has ended. Ask for a new invite link.',
    });
    expect(screen.getByText('This live session has ended')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy invite link' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry connection' })).toBeNull();

    fireEvent.click(button('Start a new session with this board'));
    const fresh = h.collaboration.client.getState().pendingRoomId;
    // A new room is required here, since reusing ABC123 would hand out the ended link again.
    expect(fresh).not.toBe('ABC123');
    open();
    // Looks at the last message only, on the socket opened for the new room.
    expect(h.last().sent.at(-1)).toMatchObject({ type: 'join', roomId: fresh, create: true });
  });

  it.each([
    ['the clipboard takes it', true],
    ['the clipboard refuses', false],
  ])('copies the invite link when %s, showing "Copied!" for a while', async (_case, accepts) => {
    // Needed before the click because the dialog times "Copied!" with the browser's timers, not
    // with the manual ones from setup.
    vi.useFakeTimers();
    const h = setup(() => Promise.resolve(accepts));
    const execCommand = vi.fn(() => true);
    // Configurable because both cases run on the same document: the second could not define the
    // property again otherwise.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    fireEvent.click(button('Start Live Session'));
    const room = h.collaboration.client.getState().pendingRoomId ?? '';
    // The copy goes on after a promise, so the click alone is not enough; awaiting inside act lets
    // the rest of it run and render before the checks.
    await act(async () => {
      fireEvent.click(button('Copy invite link'));
      await Promise.resolve();
    });
    expect(h.copied).toEqual([
      `${window.location.origin}/?collab=${h.collaboration.client.inviteCode(room)}`,
    ]);
    // The command is only the fallback: no call when the clipboard took the link, one when it
    // refused.
    expect(execCommand).toHaveBeenCalledTimes(accepts ? 0 : 1);
    expect(button('Copied!')).toBeTruthy();
    // Checks both sides of the limit: at 2499 ms the label still stands, and one more millisecond
    // brings the first label back.
    act(() => void vi.advanceTimersByTime(COPIED_MS - 1));
    expect(button('Copied!')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(button('Copy invite link')).toBeTruthy();
  });
});
