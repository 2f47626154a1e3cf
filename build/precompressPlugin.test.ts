/*
 * Runs `precompressFile` on real files in a temporary folder and checks the copies beside them.
 * The folder is made by a test's first `fileWith` call; `afterEach` deletes and forgets it, so no
 * test sees another's copies. Decoding is compared byte for byte, which shows the copies are
 * complete.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFile } from './precompressPlugin';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function fileWith(name: string, bytes: Buffer): string {
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-precompress-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('precompressFile', () => {
  it('writes brotli and gzip copies that decode to the file', async () => {
    const bytes = Buffer.from('export const tiles = [1, 2, 3];\n'.repeat(200));
    const file = fileWith('program.js', bytes);
    await precompressFile(file);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(bytes)).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(bytes)).toBe(true);
  });

  // The 11-byte file stops at the size check. The 4096 random bytes pass it, but both encoders
  // return something longer, so neither copy is written.
  it.each([
    ['a file under the threshold', Buffer.from('export {};\n')],
    ['a file that does not shrink', crypto.randomBytes(4096)],
  ])('writes no copy of %s', async (_, bytes) => {
    const file = fileWith('small.js', bytes);
    await precompressFile(file);
    expect(fs.existsSync(`${file}.br`)).toBe(false);
    expect(fs.existsSync(`${file}.gz`)).toBe(false);
  });
});
