/*
 * Serves a small made-up build from a real loopback socket and checks what reaches the client byte
 * by byte: the negotiated encoding, ready-made compressed copies, cache headers, validators and
 * security headers. Node's plain HTTP client is used because it leaves bodies encoded; tests
 * decode them and compare the result with the bytes written to disk. The setup must write the
 * files, build the app and listen, in that order, before requests can be sent, and nearly all
 * tests then share that app. The last one builds its own bare instance to see the service not
 * ready.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { registerHealthRoute, type HealthBody } from './healthRoute';

interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, still encoded. */
  readonly body: Buffer;
}

let dir: string;
let app: FastifyInstance;
let port: number;

/** A small build: compressible text above the threshold, a font that is compressed already. */
const FILES: Readonly<Record<string, Buffer>> = {
  'index.html': Buffer.from(
    `<!doctype html><title>Plotwell</title>\n${'<p>Explore ideas on a hexagonal board.</p>\n'.repeat(60)}`,
  ),
  'sw.js': Buffer.from(`self.addEventListener('fetch', () => undefined);\n`.repeat(40)),
  'assets/index-3f9a1c.js': Buffer.from('export const tiles = [1, 2, 3];\n'.repeat(200)),
  'icons/favicon-32.png': crypto.randomBytes(2048),
  'fonts/inter.woff2': crypto.randomBytes(4096),
  'assets/program-7e2d4b.js': Buffer.from('export const rings = [6, 12, 18];\n'.repeat(300)),
};

/**
 * Copies written beside the program by the build. The brotli one uses a window no per-request
 * encoder would pick, so its exact bytes on the wire show it came from disk.
 */
const PROGRAM = FILES['assets/program-7e2d4b.js'] ?? Buffer.alloc(0);
/**
 * Keyed by the encoding's name as it stands in Accept-Encoding and Content-Encoding, so a test can
 * look up the expected bytes with the same string it sends.
 */
const COPIES: Readonly<Record<string, Buffer>> = {
  br: zlib.brotliCompressSync(PROGRAM, { params: { [zlib.constants.BROTLI_PARAM_LGWIN]: 10 } }),
  gzip: zlib.gzipSync(PROGRAM, { level: 1 }),
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-serving-'));
  const staticDir = path.join(dir, 'dist');
  // The recursive mkdir creates the build directory itself with the first file and accepts a
  // folder that already exists, as for the second file under assets.
  for (const [name, bytes] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(staticDir, name)), { recursive: true });
    fs.writeFileSync(path.join(staticDir, name), bytes);
  }
  // Only this file gets copies on disk; the other script has none and covers compression by the
  // service itself. Note the suffix is .gz while the encoding is called gzip.
  const program = path.join(staticDir, 'assets/program-7e2d4b.js');
  fs.writeFileSync(`${program}.br`, COPIES.br ?? Buffer.alloc(0));
  fs.writeFileSync(`${program}.gz`, COPIES.gzip ?? Buffer.alloc(0));
  app = await buildApp({
    config: readConfig({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: staticDir }),
    warmUp: true,
  });
  // Port 0 lets the system pick a free one, so parallel test runs do not collide; the actual
  // number is known only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  // The warm-up reads the lexicon and runs the generator before listening: seconds on a busy box.
}, 60_000);
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request and resolves with the whole body once the answer ends. Node adds no
 * Accept-Encoding by itself, so leaving it out of `headers` really tests a client that states no
 * preference. An HTTP error status resolves like any other; only a failed connection or a broken
 * answer rejects.
 */
function request(
  method: string,
  url: string,
  headers: http.OutgoingHttpHeaders = {},
  body?: Buffer,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  switch (encoding) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    case undefined:
      return answer.body;
    // An encoding no test asked for fails loudly here instead of showing up as a puzzling byte
    // mismatch.
    default:
      throw new Error(`unexpected encoding ${encoding}`);
  }
}

function expectSecurityHeaders(answer: RawAnswer): void {
  expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
}

describe('serving the built client', () => {
  // The columns are address, Accept-Encoding, expected encoding and the file whose bytes must come
  // out after decoding. Brotli wins when both are offered without weights, but gzip at q=1 beats
  // br at q=0.5. The font and the icon stay plain even for a client that accepts both.
  it.each([
    ['/', 'br, gzip', 'br', 'index.html'],
    ['/', 'gzip, deflate', 'gzip', 'index.html'],
    ['/', 'gzip;q=1, br;q=0.5', 'gzip', 'index.html'],
    ['/', 'identity', undefined, 'index.html'],
    ['/', undefined, undefined, 'index.html'],
    ['/assets/index-3f9a1c.js', 'br, gzip', 'br', 'assets/index-3f9a1c.js'],
    ['/sw.js', 'gzip', 'gzip', 'sw.js'],
    ['/fonts/inter.woff2', 'br, gzip', undefined, 'fonts/inter.woff2'],
    ['/icons/favicon-32.png', 'br, gzip', undefined, 'icons/favicon-32.png'],
  ])('%s with Accept-Encoding %s answers %s', async (url, accept, encoding, file) => {
    const answer = await request(
      'GET',
      url,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).equals(FILES[file] ?? Buffer.alloc(0))).toBe(true);
    // Without Vary, a shared cache could hand a compressed answer to a client that cannot decode
    // it.
    if (encoding) {
      expect(answer.body.length).toBeLessThan(decoded(answer).length);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
    }
    expectSecurityHeaders(answer);
  });

  it.each(['br', 'gzip'])('sends the copy the build compressed for %s as it is', async (accept) => {
    const answer = await request('GET', '/assets/program-7e2d4b.js', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(accept);
    // The type must follow the script's own name, not the .br or .gz suffix of the copy that is
    // sent.
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Compressing afresh would also decode to the right program, so only this comparison of
    // encoded bytes shows that the copy was used.
    expect(answer.body.equals(COPIES[accept] ?? Buffer.alloc(0))).toBe(true);
    expect(decoded(answer).equals(PROGRAM)).toBe(true);
    const plain = await request('GET', '/assets/program-7e2d4b.js', {
      'accept-encoding': 'identity',
    });
    expect(plain.body.equals(PROGRAM)).toBe(true);
  });

  // Files with a hash in their name may be kept for a year (31536000 seconds is 365 days), as new
  // content gets a new name. The others keep their address when they change, so they must be
  // revalidated on each use. /board/some-id has no file and gets the index page with its caching.
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/board/some-id', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/favicon-32.png', 'no-cache'],
  ])('%s is cached as %s, with validators', async (url, cacheControl) => {
    const answer = await request('GET', url, { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers['last-modified']).toBeTruthy();
  });

  it('answers 304 without a body to a matching validator, and the page to a stale one', async () => {
    const first = await request('GET', '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // Each validator is sent alone, because If-None-Match takes precedence over If-Modified-Since
    // and would hide a failure of the date.
    for (const validator of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }]) {
      const again = await request('GET', '/', { 'accept-encoding': 'br', ...validator });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
      expectSecurityHeaders(again);
    }
    // Sent without Accept-Encoding, so the body can be compared with the file directly, undecoded.
    const stale = await request('GET', '/', { 'if-none-match': 'W/"stale"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(FILES['index.html'] ?? Buffer.alloc(0))).toBe(true);
  });

  it('leaves unknown files a 404, not the page', async () => {
    // Unlike /board/some-id, a missing asset must not get the page, which a browser would then try
    // to run as a script. The long cache lifetime must not stick to the 404 either.
    const answer = await request('GET', '/assets/gone-000000.js', { 'accept-encoding': 'br' });
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});

describe('the API over compression', () => {
  it('compresses a large answer and keeps small ones plain', async () => {
    const generate = (accept: string) =>
      request(
        'POST',
        '/api/generate',
        { 'content-type': 'application/json', 'accept-encoding': accept },
        Buffer.from(JSON.stringify({ task: 'branches', prompt: 'Open a bakery', payload: {} })),
      );
    const plain = await generate('identity');
    expect(plain.status).toBe(200);
    for (const accept of ['br', 'gzip']) {
      const answer = await generate(accept);
      expect(answer.headers['content-encoding']).toBe(accept);
      // Each call generates anew, so this comparison relies on the same request yielding the same
      // ideas every time.
      expect(JSON.parse(decoded(answer).toString())).toEqual(JSON.parse(plain.body.toString()));
    }
    const health = await request('GET', '/api/health', { 'accept-encoding': 'br' });
    expect(health.headers['content-encoding']).toBeUndefined();
  });

  it('does not inflate a compressed request body', async () => {
    // The JSON inside is well formed, so the 400 is not down to a syntax error in the snapshot's
    // text.
    const snapshot = Buffer.from(
      '{"nodes":{},"viewState":{"x":0,"y":0,"zoom":1},"creativity":0.5}',
    );
    const answer = await request(
      'POST',
      '/api/share',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      zlib.gzipSync(snapshot),
    );
    expect(answer.status).toBe(400);
  });
});

describe('health', () => {
  it('reports ready once the service listens, the lexicon loaded', async () => {
    const answer = await request('GET', '/api/health');
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body.toString()) as HealthBody;
    // The memory figures vary from run to run, so they are copied from the answer itself; what
    // this checks is the shape, and a `localModel` entry would fail it. The line after it makes
    // sure the resident size is a real number above zero.
    expect(body).toEqual({
      ok: true,
      ready: true,
      backends: { database: 'sqlite', databaseReady: true, rooms: 'memory', roomsReady: true },
      memory: { rssBytes: body.memory?.rssBytes, heapUsedBytes: body.memory?.heapUsedBytes },
    });
    expect(body.memory?.rssBytes).toBeGreaterThan(0);
  });

  it('answers 503 while not ready', async () => {
    const bare = Fastify();
    // Registered without backends or a memory report, the route asks only `isReady`, and the body
    // has neither field. `ok` stays true despite the 503, as the service did answer.
    registerHealthRoute(bare, () => false);
    const answer = await bare.inject({ method: 'GET', url: '/api/health' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ ok: true, ready: false });
    await bare.close();
  });
});
