/**
 * Writes a brotli and a gzip copy beside each text file of the build, so the service sends the
 * bytes from disk instead of compressing the program on every first visit: the on-the-fly
 * encoder at a quality cheap enough per request took longer than the transfer it saved. Build
 * time affords each encoder's best setting. A copy is written only when it is smaller.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing; images and fonts come compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this the encoding's headers outweigh what it saves; the service's threshold too. */
const MIN_BYTES = 1024;

export async function precompressFile(file: string): Promise<void> {
  const bytes = await fs.readFile(file);
  if (bytes.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < bytes.length ? fs.writeFile(`${file}.br`, br) : undefined,
    gz.length < bytes.length ? fs.writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'plotwell-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the bundle and the public folder are both in place.
    closeBundle: {
      order: 'post',
      handler: async () => {
        await Promise.all((await textFiles(outDir)).map(precompressFile));
      },
    },
  };
}
