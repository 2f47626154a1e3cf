/**
 * An artifact's preview by kind. Pages, rendered Markdown and SVG pictures are shown in a frame
 * with an empty sandbox (no scripts, forms, pop-ups, navigation or same-origin access), from
 * `srcdoc` so nothing is fetched, with no referrer and the preview document's own policy; each
 * can be switched to its source text. Every other text kind is preformatted text.
 */
import { useMemo, useState } from 'react';
import { artifactPreview, PREVIEW_UNAVAILABLE } from '../../artifacts/preview';
import type { ArtifactManifest } from '../../artifacts/manifest';

export function ArtifactPreview({ artifact }: { readonly artifact: ArtifactManifest }) {
  const [showSource, setShowSource] = useState(false);
  // Sanitising parses the whole page: once per artifact, not once per render.
  const preview = useMemo(() => artifactPreview(artifact), [artifact]);
  switch (preview.kind) {
    case 'unavailable':
      return <p className="pw-dialog-text">{PREVIEW_UNAVAILABLE}</p>;
    case 'page':
      return (
        <div className="pw-artifact-preview">
          <div className="pw-artifact-view-switch" role="group" aria-label="Preview view">
            <button
              type="button"
              className="pw-button pw-button-quiet"
              aria-pressed={!showSource}
              onClick={() => setShowSource(false)}
            >
              Preview
            </button>
            <button
              type="button"
              className="pw-button pw-button-quiet"
              aria-pressed={showSource}
              onClick={() => setShowSource(true)}
            >
              Source
            </button>
          </div>
          {showSource ? (
            <SourceText text={preview.source} />
          ) : (
            <iframe
              className="pw-artifact-frame"
              title={`${artifact.title} preview`}
              sandbox=""
              srcDoc={preview.document}
              referrerPolicy="no-referrer"
              loading="lazy"
            />
          )}
        </div>
      );
    case 'image':
      return (
        <img
          className="pw-artifact-image"
          src={preview.src}
          alt={artifact.title}
          referrerPolicy="no-referrer"
        />
      );
    case 'text':
      return <SourceText text={preview.text} />;
    default:
      return assertNever(preview);
  }
}

function SourceText({ text }: { readonly text: string }) {
  return (
    <pre className="pw-artifact-text" tabIndex={0} aria-label="Source">
      {text}
    </pre>
  );
}

function assertNever(value: never): never {
  throw new Error(`Unexpected preview ${JSON.stringify(value)}`);
}
