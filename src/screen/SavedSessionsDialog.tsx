/**
 * The Saved Sessions dialog: the recovery banner for the autosaved board, the field that saves
 * the board under a new name, and the list of saved sessions with Load and Delete.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { Cloud, HardDrive, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useController } from '../controller/context';
import { tileCount } from '../board/model';
import { useSessionManager, useSessionState } from '../controller/SessionManagerContext';
import type { SavedSessionEntry } from '../persistence/savedSessions';
import './savedSessions.css';

function localDate(iso: string, withTime: boolean): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}

function SessionRow({ entry }: { readonly entry: SavedSessionEntry }) {
  const manager = useSessionManager();
  const activeId = useSessionState((s) => s.activeCloudSessionId);
  const isActive = entry.isCloud && entry.id === activeId;
  const hasThumbnail = entry.isCloud && entry.thumbnailUrl !== undefined;
  const load = () => void manager.loadSession(entry.id, entry.isCloud);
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
          <div className="saved-session-name">
            {entry.name}
            {isActive ? <span className="saved-session-badge">active</span> : null}
          </div>
          <div className="saved-session-meta">
            {`${localDate(entry.date, false)} • ${String(entry.nodeCount)} nodes • ${entry.isCloud ? 'synced' : 'local only'}`}
          </div>
        </div>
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
      </div>
    </li>
  );
}

export function SavedSessionsDialog() {
  const manager = useSessionManager();
  const open = useSessionState((s) => s.showSessionsModal);
  const sessions = useSessionState((s) => s.savedSessions);
  const name = useSessionState((s) => s.sessionName);
  const isSaving = useSessionState((s) => s.isSaving);
  const summary = useSessionState((s) => s.autosaveSummary);
  const boardEmpty = useController((s) => tileCount(s.board) === 0);
  // Enter in the field saves as the button does; a press during a save is ignored.
  const [submitting, setSubmitting] = useState(false);
  const saveDisabled = isSaving || submitting || boardEmpty;

  const saveNew = () => {
    if (saveDisabled) return;
    const typed = name;
    manager.setSessionName('');
    setSubmitting(true);
    void manager.saveSession(typed).finally(() => setSubmitting(false));
  };

  return (
    <Dialog.Root open={open} onOpenChange={(next) => manager.setShowSessionsModal(next)}>
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content className="pw-dialog saved-sessions" aria-describedby={undefined}>
          <div className="saved-sessions-header">
            <Dialog.Title className="pw-dialog-title">Saved Sessions</Dialog.Title>
            <Dialog.Close asChild>
              <button type="button" className="pw-icon-button" aria-label="Close">
                <X size={18} aria-hidden="true" />
              </button>
            </Dialog.Close>
          </div>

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
