/*
 * Checks how a manifest becomes a delivered file: its name, its bytes and its MIME type. The first
 * two tests capture what createArtifactExport hands to a fake delivery function, and the last
 * calls exportRequestOf directly because that is where an artifact without content is refused.
 */
import { describe, expect, it } from 'vitest';
import { createArtifactExport, exportRequestOf, NO_EXPORTABLE_CONTENT } from './exportArtifact';
import { testManifest } from './testManifest';
import type { ArtifactFile } from './manifest';

const base = testManifest().files[0] as ArtifactFile;

describe('artifact export', () => {
  it('names the file by its last path segment and types text with its character set', async () => {
    const delivered: [string, Uint8Array, string, string | undefined][] = [];
    const exportArtifact = createArtifactExport((file, name, title) => {
      delivered.push([name, file.bytes, file.mimeType, title]);
      return Promise.resolve();
    });
    await exportArtifact(
      testManifest({
        files: [{ ...base, path: 'site/pages/index.html', mimeType: 'text/html', content: 'é' }],
      }),
    );
    // One character becomes two UTF-8 bytes, C3 A9, and the folders site/pages are dropped from
    // the name.
    expect(delivered).toEqual([
      ['index.html', new Uint8Array([0xc3, 0xa9]), 'text/html;charset=utf-8', 'Launch plan'],
    ]);
  });

  it('decodes Base64 content to its bytes under its own type', async () => {
    let got: { bytes: Uint8Array; mimeType: string } | undefined;
    await createArtifactExport((file) => {
      got = file;
      return Promise.resolve();
    })(
      testManifest({
        files: [
          {
            ...base,
            path: 'artwork.png',
            mimeType: 'image/png',
            encoding: 'base64',
            content: 'iVBORw==',
          },
        ],
      }),
    );
    // The eight Base64 characters decode to four bytes, and no charset is added to the type.
    expect(got).toEqual({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: 'image/png' });
  });

  it('refuses an artifact without text content', () => {
    // Missing content means no file is found at all, while an empty string is found and then
    // refused; both end in the same error.
    const { content: _content, ...placeholder } = base;
    expect(() => exportRequestOf(testManifest({ files: [placeholder] }))).toThrow(
      NO_EXPORTABLE_CONTENT,
    );
    expect(() => exportRequestOf(testManifest({ files: [{ ...base, content: '' }] }))).toThrow(
      NO_EXPORTABLE_CONTENT,
    );
  });
});
