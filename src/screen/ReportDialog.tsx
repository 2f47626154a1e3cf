/**
 * The report dialog: a reason, an optional note, and the notice of what the e-mail contains;
 * after sending, the finish view with "Copy report" for when no mail program opened. The
 * program never sends anything itself: it only opens the user's mail program.
 */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { useState } from 'react';
import { copyText, openMailLink } from '../platform/clipboard';
import {
  NOTE_LIMIT,
  REPORT_REASONS,
  buildReportRecord,
  reportClipboardText,
  reportMailLink,
  type ReportKind,
  type ReportPlatform,
  type ReportReasonId,
  type ReportRecord,
} from '../artifacts/report';
import './prompts.css';

export interface ReportDialogProps {
  readonly open: boolean;
  readonly kind: ReportKind;
  readonly title: string;
  /**
   * Goes into the report record together with `title`; the dialog itself does not display either
   * of them.
   */
  readonly body: string;
  readonly onClose: () => void;
  /**
   * Called right after the mail link is opened. It means that the user pressed "Send report", not
   * that an e-mail left the device, which this dialog cannot know.
   */
  readonly onReported: () => void;
  readonly address: string;
  readonly platform: ReportPlatform;
  /**
   * Used in place of `openMailLink` when given.
   */
  readonly openMail?: (link: string) => void;
  /**
   * Used in place of `copyText` when given. It must resolve to true only if the text was copied,
   * since that result alone turns the button's label to "Copied".
   */
  readonly copy?: (text: string) => Promise<boolean>;
}

/**
 * Open and closed belong to the parent: a close request from Radix is passed to `onClose`, and the
 * dialog stays until `open` turns false. The form's state lives in `ReportContent`, below the
 * portal, because this component stays mounted between openings.
 */
export function ReportDialog(props: ReportDialogProps) {
  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(next) => {
        if (!next) props.onClose();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        <ReportContent {...props} />
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Mounted only while open: every opening starts with no reason, no note, nothing sent. */
function ReportContent(props: ReportDialogProps) {
  const { kind, address } = props;
  // Null means that nothing is chosen yet. There is no preselected reason, so "Send report" stays
  // disabled until the user picks one.
  const [reason, setReason] = useState<ReportReasonId | null>(null);
  const [note, setNote] = useState('');
  // Also selects the view: null shows the form, a record shows the finish view. Keeping the record
  // rather than a flag means "Copy report" works from the same data as the e-mail, even if the
  // parent changes `title` or `body` once the report is made.
  const [sent, setSent] = useState<ReportRecord | null>(null);
  const [copied, setCopied] = useState(false);

  // Builds the record, opens the mail program, switches to the finish view and tells the parent,
  // in that order. If building the record or opening the link throws, the form stays as it is and
  // the parent is not told to treat the item as reported.
  const send = () => {
    // Narrows the type for the record below, and holds even if a submit arrives without the
    // button.
    if (reason === null) return;
    const record = buildReportRecord({
      kind,
      reason,
      note,
      title: props.title,
      body: props.body,
      platform: props.platform,
    });
    // Nothing is awaited before this call, so it still runs inside the user's own submit event,
    // which browsers may require before they open another program.
    (props.openMail ?? openMailLink)(reportMailLink(record, address));
    setSent(record);
    props.onReported();
  };

  const copy = async () => {
    if (!sent) return;
    // When the copy resolves to false, the label stays "Copy report" and the user can press it
    // again. After a success it reads "Copied" until the dialog closes, as nothing sets it back.
    const ok = await (props.copy ?? copyText)(reportClipboardText(sent, address));
    if (ok) setCopied(true);
  };

  return (
    <Dialog.Content onCloseAutoFocus={returnFocus} className="pw-dialog pw-prompt">
      {sent ? (
        <>
          <Dialog.Title className="pw-dialog-title">Finish in your email app</Dialog.Title>
          <Dialog.Description className="pw-dialog-text">
            {`The report is ready as an email to ${address}. Send it from your email app. The ${kind}'s text is now hidden on this device.`}
          </Dialog.Description>
          <p className="pw-dialog-text">
            If no email app opened, copy the report and send it to that address yourself.
          </p>
          <div className="pw-dialog-actions">
            <button type="button" className="pw-button" onClick={() => void copy()}>
              {copied ? 'Copied' : 'Copy report'}
            </button>
            <button type="button" className="pw-button pw-button-primary" onClick={props.onClose}>
              Done
            </button>
          </div>
        </>
      ) : (
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the finish view.
            event.preventDefault();
            send();
          }}
        >
          <Dialog.Title className="pw-dialog-title">
            {kind === 'tile' ? 'Report this tile' : 'Report this artifact'}
          </Dialog.Title>
          <Dialog.Description className="pw-dialog-text">
            {`Say what is wrong with it. After you send the report, the ${kind}'s text is hidden on this device.`}
          </Dialog.Description>
          <fieldset className="pw-report-reasons">
            <legend className="pw-form-label">Reason</legend>
            {REPORT_REASONS.map((r) => (
              <label key={r.id}>
                <input
                  type="radio"
                  name="report-reason"
                  value={r.id}
                  checked={reason === r.id}
                  onChange={() => setReason(r.id)}
                />
                {r.label}
              </label>
            ))}
          </fieldset>
          <label className="pw-form-label" htmlFor="pw-report-note">
            Note (optional)
          </label>
          <textarea
            id="pw-report-note"
            className="pw-field"
            rows={3}
            maxLength={NOTE_LIMIT}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
          <p className="pw-dialog-text">
            {`Sending opens your email app with a report addressed to ${address}. It contains this ${kind}'s text, your reason and your note. Nothing is sent until you send that email.`}
          </p>
          <div className="pw-dialog-actions">
            <Dialog.Close asChild>
              <button type="button" className="pw-button">
                Cancel
              </button>
            </Dialog.Close>
            <button
              type="submit"
              className="pw-button pw-button-primary"
              disabled={reason === null}
            >
              Send report
            </button>
          </div>
        </form>
      )}
    </Dialog.Content>
  );
}
