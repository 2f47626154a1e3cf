/**
 * Serves the built client. Files under /assets/ carry a content hash in their names, so a
 * browser may keep them for a year without asking; everything else (index.html, the offline
 * worker, icons, fonts, the start-up scripts) keeps its name across releases and is revalidated
 * on each use against its ETag and Last-Modified, which costs a 304 and no body when unchanged.
 * Page addresses the client owns (no extension, outside /api/) fall back to index.html.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache policy of a file of the build, by its path relative to the build's root. */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/).filter((part) => part !== '');
  return parts.length > 1 && parts[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = path.join(staticDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // The policy is set per file below; the library's own header would be one for all.
      cacheControl: false,
      etag: true,
      lastModified: true,
      // The build writes .br and .gz copies beside its text files; others are compressed per request.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        void reply.header('cache-control', cacheControlFor(path.relative(staticDir, filePath)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !path.extname(request.url.split('?')[0] ?? '');
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    // The address is not echoed: it may carry anything, a key pasted into the wrong place too.
    return sendError(reply, 404, 'notFound', 'Nothing is served at this address.');
  });
}
