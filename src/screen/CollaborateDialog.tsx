/**
 * The Collaborate dialog: the user's window onto the live session. It starts a room, hands out
 * the invite link (copied, or through the share sheet where there is one), lists who is in the
 * room, reports connection problems with a retry, and leaves. Its view follows the client's
 * state; closing it leaves the session running.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { AlertTriangle, Check, Copy, Share2, Users, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Collaboration } from '../controller/collaboration';
import { usePlatform } from '../controller/platformContext';
import { useLiveSession } from '../controller/wiringContext';
import { SafeTextField } from '../canvas/keyboard/SafeTextField';
import { copyWithCommand, systemShareSheet } from '../platform/shareSheet';
import { browserTimers } from '../platform/timers';
import './prompts.css';
import './collaborate.css';

/**
 * Milliseconds the copy button keeps its "Copied!" label; exported so the test measures against
 * the same value.
 */
export const COPIED_MS = 2500;

export const COLLABORATE_TEXTS = {
  title: 'Collaborate',
  live: 'Live session',
  // Only 1 takes the singular, so 0 gives "0 people" and 1 gives "1 person".
  people: (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`,
  copy: 'Copy invite link',
  copied: 'Copied!',
  share: 'Share invite',
  participants: 'Participants',
  leave: 'Leave Session',
  issue: 'Connection issue',
  connecting: 'Connecting...',
  shareWhileConnecting: 'Share this link — others can join when the session connects:',
  retry: 'Retry connection',
  ended: 'This live session has ended',
  endedDetail: (room: string) =>
    `Room ${room} is no longer open, so its invite link no longer works. Start a new session to share this board again.`,
  restart: 'Start a new session with this board',
  cancel: 'Cancel',
  intro:
    'Start a live session and share the invite link with others to brainstorm together in real time.',
  nameLabel: 'Your display name',
  namePlaceholder: 'Anonymous',
  start: 'Start Live Session',
  starting: 'Starting session...',
  footnote:
    "Once started, you'll get an invite link to share with collaborators. Anyone with the link can join instantly.",
  shareTitle: 'Join my Plotwell board',
  shareText: 'Collaborate on this brainstorm with me!',
} as const;

export interface CollaborateDialogProps {
  /**
   * The parent keeps the component mounted and switches this flag, which is what lets the typed
   * name outlast a closing.
   */
  readonly open: boolean;
  readonly onClose: () => void;
  readonly collaboration: Collaboration;
}

export function CollaborateDialog({ open, onClose, collaboration }: CollaborateDialogProps) {
  // Actions go to the client, while the values below are read through useLiveSession; the dialog
  // keeps no copy of the connection state.
  const { client } = collaboration;
  const platform = usePlatform();
  const { haptic } = platform;
  const isConnected = useLiveSession(collaboration, (s) => s.isConnected);
  const isConnecting = useLiveSession(collaboration, (s) => s.isConnecting);
  const connectionError = useLiveSession(collaboration, (s) => s.connectionError);
  const roomId = useLiveSession(collaboration, (s) => s.roomId);
  const pendingRoomId = useLiveSession(collaboration, (s) => s.pendingRoomId);
  const participants = useLiveSession(collaboration, (s) => s.participants);
  const failedRoomId = useLiveSession(collaboration, (s) => s.failedRoomId);
  const roomEnded = useLiveSession(collaboration, (s) => s.roomEnded);

  // The typed name outlives the dialog's closing (and is remembered on starting); the created
  // room and the copied flag do not.
  const [displayName, setDisplayName] = useState(() => collaboration.displayName());
  const [copied, setCopied] = useState(false);
  const [createdRoom, setCreatedRoom] = useState<string | null>(null);
  // The handle of the pending "Copied!" timer, or null when none is running. A ref, because
  // changing it should not render anything.
  const copiedTimer = useRef<unknown>(null);
  // Looked up once for the life of the dialog. Without a share sheet the share button is not
  // rendered and copying is the one way to hand out the link.
  const [shareSheet] = useState(() => systemShareSheet(platform.window));

  // Can be called at any time, since a null handle is skipped. Closing, unmounting and a repeated
  // copy all go through it.
  const stopCopiedTimer = () => {
    if (copiedTimer.current !== null) browserTimers.clearTimer(copiedTimer.current);
    copiedTimer.current = null;
  };
  // The function is returned as the cleanup, not run on mount. The closure of the first render is
  // good enough because it touches nothing but the ref.
  useEffect(() => stopCopiedTimer, []);

  // While a connection attempt is running, the created room is forgotten here but the client still
  // has its pending room, so reopening shows the connecting view. After a failure, clearing both
  // the created room and the client's failure is what brings back the start view.
  const close = () => {
    stopCopiedTimer();
    setCopied(false);
    setCreatedRoom(null);
    // A failure the person has seen is dismissed with the dialog; a live session goes on.
    if (!client.getState().isConnected && !client.getState().isConnecting) client.clearFailure();
    onClose();
  };

  // A room whose attempt failed can be tried again, wherever the attempt came from (this dialog,
  // an invite link or a dropped session); a room that ended cannot, and its link is not offered.
  const retryRoom = createdRoom ?? failedRoomId;
  // Decides both which link is offered and whether the connection view shows at all. The room
  // joined wins, then the one being joined, then the one that can be retried: with no current or
  // pending room and a failed ABC123, the result is ABC123 and its link stays on offer beside the
  // retry. Null means there is nothing to link to.
  const linkRoom = roomEnded ? null : (roomId ?? pendingRoomId ?? retryRoom);
  // A blank name becomes undefined, so "   " counts as no name. Any other text is passed on as
  // typed, with its outer spaces.
  const name = displayName.trim() === '' ? undefined : displayName;

  const copyLink = async () => {
    if (linkRoom === null) return;
    const link = collaboration.inviteLink(linkRoom);
    // The clipboard comes first; when it answers false, the older copy command gets the same link.
    // The label changes only after this step, so it never shows while the clipboard is still
    // deciding.
    if (!(await platform.copyText(link))) copyWithCommand(link);
    setCopied(true);
    haptic('success');
    // Restarts the wait for a repeated copy. With a second copy 2000 ms after the first, the label
    // stays until 4500 ms; without this the first timer would end it at 2500 ms.
    stopCopiedTimer();
    copiedTimer.current = browserTimers.setTimer(() => {
      // Cleared because the timer has fired, so a later stop does not act on a spent handle.
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  const shareLink = () => {
    if (linkRoom === null) return;
    haptic('tap');
    if (!shareSheet) {
      void copyLink();
      return;
    }
    // Built from the same room as the copied link, so both buttons hand out the same invitation.
    const url = collaboration.inviteLink(linkRoom);
    // A dismissed or failed sheet changes nothing.
    shareSheet
      .share({ title: COLLABORATE_TEXTS.shareTitle, text: COLLABORATE_TEXTS.shareText, url })
      .catch(() => undefined);
  };

  // Made once and placed in both the live and the connecting view, so the copied label carries
  // over when the session connects in between.
  const linkButtons = (
    <div className="collab-link-actions">
      <button type="button" className="pw-button" onClick={() => void copyLink()}>
        {copied ? <Check aria-hidden="true" size={16} /> : <Copy aria-hidden="true" size={16} />}
        {copied ? COLLABORATE_TEXTS.copied : COLLABORATE_TEXTS.copy}
      </button>
      {shareSheet && (
        <button
          type="button"
          className="pw-button"
          title={COLLABORATE_TEXTS.share}
          aria-label={COLLABORATE_TEXTS.share}
          onClick={shareLink}
        >
          <Share2 aria-hidden="true" size={16} />
        </button>
      )}
    </div>
  );

  // The created room has to go along with the session: left in place, it would keep linkRoom set
  // and the dialog would show the connecting view instead of the start form.
  const leave = () => {
    haptic('tap');
    client.leaveRoom();
    setCreatedRoom(null);
  };

  // Serves the start form and the restart after an ended room. The name is remembered as typed,
  // while the client gets undefined for a blank one. The id that createRoom returns is kept so
  // that a failed attempt still has a room to show and retry.
  const startSession = () => {
    haptic('tap');
    collaboration.rememberName(displayName);
    setCreatedRoom(client.createRoom(name));
  };

  // Shared by the ended and the failed view. Like leave, it clears both the client's room and the
  // created one, since either would keep the start form from showing.
  const cancelButton = (
    <button
      type="button"
      className="pw-button"
      onClick={() => {
        client.leaveRoom();
        setCreatedRoom(null);
      }}
    >
      {COLLABORATE_TEXTS.cancel}
    </button>
  );

  // Four views, and the order of the tests matters. An ended room leaves linkRoom null, so without
  // the first test it would fall through to the plain start form and the person would not learn
  // why the session is gone.
  let body;
  // The ended notice gives way as soon as another attempt is connecting or connected.
  if (roomEnded && !isConnecting && !isConnected) {
    body = (
      <>
        <div className="collab-issue" role="alert">
          <p className="collab-status">
            <AlertTriangle aria-hidden="true" size={18} />
            {COLLABORATE_TEXTS.ended}
          </p>
          <p>{COLLABORATE_TEXTS.endedDetail(failedRoomId ?? '')}</p>
        </div>
        <div className="collab-actions">
          <button type="button" className="pw-button pw-button-primary" onClick={startSession}>
            {COLLABORATE_TEXTS.restart}
          </button>
          {cancelButton}
        </div>
      </>
    );
  } else if (isConnected && roomId !== null) {
    // Needs a room as well as the connection; the count and the list come from the same
    // participants array, so they agree.
    body = (
      <>
        <p className="collab-live">
          <span className="collab-live-dot" aria-hidden="true" />
          <span>{COLLABORATE_TEXTS.live}</span>
          <span className="collab-count">{COLLABORATE_TEXTS.people(participants.length)}</span>
        </p>
        {linkButtons}
        <section aria-labelledby="collab-participants">
          <h3 id="collab-participants">{COLLABORATE_TEXTS.participants}</h3>
          <ul className="collab-participants">
            {participants.map((p) => (
              <li key={p.userId}>
                <span className="collab-dot" style={{ background: p.color }} aria-hidden="true" />
                {p.userName}
              </li>
            ))}
          </ul>
        </section>
        <button type="button" className="pw-button pw-button-danger" onClick={leave}>
          {COLLABORATE_TEXTS.leave}
        </button>
      </>
    );
  } else if (linkRoom !== null) {
    // Covers a first attempt, a failed one and a dropped session. With an error it offers retry
    // and cancel; without one it offers leaving only if a room had been joined, so a first attempt
    // shows just the link. The error is an alert and the waiting text a status, so a screen reader
    // interrupts only for the error.
    body = (
      <>
        {connectionError !== null ? (
          <div className="collab-issue" role="alert">
            <p className="collab-status">
              <AlertTriangle aria-hidden="true" size={18} />
              {COLLABORATE_TEXTS.issue}
            </p>
            <p>{connectionError}</p>
          </div>
        ) : (
          <p className="collab-status" role="status">
            <span className="collab-pulse" aria-hidden="true" />
            {COLLABORATE_TEXTS.connecting}
          </p>
        )}
        <p>{COLLABORATE_TEXTS.shareWhileConnecting}</p>
        {linkButtons}
        {connectionError !== null ? (
          <div className="collab-actions">
            <button
              type="button"
              className="pw-button pw-button-primary"
              onClick={() => {
                haptic('tap');
                // Passes the name as it stands now; which room to try is left to the client.
                client.retryFailed(name);
              }}
            >
              {COLLABORATE_TEXTS.retry}
            </button>
            {cancelButton}
          </div>
        ) : (
          // A session whose connection dropped reconnects by itself; leaving stays possible.
          roomId !== null && (
            <button type="button" className="pw-button pw-button-danger" onClick={leave}>
              {COLLABORATE_TEXTS.leave}
            </button>
          )
        )}
      </>
    );
  } else {
    // Reached when there is no room to link to. A running attempt can still lead here, hence the
    // disabled button and its other label.
    body = (
      <form
        className="collab-start"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // board screen's state.
          event.preventDefault();
          // Repeats the button's disabled state for a submit that arrives another way, so a second
          // room is not created during an attempt.
          if (isConnecting) return;
          startSession();
        }}
      >
        <p>{COLLABORATE_TEXTS.intro}</p>
        <label className="collab-name">
          <span>{COLLABORATE_TEXTS.nameLabel}</span>
          <SafeTextField
            value={displayName}
            placeholder={COLLABORATE_TEXTS.namePlaceholder}
            maxLength={64}
            autoComplete="nickname"
            onChange={(event) => setDisplayName(event.target.value)}
          />
        </label>
        <button type="submit" className="pw-button pw-button-primary" disabled={isConnecting}>
          {isConnecting ? COLLABORATE_TEXTS.starting : COLLABORATE_TEXTS.start}
        </button>
        <p className="collab-footnote">{COLLABORATE_TEXTS.footnote}</p>
      </form>
    );
  }

  // Escape, a click outside and the close button all arrive as a change to false and run close.
  // Opening belongs to the parent, so a change to true is ignored. A parent that just sets open to
  // false skips close and its clearing. The undefined aria-describedby tells Radix that the dialog
  // has no description on purpose.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : close())}>
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content className="pw-dialog collab-dialog" aria-describedby={undefined}>
          <header className="collab-header">
            <Users aria-hidden="true" size={22} />
            <Dialog.Title>{COLLABORATE_TEXTS.title}</Dialog.Title>
            <Dialog.Close className="pw-icon-button" aria-label="Close">
              <X aria-hidden="true" size={18} />
            </Dialog.Close>
          </header>
          {body}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
