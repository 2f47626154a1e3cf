/**
 * The artifacts saved from this board, newest first: title, kind and date, each with Open,
 * Export and Delete. The list is read from the store each time the view opens, so what a
 * reload left behind is there.
 */
import { useEffect, useState } from 'react';
import type { ArtifactManifest } from '../../artifacts/manifest';
import type { ArtifactLibrary } from '../../artifacts/services';

/**
 * `busy` and `status` belong to the caller; the view holds only the listing. Its buttons do
 * nothing themselves but call the handlers passed in here.
 */
export interface SavedArtifactsViewProps {
  readonly boardId: string;
  readonly library: ArtifactLibrary;
  /**
   * While true, Open, Export and Delete in each row and the Back button are disabled, so no second
   * action can be started from this view during a running one.
   */
  readonly busy: boolean;
  /**
   * Drawn below the list as a live status message; null or an empty string draws nothing.
   */
  readonly status: string | null;
  readonly onOpen: (artifact: ArtifactManifest) => void;
  /**
   * The click handler discards the returned promise, so the row shows no progress or failure of
   * its own; those reach the user through `busy` and `status`.
   */
  readonly onExport: (artifact: ArtifactManifest) => Promise<void>;
  /** Deletes the artifact; `removed` drops it from the list once it is gone. */
  readonly onDelete: (artifact: ArtifactManifest, removed: () => void) => Promise<void>;
  readonly onBack: () => void;
}

/**
 * One tagged value instead of separate flags: artifacts exist only when ready and a message only
 * when failed, so the view cannot show a list and a load error together.
 */
type Listing =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly artifacts: readonly ArtifactManifest[] }
  | { readonly state: 'failed'; readonly message: string };

/**
 * Keyed by the manifest's own kind type, so adding a kind there fails the type check here until it
 * is given a name.
 */
const KIND_NAMES: Readonly<Record<ArtifactManifest['kind'], string>> = {
  markdown: 'Markdown',
  codeBundle: 'Code scaffold',
  mermaid: 'Mermaid diagram',
  svg: 'SVG',
  staticWeb: 'Web page',
  image: 'Image',
};

/**
 * Built once for the module and shared by the rows, since constructing a formatter costs far more
 * than using one. The undefined locale selects the runtime's default.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Starts in the loading state, and the effect then moves it to ready or failed. An empty result
 * still counts as ready and gets its own sentence instead of an empty list. Rows are drawn in the
 * order the library returned them; nothing here sorts.
 */
export function SavedArtifactsView(props: SavedArtifactsViewProps) {
  const { library, boardId } = props;
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or when the
    // library or board changes, so a slow answer for the earlier board cannot overwrite the later
    // one's list.
    let live = true;
    library.list(boardId).then(
      (artifacts) => {
        if (live) setListing({ state: 'ready', artifacts });
      },
      (error: unknown) => {
        if (live) {
          // A promise can reject with any value, so one that is not an Error is turned into text
          // before it is shown.
          const message = error instanceof Error ? error.message : String(error);
          setListing({ state: 'failed', message });
        }
      },
    );
    return () => {
      live = false;
    };
  }, [library, boardId]);

  // Handed to `onDelete` as its `removed` callback, so the row goes only when the caller reports
  // the deletion. The updater form works on the latest listing: with a, b and c listed, removing a
  // and then b leaves c, even if both calls come from older renders. A listing that is not ready
  // is returned unchanged.
  const drop = (id: string) =>
    setListing((l) =>
      l.state === 'ready' ? { ...l, artifacts: l.artifacts.filter((a) => a.id !== id) } : l,
    );

  return (
    <section aria-labelledby="pw-saved-artifacts-title">
      <h3 id="pw-saved-artifacts-title" className="pw-dialog-title">
        Saved artifacts
      </h3>
      {listing.state === 'loading' && <p className="pw-dialog-text">Loading saved artifacts…</p>}
      {listing.state === 'failed' && (
        <p role="status" className="pw-dialog-text">
          {listing.message}
        </p>
      )}
      {listing.state === 'ready' && listing.artifacts.length === 0 && (
        <p className="pw-dialog-text">No artifacts saved from this board yet.</p>
      )}
      {listing.state === 'ready' && listing.artifacts.length > 0 && (
        <ul className="pw-saved-artifacts" aria-label="Saved artifacts">
          {listing.artifacts.map((artifact) => (
            <li key={artifact.id} className="pw-saved-artifact">
              <div className="pw-saved-artifact-text">
                <strong>{artifact.title}</strong>
                <small>
                  {`${KIND_NAMES[artifact.kind]} · `}
                  <time dateTime={artifact.updatedAt}>
                    {dateFormat.format(new Date(artifact.updatedAt))}
                  </time>
                </small>
              </div>
              <div className="pw-saved-artifact-actions">
                <button
                  type="button"
                  className="pw-button"
                  disabled={props.busy}
                  aria-label={`Open ${artifact.title}`}
                  onClick={() => props.onOpen(artifact)}
                >
                  Open
                </button>
                <button
                  type="button"
                  className="pw-button"
                  disabled={props.busy}
                  aria-label={`Export ${artifact.title}`}
                  onClick={() => void props.onExport(artifact)}
                >
                  Export
                </button>
                <button
                  type="button"
                  className="pw-button"
                  disabled={props.busy}
                  aria-label={`Delete ${artifact.title}`}
                  onClick={() => void props.onDelete(artifact, () => drop(artifact.id))}
                >
                  Delete
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {props.status && (
        <p role="status" className="pw-dialog-text pw-artifact-status">
          {props.status}
        </p>
      )}
      <div className="pw-dialog-actions">
        <button type="button" className="pw-button" disabled={props.busy} onClick={props.onBack}>
          Back to setup
        </button>
      </div>
    </section>
  );
}
