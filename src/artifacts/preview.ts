/**
 * What the Artifact Studio shows for an artifact: which file previews, how an image gets its
 * source, and the preview documents: a static page sanitised, Markdown rendered and sanitised,
 * an SVG as a picture. Each document carries its own content-security policy and is shown only
 * in a frame with no sandbox permissions at all, so a fault of the sanitiser still runs nothing.
 */
import { marked } from 'marked';
import type { ArtifactFile, ArtifactManifest } from './manifest';
import { sanitizePage } from './sanitizePage';

export const PREVIEW_UNAVAILABLE = 'Preview unavailable for this artifact payload.';

export const PREVIEW_POLICY_DIRECTIVES = [
  "default-src 'none'",
  "script-src 'none'",
  "connect-src 'none'",
  'img-src data: blob:',
  "style-src 'unsafe-inline'",
  "font-src 'none'",
  "media-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "navigate-to 'none'",
] as const;

export const PREVIEW_POLICY = PREVIEW_POLICY_DIRECTIVES.join('; ');

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const BASE_STYLE = ':root { color-scheme: light dark; } body { margin: 0; min-height: 100vh; }';

/** How rendered Markdown reads: a column of text, tables and code that scroll rather than spill. */
const MARKDOWN_STYLE = [
  ':root { color-scheme: light; } body { background: #fff; color: #1f2937; }',
  'body { font: 15px/1.55 system-ui, sans-serif; padding: 16px 20px; box-sizing: border-box; }',
  'body > * { max-width: 72ch; }',
  'h1, h2, h3 { line-height: 1.25; }',
  'table { border-collapse: collapse; display: block; overflow-x: auto; }',
  'th, td { border: 1px solid color-mix(in srgb, currentColor 30%, transparent); padding: 4px 8px; text-align: left; vertical-align: top; }',
  'pre { overflow-x: auto; padding: 8px; background: color-mix(in srgb, currentColor 8%, transparent); }',
  'blockquote { margin-left: 0; padding-left: 12px; border-left: 3px solid color-mix(in srgb, currentColor 30%, transparent); }',
].join(' ');

const PICTURE_STYLE =
  ':root { color-scheme: light; } body { background: #fff; } body { display: grid; place-items: start center; padding: 12px; box-sizing: border-box; } img { max-width: 100%; height: auto; }';

/**
 * The document the preview frame shows: the page sanitised (`sanitize` is off only in the
 * hostile-page tests that prove the frame alone keeps the program safe), under the frame's own
 * policy, with an optional style of the preview's own.
 */
export function previewDocument(page: string, sanitize = true, style = ''): string {
  const clean = sanitize ? sanitizePage(page) : { styles: '', body: page };
  return [
    '<!doctype html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(PREVIEW_POLICY)}">`,
    '<meta name="referrer" content="no-referrer">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Artifact preview</title>',
    `<style>${BASE_STYLE}${style ? ` ${style}` : ''}</style>`,
    '</head>',
    `<body>${clean.styles}${clean.body}</body>`,
    '</html>',
  ].join('\n');
}

/** Markdown rendered to HTML (CommonMark with tables), then sanitised like any page. */
export function markdownDocument(markdown: string, sanitize = true): string {
  const html = marked.parse(markdown, { async: false, gfm: true });
  return previewDocument(html, sanitize, MARKDOWN_STYLE);
}

/** An SVG shown as a picture: inside an image it runs no script and fetches nothing. */
export function pictureDocument(svg: string, title: string, sanitize = true): string {
  const img = `<img alt="${escapeAttribute(title)}" src="data:image/svg+xml,${encodeURIComponent(svg)}">`;
  return previewDocument(img, sanitize, PICTURE_STYLE);
}

function hasText(file: ArtifactFile): file is ArtifactFile & { content: string } {
  return file.content !== undefined;
}

function baseMime(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

export function choosePreviewFile(manifest: ArtifactManifest): ArtifactFile | undefined {
  const withText = manifest.files.filter(hasText);
  if (manifest.kind !== 'staticWeb') return withText[0];
  const name = (f: ArtifactFile) => f.path.slice(f.path.lastIndexOf('/') + 1).toLowerCase();
  return (
    withText.find((f) => name(f) === 'index.html' || name(f) === 'index.htm') ??
    withText.find((f) => {
      const path = f.path.toLowerCase();
      return (
        baseMime(f.mimeType) === 'text/html' || path.endsWith('.html') || path.endsWith('.htm')
      );
    })
  );
}

/** A picture's source, or undefined when the content cannot be shown as one. */
export function imageSource(file: ArtifactFile): string | undefined {
  const content = file.content ?? '';
  if (content.startsWith('data:') || content.startsWith('blob:')) return content;
  if (
    file.encoding === 'base64' &&
    file.mimeType.startsWith('image/') &&
    /^[A-Za-z0-9+/]+={0,2}$/.test(content)
  ) {
    return `data:${file.mimeType};base64,${content}`;
  }
  return undefined;
}

export type ArtifactPreview =
  | { readonly kind: 'unavailable' }
  /** A document for the sandboxed frame, and the file's text for the "Source" view. */
  | { readonly kind: 'page'; readonly document: string; readonly source: string }
  | { readonly kind: 'image'; readonly src: string }
  | { readonly kind: 'text'; readonly text: string };

export function artifactPreview(manifest: ArtifactManifest, sanitize = true): ArtifactPreview {
  const file = choosePreviewFile(manifest);
  if (!file?.content) return { kind: 'unavailable' };
  const source = file.content;
  switch (manifest.kind) {
    case 'staticWeb':
      return { kind: 'page', document: previewDocument(source, sanitize), source };
    case 'markdown':
    case 'codeBundle':
      return { kind: 'page', document: markdownDocument(source, sanitize), source };
    case 'svg':
      return { kind: 'page', document: pictureDocument(source, manifest.title, sanitize), source };
    default:
      break;
  }
  if (manifest.kind === 'image') {
    const src = imageSource(file);
    if (src !== undefined) return { kind: 'image', src };
  }
  return { kind: 'text', text: file.content };
}
