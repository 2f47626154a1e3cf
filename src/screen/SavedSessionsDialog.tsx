/**
 * The Saved Sessions dialog: the banner of the active cloud session, the recovery banner for
 * the autosaved board, the field that saves the board under a new name, and the list of saved
 * sessions with Load and Delete (and, for cloud sessions, Rename and Overwrite).
 */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { Check, Cloud, HardDrive, Pencil, Save, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useController } from '../controller/context';
import { tileCount } from '../board/model';
import { useSessionManager, useSessionState } from '../controller/SessionManagerContext';
import type { SavedSessionEntry } from '../persistence/savedSessions';
import './savedSessions.css';

/**
 * Text that does not parse as a date is returned unchanged: 'abc' gives a NaN time and is shown as
 * 'abc', where formatting it would print "Invalid Date". Valid dates follow the locale and time
 * zone of the device.
 */
function localDate(iso: string, withTime: boolean): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}

/** The cloud entry's name as a focused field; Enter or confirm renames, Escape or cancel not. */
function RenameField({
  entry,
  onDone,
}: {
  readonly entry: SavedSessionEntry;
  /**
   * Called on confirm and on cancel alike. It only closes the field and says nothing about whether
   * a rename was asked for.
   */
  readonly onDone: () => void;
}) {
  const manager = useSessionManager();
  const [text, setText] = useState(entry.name);
  // Typing '  Plan ' renames to 'Plan'. A field with only spaces closes without renaming, so the
  // old name stays. The name is not compared with the old one, so confirming an unchanged name
  // still calls the manager.
  const confirm = () => {
    const name = text.trim();
    // The type check is needed because an entry's id is not always a number, while a rename takes
    // a numeric one. The result is not awaited: the field closes at once, and the row shows
    // `entry.name` until the list brings the new name.
    if (name !== '' && typeof entry.id === 'number') void manager.renameSession(entry.id, name);
    onDone();
  };
  return (
    <form
      className="saved-session-rename"
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      <input
        className="pw-field"
        aria-label={`New name for ${entry.name}`}
        value={text}
        // The field replaces the name the user chose to edit.
        autoFocus
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Works together with `onEscapeKeyDown` of the dialog, which recognises this form by its
          // class `saved-session-rename`. If the class changes here, it must change there too, or
          // Escape would close the whole dialog.
          if (event.key === 'Escape') onDone();
        }}
      />
      <button type="submit" className="pw-icon-button" aria-label="Confirm rename">
        <Check size={18} aria-hidden="true" />
      </button>
      <button type="button" className="pw-icon-button" aria-label="Cancel rename" onClick={onDone}>
        <X size={18} aria-hidden="true" />
      </button>
    </form>
  );
}

function SessionRow({
  entry,
  saveDisabled,
}: {
  readonly entry: SavedSessionEntry;
  /**
   * Applies only to Overwrite. Load, Rename and Delete stay available with an empty board or
   * during a save.
   */
  readonly saveDisabled: boolean;
}) {
  const manager = useSessionManager();
  const activeId = useSessionState((s) => s.activeCloudSessionId);
  // Kept in each row, so several rows can be in renaming at once. While it is true, the row's
  // buttons are replaced by the field's own confirm and cancel; a thumbnail still loads the
  // session.
  const [renaming, setRenaming] = useState(false);
  // The cloud check matters: a local entry whose id happens to equal the active cloud id must not
  // get the badge.
  const isActive = entry.isCloud && entry.id === activeId;
  // A row has one control for loading: the thumbnail when there is one, otherwise the "Load"
  // button. Both call the same `load`.
  const hasThumbnail = entry.isCloud && entry.thumbnailUrl !== undefined;
  // `isCloud` travels with the id here and in the delete call, because the id alone does not tell
  // which kind of session is meant.
  const load = () => void manager.loadSession(entry.id, entry.isCloud);
  // Null for local entries, which hides both Rename and Overwrite. It also gives the Overwrite
  // handler a plain number, so `saveSession` receives the id of the session to write over.
  const cloudId = entry.isCloud && typeof entry.id === 'number' ? entry.id : null;
  return (
    <li className="saved-session" data-session-id={String(entry.id)}>
      {hasThumbnail ? (
        <button type="button" className="saved-session-thumb" title="Load session" onClick={load}>
          <img src={entry.thumbnailUrl} alt="" />
        </button>
      ) : null}
      <div className="saved-session-row">
        <span className="saved-session-icon" aria-hidden="true">
          {entry.isCloud ? <Cloud size={16} /> : <HardDrive size={16} />}
        </span>
        <div className="saved-session-text">
          {renaming ? (
            <RenameField entry={entry} onDone={() => setRenaming(false)} />
          ) : (
            <div className="saved-session-name">
              {entry.name}
              {isActive ? <span className="saved-session-badge">active</span> : null}
            </div>
          )}
          <div className="saved-session-meta">
            {`${localDate(entry.date, false)} • ${String(entry.nodeCount)} nodes • ${entry.isCloud ? 'synced' : 'local only'}`}
          </div>
        </div>
        {renaming ? null : (
          <>
            {cloudId !== null ? (
              <>
                <button
                  type="button"
                  className="pw-icon-button"
                  title="Rename"
                  aria-label="Rename session"
                  onClick={() => setRenaming(true)}
                >
                  <Pencil size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="pw-icon-button"
                  title="Overwrite with current board"
                  aria-label="Overwrite with current board"
                  disabled={saveDisabled}
                  onClick={() => void manager.saveSession(entry.name, cloudId)}
                >
                  <Save size={16} aria-hidden="true" />
                </button>
              </>
            ) : null}
            {hasThumbnail ? null : (
              <button type="button" className="pw-button" onClick={load}>
                Load
              </button>
            )}
            <button
              type="button"
              className="pw-icon-button"
              aria-label={`Delete session ${entry.name}`}
              onClick={() => void manager.deleteSession(entry.id, entry.isCloud)}
            >
              <Trash2 size={18} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
    </li>
  );
}

/**
 * Nearly everything shown comes from the session manager's state, including the open flag and the
 * text of the name field, so both outlive a closing of the dialog. The handlers only call the
 * manager, and the view follows when its state changes. Only `submitting` belongs to this
 * component.
 */
export function SavedSessionsDialog() {
  const manager = useSessionManager();
  const open = useSessionState((s) => s.showSessionsModal);
  const sessions = useSessionState((s) => s.savedSessions);
  const name = useSessionState((s) => s.sessionName);
  const isSaving = useSessionState((s) => s.isSaving);
  const summary = useSessionState((s) => s.autosaveSummary);
  const activeId = useSessionState((s) => s.activeCloudSessionId);
  // The banner of the active session needs both an id and a non-empty name, since "Save Now"
  // passes the two on to `saveSession`.
  const activeName = useSessionState((s) => s.activeCloudSessionName);
  // With no tiles there is nothing worth saving, so Save New, Save Now and every Overwrite are
  // disabled. Load and Recover are not, as they bring a board in.
  const boardEmpty = useController((s) => tileCount(s.board) === 0);
  // Enter in the field saves as the button does; a press during a save is ignored.
  const [submitting, setSubmitting] = useState(false);
  // `submitting` covers the time from the press until the save promise settles, while `isSaving`
  // also reports saves begun elsewhere, such as "Save Now". Either one blocks this form.
  const saveDisabled = isSaving || submitting || boardEmpty;

  const saveNew = () => {
    if (saveDisabled) return;
    // `name` is this render's value, so clearing the field on the next line does not affect it:
    // with 'Plan' typed, the field empties at once and 'Plan' is still what gets saved. A blank
    // name is not refused here but handed on as typed.
    const typed = name;
    manager.setSessionName('');
    setSubmitting(true);
    // No id is passed, unlike with Overwrite and "Save Now", which name the cloud session to write
    // to. `finally` also runs when the save rejects, so the form cannot stay locked after a
    // failure.
    void manager.saveSession(typed).finally(() => setSubmitting(false));
  };

  // Closing goes through the manager too, so `showSessionsModal` decides alone whether the dialog
  // is open. In the recovery banner a null timestamp gives "Stored on this device" in place of a
  // date. The list keys carry a prefix, so a cloud and a local session that share the id 7 stay
  // apart as 'c:7' and 'l:7'.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => manager.setShowSessionsModal(next)}>
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content
          onCloseAutoFocus={returnFocus}
          className="pw-dialog saved-sessions"
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            // An Escape in the rename field ends the renaming, not the dialog.
            if (event.target instanceof Element && event.target.closest('.saved-session-rename'))
              event.preventDefault();
          }}
        >
          <div className="saved-sessions-header">
            <Dialog.Title className="pw-dialog-title">Saved Sessions</Dialog.Title>
            <Dialog.Close asChild>
              <button type="button" className="pw-icon-button" aria-label="Close">
                <X size={18} aria-hidden="true" />
              </button>
            </Dialog.Close>
          </div>

          {activeId !== null && activeName !== '' ? (
            <section className="saved-sessions-active" aria-label="Active session">
              <div>
                <h3>{`Active: ${activeName}`}</h3>
                <p>Auto-saving to cloud every 30s</p>
              </div>
              <button
                type="button"
                className="pw-button"
                disabled={isSaving || boardEmpty}
                onClick={() => void manager.saveSession(activeName, activeId)}
              >
                {isSaving ? 'Saving...' : 'Save Now'}
              </button>
            </section>
          ) : null}

          {summary ? (
            <section className="saved-sessions-recovery" aria-label="Auto-saved Session">
              <div>
                <h3>Auto-saved Session</h3>
                <p>
                  {summary.timestamp !== null
                    ? `${String(summary.nodeCount)} nodes • Last saved: ${new Date(summary.timestamp).toLocaleString()}`
                    : `${String(summary.nodeCount)} nodes • Stored on this device`}
                </p>
              </div>
              <button type="button" className="pw-button" onClick={() => manager.loadAutosave()}>
                Recover
              </button>
            </section>
          ) : null}

          <form
            className="saved-sessions-new"
            onSubmit={(event) => {
              // Stops the browser's own submit, which would reload the page and drop the unsaved
              // board from memory.
              event.preventDefault();
              saveNew();
            }}
          >
            <input
              className="pw-field"
              placeholder="New session name..."
              aria-label="New session name"
              value={name}
              onChange={(event) => manager.setSessionName(event.target.value)}
            />
            <button type="submit" className="pw-button pw-button-primary" disabled={saveDisabled}>
              {isSaving || submitting ? 'Saving...' : 'Save New'}
            </button>
          </form>

          <div className="saved-sessions-list">
            {sessions.length === 0 ? (
              <p className="saved-sessions-empty">No saved sessions yet</p>
            ) : (
              <ul>
                {sessions.map((entry) => (
                  <SessionRow
                    key={`${entry.isCloud ? 'c' : 'l'}:${String(entry.id)}`}
                    entry={entry}
                    saveDisabled={isSaving || boardEmpty}
                  />
                ))}
              </ul>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
