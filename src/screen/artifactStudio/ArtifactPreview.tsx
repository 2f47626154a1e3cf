/**
 * An artifact's preview by kind. A static page is shown in a frame with an empty sandbox (no
 * scripts, forms, pop-ups, navigation or same-origin access), from `srcdoc` so nothing is
 * fetched, with no referrer and the preview document's own policy; Markdown and every other
 * text kind as preformatted text, never rendered.
 */
import { artifactPreview, PREVIEW_UNAVAILABLE } from '../../artifacts/preview';
import type { ArtifactManifest } from '../../artifacts/manifest';

export function ArtifactPreview({ artifact }: { readonly artifact: ArtifactManifest }) {
  const preview = artifactPreview(artifact);
  switch (preview.kind) {
    case 'unavailable':
      return <p className="pw-dialog-text">{PREVIEW_UNAVAILABLE}</p>;
    case 'page':
      return (
        <iframe
          className="pw-artifact-frame"
          title={`${artifact.title} preview`}
          sandbox=""
          srcDoc={preview.document}
          referrerPolicy="no-referrer"
          loading="lazy"
        />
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
      return (
        <pre className="pw-artifact-text" tabIndex={0}>
          {preview.text}
        </pre>
      );
    default:
      return assertNever(preview);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected preview ${JSON.stringify(value)}`);
}
