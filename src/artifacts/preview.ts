/**
 * What the Artifact Studio shows for an artifact: which file previews, how an image gets its
 * source, and the preview document of a static web page. The replacements below are the
 * page's first line of defence and what the user sees; they are regular expressions and can
 * be fooled, so the document also carries its own content-security policy and is shown only
 * in a frame with no sandbox permissions at all. Pure.
 */
import type { ArtifactFile, ArtifactManifest } from './manifest';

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

const REMOTE = String.raw`(?:https?:|//)`;

/** The replacements in their order; every pattern ignores letter case. */
const STEPS: readonly (readonly [RegExp, string])[] = [
  [/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, ''],
  [/<(iframe|object|embed)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ''],
  [/<(?:iframe|object|embed|base|meta|link)\b[^>]*\/?>/gi, ''],
  [/<form\b[^>]*>/gi, '<div data-preview-form-disabled="true">'],
  [/<\/form\s*>/gi, '</div>'],
  [/<a\b[^>]*>/gi, '<span data-preview-link-disabled="true">'],
  [/<\/a\s*>/gi, '</span>'],
  [/\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi, ''],
  [
    new RegExp(
      String.raw`\s+(?:src|href|action|formaction)\s*=\s*(?:"${REMOTE}[^"]*"|'${REMOTE}[^']*'|${REMOTE}[^\s>]*)`,
      'gi',
    ),
    '',
  ],
  [/@import\s+(?:url\()?[^;]*;?/gi, ''],
  [new RegExp(String.raw`url\(\s*(['"]?)${REMOTE}[^)]*\)`, 'gi'), 'none'],
];

export function sanitizeStaticPage(html: string): string {
  return STEPS.reduce((page, [pattern, replacement]) => page.replace(pattern, replacement), html);
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The document the preview frame shows. `sanitize` is off only in the hostile-page tests that
 * prove the frame alone keeps the program safe.
 */
export function previewDocument(page: string, sanitize = true): string {
  const body = sanitize ? sanitizeStaticPage(page) : page;
  return [
    '<!doctype html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(PREVIEW_POLICY)}">`,
    '<meta name="referrer" content="no-referrer">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Artifact preview</title>',
    '<style>:root { color-scheme: light dark; } body { margin: 0; min-height: 100vh; }</style>',
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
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
  | { readonly kind: 'page'; readonly document: string }
  | { readonly kind: 'image'; readonly src: string }
  | { readonly kind: 'text'; readonly text: string };

export function artifactPreview(manifest: ArtifactManifest, sanitize = true): ArtifactPreview {
  const file = choosePreviewFile(manifest);
  if (!file?.content) return { kind: 'unavailable' };
  if (manifest.kind === 'staticWeb') {
    return { kind: 'page', document: previewDocument(file.content, sanitize) };
  }
  if (manifest.kind === 'image') {
    const src = imageSource(file);
    if (src !== undefined) return { kind: 'image', src };
  }
  return { kind: 'text', text: file.content };
}
