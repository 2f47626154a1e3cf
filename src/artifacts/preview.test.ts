/*
 * Covers the way from a manifest to what the preview shows: choosing a file, rewriting a static
 * page and wrapping it in a document. Sanitizer results are compared as exact strings, so a change
 * in spacing or in what a replacement swallows shows up here. A shared file record supplies the
 * fields a case does not override.
 */
import { describe, expect, it } from 'vitest';
import {
  artifactPreview,
  choosePreviewFile,
  previewDocument,
  sanitizeStaticPage,
  PREVIEW_POLICY,
} from './preview';
import { testManifest } from './testManifest';
import type { ArtifactFile } from './manifest';

const file = testManifest().files[0] as ArtifactFile;
/**
 * The default type is plain text, so a file counts as a page by its path unless a case passes
 * another type. Size and checksum stay those of the base file, which the preview code does not
 * read.
 */
const html = (path: string, content = '<p>x</p>', mimeType = 'text/plain'): ArtifactFile => ({
  ...file,
  path,
  mimeType,
  content,
});

describe('sanitizeStaticPage', () => {
  it('disarms a page with a script, a handler, a remote link, a form and a remote background', () => {
    const page = [
      '<script type="module">alert(1)</script >',
      '<button onclick="steal()" class="b">Go</button>',
      '<a href="https://evil.example/">link</a>',
      '<form action="/post"><input></form>',
      '<div style="background: url(\'https://evil.example/x.png\')">bg</div>',
    ].join('');
    // The parts are joined without separators, so the empty first entry marks where the script
    // element stood.
    expect(sanitizeStaticPage(page)).toBe(
      [
        '',
        '<button class="b">Go</button>',
        '<span data-preview-link-disabled="true">link</span>',
        '<div data-preview-form-disabled="true"><input></div>',
        '<div style="background: none">bg</div>',
      ].join(''),
    );
  });

  it.each([
    ['<IFRAME src="x"><p>in</p></iframe >after', 'after'],
    ['<embed src="x.swf"/><base href="/"><META http-equiv="refresh" content="0"><link rel=x>', ''],
    ['<abbr title="t">A</abbr><area shape="rect">', '<abbr title="t">A</abbr><area shape="rect">'],
    ['<img src=//evil.example/a.png alt=a>', '<img alt=a>'],
    [
      "<img src='data:image/png;base64,AA' onerror = 'x()'>",
      "<img src='data:image/png;base64,AA'>",
    ],
    ['<style>@import url("https://x/y.css"); p{}</style>', '<style> p{}</style>'],
    ['<style>@import "//x/y.css"', '<style>'],
    ['<p style="b:url( //x/a )">', '<p style="b:none">'],
  ])('%j → %j', (page, clean) => {
    expect(sanitizeStaticPage(page)).toBe(clean);
  });
});

describe('previewDocument', () => {
  it('carries the escaped policy, no referrer and the page as its body', () => {
    const doc = previewDocument('<p>hi</p>');
    // Spelled out in full rather than joined from the directive list, so an edit to a directive
    // fails here.
    expect(PREVIEW_POLICY).toBe(
      "default-src 'none'; script-src 'none'; connect-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; font-src 'none'; media-src 'none'; object-src 'none'; frame-src 'none'; child-src 'none'; worker-src 'none'; form-action 'none'; base-uri 'none'; navigate-to 'none'",
    );
    // The policy contains single quotes but no character that the attribute escaping replaces, so
    // it appears unchanged.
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
});

describe('preview choice', () => {
  // An index name wins over an earlier HTML file, whatever its case or folder. `page` has no
  // extension and is picked by its type, once the charset part is cut off and the rest lowercased.
  it.each([
    [[html('a.html'), html('site/INDEX.htm')], 'site/INDEX.htm'],
    [[html('readme.txt'), html('page', '<p>', 'Text/HTML; charset=utf-8')], 'page'],
    [[html('readme.txt')], undefined],
  ])('for a static page picks %#', (files, path) => {
    expect(choosePreviewFile(testManifest({ kind: 'staticWeb', files }))?.path).toBe(path);
  });

  // Empty content counts as unavailable, not as empty text. Image content that fails the base64
  // pattern falls back to text, while content already starting with `data:` is used as it stands.
  it.each([
    ['markdown', { content: '# x' }, { kind: 'text', text: '# x' }],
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
    expect(artifactPreview(testManifest({ kind, files: [{ ...file, ...change }] }))).toEqual(
      preview,
    );
  });
});
