/*
 * Checks which file of an artifact is previewed, what form the preview takes and what the frame
 * document contains. One fixture file is spread into variants, so a case states only the fields it
 * depends on. Cases that build a document pass `false` for sanitising, since these tests run
 * without a DOM; the one that leaves it on expects the refusal.
 */
import { describe, expect, it } from 'vitest';
import { artifactPreview, choosePreviewFile, previewDocument, PREVIEW_POLICY } from './preview';
import { NO_DOM_MESSAGE } from './sanitizePage';
import { testManifest } from './testManifest';
import type { ArtifactFile } from './manifest';

const file = testManifest().files[0] as ArtifactFile;
const html = (path: string, content = '<p>x</p>', mimeType = 'text/plain'): ArtifactFile => ({
  ...file,
  path,
  mimeType,
  content,
});

describe('previewDocument', () => {
  it('carries the escaped policy, no referrer and the page as its body', () => {
    const doc = previewDocument('<p>hi</p>', false);
    expect(PREVIEW_POLICY).toBe(
      "default-src 'none'; script-src 'none'; connect-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; font-src 'none'; media-src 'none'; object-src 'none'; frame-src 'none'; child-src 'none'; worker-src 'none'; form-action 'none'; base-uri 'none'; navigate-to 'none'",
    );
    // The raw policy matches here because it has no `&`, `"`, `<` or `>`; its single quotes pass
    // through `escapeAttribute` unchanged.
    expect(doc).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${PREVIEW_POLICY}">`,
    );
    expect(doc).toContain('<meta name="referrer" content="no-referrer">');
    expect(doc).toContain('<title>Artifact preview</title>');
    expect(doc).toContain('<body><p>hi</p></body>');
    expect(previewDocument('<script>x</script>', false)).toContain(
      '<body><script>x</script></body>',
    );
  });

  // The sanitiser itself is tested in a real browser: only a real DOM parses as the frame does.
  it('refuses to pass a page through where there is no DOM to sanitise it with', () => {
    expect(() => previewDocument('<p>hi</p>')).toThrow(NO_DOM_MESSAGE);
  });
});

describe('preview choice', () => {
  it.each([
    [[html('a.html'), html('site/INDEX.htm')], 'site/INDEX.htm'],
    [[html('readme.txt'), html('page', '<p>', 'Text/HTML; charset=utf-8')], 'page'],
    [[html('readme.txt')], undefined],
  ])('for a static page picks %#', (files, path) => {
    // An index name in any folder or letter case beats an earlier HTML file, so `site/INDEX.htm`
    // wins over `a.html`. Without one, the MIME type counts once its parameters are cut off and it
    // is lowercased.
    expect(choosePreviewFile(testManifest({ kind: 'staticWeb', files }))?.path).toBe(path);
  });

  it.each([
    ['mermaid', { content: 'mindmap' }, { kind: 'text', text: 'mindmap' }],
    ['markdown', { content: '' }, { kind: 'unavailable' }],
    [
      'image',
      { mimeType: 'image/png', encoding: 'base64', content: 'iVBORw==' },
      { kind: 'image', src: 'data:image/png;base64,iVBORw==' },
    ],
    [
      'image',
      { mimeType: 'image/png', encoding: 'base64', content: 'not base64!' },
      { kind: 'text', text: 'not base64!' },
    ],
    [
      'image',
      { content: 'data:image/gif;base64,R0' },
      { kind: 'image', src: 'data:image/gif;base64,R0' },
    ],
  ] as const)('shows %s %j as %j', (kind, change, preview) => {
    // Empty content still gets its file chosen, but ends as unavailable. The space and `!` in `not
    // base64!` fail the base64 pattern, so the image falls back to text.
    expect(artifactPreview(testManifest({ kind, files: [{ ...file, ...change }] }))).toEqual(
      preview,
    );
  });

  it.each([
    ['markdown', '# Plan', '<h1>Plan</h1>'],
    ['codeBundle', '## Files', '<h2>Files</h2>'],
    [
      'svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      '<img alt="Artifact" src="data:image/svg+xml,%3Csvg',
    ],
    ['staticWeb', '<!doctype html><p>hi</p>', '<p>hi</p>'],
  ] as const)('renders %s in the frame and keeps its source', (kind, content, shown) => {
    // A static page is chosen only by an HTML name or MIME type, hence the path; other kinds take
    // the first file with content.
    const files = [{ ...file, path: kind === 'staticWeb' ? 'index.html' : file.path, content }];
    const preview = artifactPreview(testManifest({ kind, title: 'Artifact', files }), false);
    expect(preview).toMatchObject({ kind: 'page', source: content });
    // The `kind` test narrows the union; for another kind `toContain` would receive `false` and
    // fail.
    expect(preview.kind === 'page' && preview.document).toContain(shown);
  });
});
