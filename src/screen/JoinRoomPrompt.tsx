/**
 * The prompt a `collab` link opens: the room it invites to and the name to join under, with
 * "Join" and "Not now". Nothing connects before "Join", so a link alone never puts this
 * person's board in front of whoever made it.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Users } from 'lucide-react';
import { useState } from 'react';
import { useController } from '../controller/context';
import type { Collaboration } from '../controller/collaboration';
import { SafeTextField } from '../canvas/keyboard/SafeTextField';
import { USER_NAME_LIMIT } from '../protocol/collabMessages';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import './prompts.css';
import './collaborate.css';

/**
 * The room text is a function because the sentence carries the room's id: `room('abc')` gives "You
 * were invited to edit the board of room abc together."
 */
export const JOIN_PROMPT_TEXTS = {
  title: 'Join a live session',
  room: (roomId: string) => `You were invited to edit the board of room ${roomId} together.`,
  replaces: "The room's board takes the place of yours; yours is kept in Saved Sessions first.",
  nameLabel: 'Your display name',
  namePlaceholder: 'Anonymous',
  join: 'Join',
  notNow: 'Not now',
} as const;

export interface JoinRoomPromptProps {
  readonly collaboration: Collaboration;
}

/**
 * The prompt has no open flag of its own: it shows exactly while the store holds an invitation.
 * Accepting and declining only call `collaboration`, so the prompt goes away once that state is
 * cleared, not by the click itself.
 */
export function JoinRoomPrompt({ collaboration }: JoinRoomPromptProps) {
  const invitation = useController((s) => s.invitation);
  if (!invitation) return null;
  // Keyed by the room, so a new invitation starts from the remembered name again.
  return (
    <JoinRoomForm
      key={invitation.roomId}
      roomId={invitation.roomId}
      collaboration={collaboration}
    />
  );
}

/**
 * A component of its own, so its `useState` runs only when there is an invitation and never sits
 * behind the early return above, which the rules of hooks forbid. `open` is constant here: Escape,
 * a press outside and "Not now" all end in `declineInvitation`.
 */
function JoinRoomForm({
  roomId,
  collaboration,
}: {
  readonly roomId: string;
  readonly collaboration: Collaboration;
}) {
  // Passed as a function, so the remembered name is read once on mount. A later change of it does
  // not overwrite what the person is typing.
  const [name, setName] = useState(() => collaboration.displayName());
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => (open ? undefined : collaboration.declineInvitation())}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content className="pw-dialog collab-dialog" aria-describedby="join-room-text">
          <header className="collab-header">
            <Users aria-hidden="true" size={22} />
            <Dialog.Title>{JOIN_PROMPT_TEXTS.title}</Dialog.Title>
          </header>
          <form
            className="collab-start"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page before
              // the invitation could be accepted.
              event.preventDefault();
              // The name goes out exactly as typed, neither trimmed nor checked. An untouched
              // empty field passes an empty string: the placeholder is only shown, never
              // submitted.
              collaboration.acceptInvitation(name);
            }}
          >
            <div id="join-room-text">
              <p>{JOIN_PROMPT_TEXTS.room(roomId)}</p>
              <p className="collab-footnote">{JOIN_PROMPT_TEXTS.replaces}</p>
            </div>
            <label className="collab-name">
              <span>{JOIN_PROMPT_TEXTS.nameLabel}</span>
              <SafeTextField
                value={name}
                placeholder={JOIN_PROMPT_TEXTS.namePlaceholder}
                maxLength={USER_NAME_LIMIT}
                autoComplete="nickname"
                onChange={(event) => setName(event.target.value)}
              />
            </label>
            <div className="collab-actions">
              <button type="submit" className="pw-button pw-button-primary">
                {JOIN_PROMPT_TEXTS.join}
              </button>
              <button
                type="button"
                className="pw-button"
                onClick={() => collaboration.declineInvitation()}
              >
                {JOIN_PROMPT_TEXTS.notNow}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
