/**
 * The studio's result step: the artifact's title and kind, its preview (or the notice that it
 * was reported), the image tick boxes for cloud sync, the status, and the actions.
 */
import type { Dispatch } from 'react';
import type { ArtifactManifest } from '../../artifacts/manifest';
import { choosePreviewFile } from '../../artifacts/preview';
import { reportAddress, type ReportPlatform } from '../../artifacts/report';
import type { StudioEvent, StudioState } from '../../artifacts/studioState';
import { ReportDialog } from '../ReportDialog';
import { ArtifactPreview } from './ArtifactPreview';

/**
 * The step keeps no state of its own: what it shows comes from `state` and `artifact`, and each
 * change leaves as a dispatched event or a callback.
 */
export interface StudioResultProps {
  readonly state: StudioState;
  readonly artifact: ArtifactManifest;
  /**
   * Shows one tick box for each image file; when false, no boxes are drawn, whatever
   * `state.ticked` holds.
   */
  readonly cloudSync: boolean;
  readonly reportPlatform: ReportPlatform;
  readonly dispatch: Dispatch<StudioEvent>;
  readonly onSave: () => void;
  readonly onExport: () => void;
  readonly onAttachImage: () => void;
}

/**
 * Gives the ending for a count: 1 yields "1 file", while 0 and 2 yield "0 files" and "2 files".
 */
const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * Draws either the preview or the reported notice, never both. The report dialog stays mounted
 * below the actions and is driven by `state.reportOpen`. It receives the content of the file
 * `choosePreviewFile` picks, or an empty body when there is none, and its outcome comes back as a
 * `reported` event carrying this artifact's id.
 */
export function StudioResult(props: StudioResultProps) {
  const { state, artifact, dispatch } = props;
  // Compared by id, so a report on one artifact does not hide another one shown later. While true,
  // the title is replaced, the preview is not mounted and the Report button is left out; "Show
  // text" sends the `textShown` event.
  const reported = state.reportedId === artifact.id;
  // `state.busy` is null when nothing is running; any other value locks the tick boxes and the
  // action buttons. "Show text" stays usable, as it only changes what is displayed.
  const isBusy = state.busy !== null;
  // Chosen by each file's MIME type and not by the artifact's kind, so an `image/png` file inside
  // a web page gets a tick box too, and so does `image/svg+xml`. The "Attach image" button, in
  // contrast, depends on the kind being `image`.
  const imageFiles = artifact.files.filter((f) => f.mimeType.startsWith('image/'));
  return (
    <>
      <h3 className="pw-dialog-title">{reported ? 'Reported artifact' : artifact.title}</h3>
      <p className="pw-dialog-text">{`${artifact.kind} · ${artifact.files.length} file${plural(artifact.files.length)}`}</p>
      {reported ? (
        <p className="pw-dialog-text">
          You reported this artifact. Its text is hidden on this device.{' '}
          <button
            type="button"
            className="pw-button pw-button-quiet"
            onClick={() => dispatch({ type: 'textShown' })}
          >
            Show text
          </button>
        </p>
      ) : (
        <ArtifactPreview artifact={artifact} />
      )}
      {props.cloudSync &&
        imageFiles.map((f) => (
          <label key={f.id} className="pw-form-label">
            <input
              type="checkbox"
              aria-label="Sync image to cloud"
              disabled={isBusy}
              checked={state.ticked.has(f.id)}
              onChange={(event) =>
                dispatch({ type: 'ticked', fileId: f.id, on: event.target.checked })
              }
            />
            {`Sync ${f.path} to cloud`}
            <small> Image files stay only on this Mac unless selected.</small>
          </label>
        ))}
      {state.status && (
        <p role="status" className="pw-dialog-text pw-artifact-status">
          {state.status}
        </p>
      )}
      <div className="pw-dialog-actions">
        {!reported && (
          <button
            type="button"
            className="pw-button"
            disabled={isBusy}
            onClick={() => dispatch({ type: 'reportOpened' })}
          >
            Report
          </button>
        )}
        <button
          type="button"
          className="pw-button"
          disabled={isBusy}
          onClick={() => dispatch({ type: 'backToSetup' })}
        >
          New artifact
        </button>
        {artifact.kind === 'image' && (
          <button
            type="button"
            className="pw-button"
            disabled={isBusy}
            onClick={props.onAttachImage}
          >
            Attach image
          </button>
        )}
        <button type="button" className="pw-button" disabled={isBusy} onClick={props.onExport}>
          Export
        </button>
        <button
          type="button"
          className="pw-button pw-button-primary"
          disabled={isBusy}
          onClick={props.onSave}
        >
          Save
        </button>
      </div>
      <ReportDialog
        open={state.reportOpen}
        kind="artifact"
        title={artifact.title}
        body={choosePreviewFile(artifact)?.content ?? ''}
        address={reportAddress()}
        platform={props.reportPlatform}
        onClose={() => dispatch({ type: 'reportClosed' })}
        onReported={() => dispatch({ type: 'reported', artifactId: artifact.id })}
      />
    </>
  );
}
