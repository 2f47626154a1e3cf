/**
 * The Share dialog: the share link with its copy button, the universal link for the iOS app,
 * and the owner's side of the links this browser or the signed-in account made — when the
 * current one stops by itself, "Stop sharing" for it and for the others still alive, and the
 * life of the next link. The account's links are listed again each time the dialog opens.
 * Its view follows the share state; closing it keeps the links for the next opening.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { Check, Clock, Copy, Globe, Link2, Share2, Smartphone, X } from 'lucide-react';
import { useEffect, useId, useMemo, type MouseEvent } from 'react';
import { useStore } from 'zustand';
import { useController } from '../controller/context';
import { selectTileCount } from '../controller/selectors';
import {
  mergeStoppableShares,
  SHARE_EXPIRIES,
  type ShareExpiry,
  type ShareLinks,
  type ShareState,
  type StoppableShare,
} from '../controller/shareLinks';
import './prompts.css';
import './share.css';

/**
 * Renders the share state of the `links` object and turns each press into a call on it; the dialog
 * keeps no share state of its own. The links owned by this browser and those of the account are
 * merged into one list, which is then split into the current link, with its stop button beside the
 * address, and the others, listed further down. One stopping id is shared by both places, so only
 * one stop can be started at a time. Opening the dialog asks for a fresh account list, and the
 * view follows when the state changes.
 */
export const SHARE_TEXTS = {
  title: 'Share Brainstorm',
  intro:
    'Share this link so others can open the same brainstorm in a browser (snapshot). They can explore and expand from there on web; iOS stays on-device for new generation in the app.',
  linkLabel: 'Share link',
  copy: 'Copy',
  copied: 'Copied!',
  iosCaption: 'Bring to iOS (universal link)',
  bringToIos: 'Bring to iOS',
  notes: [
    'A short id in the URL loads your board from the server (best-effort; links may expire after a restart or deploy).',
    'Live multi-user editing from the iOS app is not part of this release — use the web app for "Collaborate" sessions.',
    'Recipients with the link can open the snapshot and continue in the browser where cloud generation is available.',
  ],
  worksUntil: (date: string) => `This link works until ${date}.`,
  stop: 'Stop sharing',
  stopping: 'Stopping...',
  noLink: 'This board has no open link. Create a new one to share it again.',
  expiryLabel: 'New links expire after',
  // The choice `service` sets no number of days. Any other is a day count: 1 reads "1 day", 2
  // reads "2 days".
  expiry: (choice: ShareExpiry) =>
    choice === 'service'
      ? 'As long as the service keeps links'
      : `${String(choice)} ${choice === 1 ? 'day' : 'days'}`,
  create: 'Create new link',
  creating: 'Creating link...',
  othersTitle: 'Other links shared from this browser',
  othersTitleAccount: 'Other links shared from this browser or your account',
  created: (date: string) => `Created ${date}`,
  expires: (date: string) => `expires ${date}`,
  // Only a count of exactly 1 takes the singular, so 0 reads "0 tiles".
  tiles: (count: number) => `${String(count)} ${count === 1 ? 'tile' : 'tiles'}`,
  stopOther: (date: string) => `Stop sharing the link created ${date}`,
} as const;

/**
 * Matched to `SHARE_TEXTS.notes` by position, so moving or adding a note means changing this list
 * too.
 */
const NOTE_ICONS = [Link2, Smartphone, Globe] as const;

/**
 * Takes milliseconds since the epoch and gives date and time in the user's own locale and time
 * zone.
 */
const formatDate = (ms: number) =>
  new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Marks the whole link at a click, so that it can be copied by hand as well.
 */
const selectAll = (event: MouseEvent<HTMLInputElement>) => event.currentTarget.select();

export interface ShareDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly links: ShareLinks;
}

/**
 * Subscribes the caller to one selected value; it renders again when that value is no longer
 * identical to the last. A selector should therefore return something held in the state and not
 * build a new array or object on each call.
 */
function useShare<T>(links: ShareLinks, selector: (state: ShareState) => T): T {
  return useStore(links.state, selector);
}

/**
 * An input rather than plain text, so the link can take the focus and be selected, yet not edited.
 * Focus selects it for keyboard users; the click handler selects it again, since releasing the
 * mouse can undo a selection made on focus.
 */
function LinkField({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <input
      className="pw-field share-field"
      type="text"
      readOnly
      aria-label={label}
      value={value}
      onClick={selectAll}
      onFocus={(event) => event.currentTarget.select()}
    />
  );
}

/**
 * The links that can be stopped apart from the current one. The heading mentions the account only
 * when the account has listed at least one link.
 */
function OtherLinks({
  links,
  others,
  withAccount,
}: {
  links: ShareLinks;
  others: readonly StoppableShare[];
  withAccount: boolean;
}) {
  // Any id here disables the stop button of each row, while only the row with that id reads
  // "Stopping...".
  const stoppingId = useShare(links, (s) => s.stoppingId);
  const headingId = useId();
  // Comes after the hooks, which must run in the same order on each render. Without links the
  // heading is left out too.
  if (others.length === 0) return null;
  return (
    <section aria-labelledby={headingId}>
      <h3 id={headingId}>
        {withAccount ? SHARE_TEXTS.othersTitleAccount : SHARE_TEXTS.othersTitle}
      </h3>
      <ul className="share-owned">
        {others.map((share) => {
          // Used in the visible text and in the button's label, where it tells apart buttons that
          // would otherwise all be announced as "Stop sharing". Times are shown to the minute, so
          // two links made within the same minute get the same label.
          const created = formatDate(share.createdAt);
          return (
            <li key={share.id}>
              <span>
                {SHARE_TEXTS.created(created)}
                {share.expiresAt !== null &&
                  `, ${SHARE_TEXTS.expires(formatDate(share.expiresAt))}`}
                {share.tileCount !== null && `, ${SHARE_TEXTS.tiles(share.tileCount)}`}
              </span>
              <button
                type="button"
                className="pw-button pw-button-danger"
                aria-label={SHARE_TEXTS.stopOther(created)}
                disabled={stoppingId !== null}
                onClick={() => void links.stopSharing(share.id)}
              >
                {stoppingId === share.id ? SHARE_TEXTS.stopping : SHARE_TEXTS.stop}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The parent owns `open`; the links live outside the dialog, so closing it does not touch them.
 */
export function ShareDialog({ open, onClose, links }: ShareDialogProps) {
  const shareUrl = useShare(links, (s) => s.shareUrl);
  const iosShareUrl = useShare(links, (s) => s.iosShareUrl);
  const shareId = useShare(links, (s) => s.shareId);
  const expiresAt = useShare(links, (s) => s.expiresAt);
  const copied = useShare(links, (s) => s.copied);
  const isCreating = useShare(links, (s) => s.isCreating);
  const expiry = useShare(links, (s) => s.expiry);
  const owned = useShare(links, (s) => s.owned);
  const accountShares = useShare(links, (s) => s.accountShares);
  const stoppingId = useShare(links, (s) => s.stoppingId);
  const expiryId = useId();
  // Creating a link is disabled for a board without tiles.
  const hasTiles = useController(selectTileCount) > 0;

  // The two lists can hold the same link, made here and listed by the account; merging shows it
  // once. The result is kept until either list changes.
  const stoppable = useMemo(
    () => mergeStoppableShares(owned, accountShares),
    [owned, accountShares],
  );
  // A current link that is not in the merged list can be copied but gets no stop button. The null
  // check also keeps a board without a link from counting as owned.
  const ownsCurrent = shareId !== null && stoppable.some((share) => share.id === shareId);
  // With "first" and "second" in the list and "second" current, only "first" remains here. When
  // there is no current link, the id is null and the whole list stays.
  const others = stoppable.filter((share) => share.id !== shareId);
  // A link stopped or made on another machine shows here the next time the dialog opens.
  useEffect(() => {
    // Runs when `open` turns true, or when `links` is replaced while open. It is not awaited, so
    // the dialog appears at once with the list it already has and is updated later.
    if (open) void links.refreshAccountShares();
  }, [open, links]);

  // Only a request to close is passed on; nothing inside this dialog opens it.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content className="pw-dialog share-dialog">
          <header className="share-header">
            <Share2 aria-hidden="true" size={22} />
            <Dialog.Title>{SHARE_TEXTS.title}</Dialog.Title>
            <Dialog.Close className="pw-icon-button" aria-label="Close">
              <X aria-hidden="true" size={18} />
            </Dialog.Close>
          </header>
          <Dialog.Description>{SHARE_TEXTS.intro}</Dialog.Description>

          {shareUrl !== '' ? (
            <>
              <div className="share-row">
                <LinkField label={SHARE_TEXTS.linkLabel} value={shareUrl} />
                <button
                  type="button"
                  className="pw-button"
                  onClick={() => void links.copyShareUrl()}
                >
                  {copied ? (
                    <Check aria-hidden="true" size={16} />
                  ) : (
                    <Copy aria-hidden="true" size={16} />
                  )}
                  {copied ? SHARE_TEXTS.copied : SHARE_TEXTS.copy}
                </button>
              </div>
              {(expiresAt !== null || ownsCurrent) && (
                <div className="share-row share-owner">
                  {expiresAt !== null && (
                    <p className="share-expiry">
                      <Clock aria-hidden="true" size={16} />
                      {SHARE_TEXTS.worksUntil(formatDate(expiresAt))}
                    </p>
                  )}
                  {ownsCurrent && (
                    <button
                      type="button"
                      className="pw-button pw-button-danger"
                      disabled={stoppingId !== null}
                      onClick={() => void links.stopSharing(shareId)}
                    >
                      {stoppingId === shareId ? SHARE_TEXTS.stopping : SHARE_TEXTS.stop}
                    </button>
                  )}
                </div>
              )}
            </>
          ) : (
            <p role="status">{SHARE_TEXTS.noLink}</p>
          )}

          {iosShareUrl !== '' && (
            <div className="share-ios">
              <p>{SHARE_TEXTS.iosCaption}</p>
              <div className="share-row">
                <LinkField label={SHARE_TEXTS.iosCaption} value={iosShareUrl} />
                <button type="button" className="pw-button" onClick={() => void links.bringToIos()}>
                  {SHARE_TEXTS.bringToIos}
                </button>
              </div>
            </div>
          )}

          <div className="share-row share-next">
            <label htmlFor={expiryId}>{SHARE_TEXTS.expiryLabel}</label>
            <select
              id={expiryId}
              className="pw-field share-select"
              value={String(expiry)}
              onChange={(event) => {
                // A select gives back strings, while a choice can be a number. Looking it up among
                // the known choices restores the original value: the text "1" becomes the number 1
                // again.
                const choice = SHARE_EXPIRIES.find((e) => String(e) === event.target.value);
                // A text that matches no known choice leaves the setting as it was. The setting
                // applies to links created later, not to the current one.
                if (choice !== undefined) links.setExpiry(choice);
              }}
            >
              {SHARE_EXPIRIES.map((choice) => (
                <option key={String(choice)} value={String(choice)}>
                  {SHARE_TEXTS.expiry(choice)}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="pw-button"
              disabled={isCreating || !hasTiles}
              onClick={() => void links.generateShareUrl()}
            >
              {isCreating ? SHARE_TEXTS.creating : SHARE_TEXTS.create}
            </button>
          </div>

          <OtherLinks links={links} others={others} withAccount={accountShares.length > 0} />

          <ul className="share-notes">
            {SHARE_TEXTS.notes.map((note, i) => {
              // A note beyond the end of the icon list still gets an icon, the plain link.
              const Icon = NOTE_ICONS[i] ?? Link2;
              return (
                <li key={note}>
                  <Icon aria-hidden="true" size={16} />
                  <span>{note}</span>
                </li>
              );
            })}
          </ul>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
