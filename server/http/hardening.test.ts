/*
 * Checks how the HTTP service answers bad input: foreign Host names, malformed or oversized
 * requests, failing routes, slow senders and too many connections. One app, started once with a
 * short request timeout and a small connection cap, serves the whole suite and collects its log
 * lines in a shared array. Requests that may be broken HTTP go out as bytes on a raw socket and
 * the reply is parsed by hand; well-formed ones are injected without a socket, and the host rules
 * are also called directly. Log checks rely on the array's length or last entry, so cases must run
 * one at a time.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { hostMatcher, hostNameOf } from './hostCheck';

interface RawAnswer {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
}

/**
 * Cuts the reply at the first blank line and returns undefined when there is none, as when the
 * connection closed without an answer. The status is the second word of the first line, so
 * "HTTP/1.1 408 Request Timeout" gives 408. Header names are lowercased for lookup, and the body
 * stays as it came, with no transfer decoding.
 */
function parseAnswer(text: string): RawAnswer | undefined {
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) return undefined;
  const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
  const headers = new Map(
    lines.map((line) => {
      // Only the first colon separates name from value, because a value may hold colons itself.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) };
}

/** Writes `text` on a fresh connection and reads until the service closes it. */
function rawRequest(port: number, text: string): Promise<{ answer?: RawAnswer; raw: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let raw = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (raw += chunk));
    // A socket error without a listener would bring down the test process. Nothing needs doing
    // here, since close follows an error and resolves the promise with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answer: parseAnswer(raw), raw }));
  });
}

/**
 * Planted in addresses and headers by the failure cases, which then require that it turns up
 * neither in the reply nor in the log line.
 */
const MARK = 'sk-leak-7c1d';
const LONG_REQUEST_MS = 800;

let dir: string;
let app: FastifyInstance;
let port: number;
const logs: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-hardening-'));
  app = await buildApp({
    config: readConfig({
      DATA_DIR: dir,
      STATIC_DIR: dir,
      REQUEST_TIMEOUT_MS: String(LONG_REQUEST_MS),
      MAX_CONNECTIONS_PER_ADDRESS: '6',
    }),
    log: (line) => logs.push(line),
  });
  // A route that fails the way a dependency would: its message names a file on this machine.
  app.get('/api/fails', () => {
    // The path carries two strings that later checks look for: the temporary directory, which must
    // stay out of replies, and "secret", which must stay out of the log.
    throw new Error(`ENOENT: ${path.join(dir, 'secret.ts')}`);
  });
  // Fastify accepts no new routes once it is listening, so the failing route is added first.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Completes a request head given without its final line break. Connection: close makes the service
 * end the connection, which rawRequest waits for. The length counts characters, which equals bytes
 * only for ASCII bodies such as the ones here: '{}' is sent with Content-Length: 2.
 */
const request = (head: string, body = '') =>
  `${head}\r\nConnection: close\r\n${body ? `Content-Length: ${String(body.length)}\r\n` : ''}\r\n${body}`;

describe('host names', () => {
  // Mixes API, RPC and page addresses, because the host check has to answer before whichever
  // handler the address would reach.
  const routes = [
    ['GET', '/api/health'],
    ['GET', '/api/providers'],
    ['POST', '/api/generate'],
    ['POST', '/api/share'],
    ['GET', '/api/share/AAAAAAAAAAAAAAAAAAAAAA'],
    ['GET', '/api/trpc/auth.me'],
    ['GET', '/board/1'],
  ] as const;

  it.each(routes)('%s %s answers 421 for a rebound domain', async (method, url) => {
    const res = await app.inject({
      method,
      url,
      headers: { host: `attacker.example:${String(port)}`, 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBe(421);
    expect(res.json()).toMatchObject({ error: { code: 'unknownHost' } });
  });

  it.each([
    'localhost',
    'LOCALHOST:8787',
    '127.0.0.1:8787',
    '127.0.0.2',
    '[::1]:8787',
    'localhost.',
  ])('serves %s on loopback', async (host) => {
    const res = await app.inject({ method: 'GET', url: '/api/health', headers: { host } });
    expect(res.statusCode).toBe(200);
  });

  it.each(['127.0.0.1.rebound.example', 'rebound.127.0.0.1', 'localhost.rebound.example'])(
    'refuses %s on loopback',
    async (host) => {
      const res = await app.inject({ method: 'GET', url: '/api/health', headers: { host } });
      expect(res.statusCode).toBe(421);
    },
  );

  it.each([
    [
      'a public address',
      { host: '127.0.0.1', publicUrl: 'https://boards.example.org' },
      'boards.example.org',
      true,
    ],
    ['a listed name', { host: '127.0.0.1', allowedHosts: ['lan.box'] }, 'lan.box', true],
    ['a named listening address', { host: 'plotwell.internal' }, 'plotwell.internal', true],
    ['localhost off loopback', { host: 'plotwell.internal' }, 'localhost', false],
    [
      'a lookalike',
      { host: '127.0.0.1', publicUrl: 'https://boards.example.org' },
      'boards.example.org.evil',
      false,
    ],
    // Names are matched whole: a listed name, the public one or a loopback one at either end
    // of a longer name is another site's.
    [
      'a name ending in a listed one',
      { host: '127.0.0.1', allowedHosts: ['lan.box'] },
      'evil-lan.box',
      false,
    ],
    [
      'a name under a listed one',
      { host: '127.0.0.1', allowedHosts: ['lan.box'] },
      'rebound.lan.box',
      false,
    ],
    [
      'a name ending in the public one',
      { host: '127.0.0.1', publicUrl: 'https://boards.example.org' },
      'evilboards.example.org',
      false,
    ],
    ['a name ending in localhost', { host: '127.0.0.1' }, 'rebound-localhost', false],
    [
      'a loopback address before a domain',
      { host: '127.0.0.1' },
      '127.0.0.1.rebound.example',
      false,
    ],
    ['a loopback address after a name', { host: '127.0.0.1' }, 'rebound.127.0.0.1', false],
    ['a loopback address with a longer first part', { host: '127.0.0.1' }, '1127.0.0.1', false],
    ['a loopback address everywhere', { host: '0.0.0.0' }, '127.0.0.1.rebound.example', false],
    ['own addresses when listening everywhere', { host: '0.0.0.0' }, '127.0.0.1', true],
    ['any name when listening everywhere', { host: '0.0.0.0' }, 'rebound.example', false],
  ])('%s', (_name, settings, name, allowed) => {
    // The defaults come first and the row's settings are spread over them, so a row names only the
    // settings its case turns on.
    const matches = hostMatcher({ publicUrl: undefined, allowedHosts: [], ...settings });
    expect(matches(name)).toBe(allowed);
  });

  // The port is dropped and letters are lowercased, while an IPv6 address keeps its brackets. A
  // space, or a second colon outside brackets, makes the header unreadable and gives undefined.
  it.each([
    ['Plotwell.Test:8787', 'plotwell.test'],
    ['[::1]:80', '[::1]'],
    ['a b', undefined],
    ['x:y:z', undefined],
    ['', undefined],
  ])('reads the name of Host %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});

describe('every failure answers in one shape', () => {
  const json = 'Host: localhost\r\nContent-Type: application/json';
  // Each row holds a name, the exact bytes to send, and the status and code expected. Some rows
  // bypass request(): the upgrades need their own Connection header, and the over-limit body
  // declares 5,000,000 bytes but sends one, so the refusal has to come from the declared length.
  it.each([
    [
      'a malformed address',
      request(`GET /api/share/%zz${MARK} HTTP/1.1\r\nHost: localhost`),
      400,
      'badUrl',
    ],
    [
      'an over-long parameter',
      request(`GET /api/share/${MARK}${'a'.repeat(300)} HTTP/1.1\r\nHost: localhost`),
      414,
      'uriTooLong',
    ],
    [
      'an over-long request line',
      request(`GET /api/${MARK}${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost`),
      431,
      'headersTooLarge',
    ],
    [
      'oversized headers',
      request(`GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'a'.repeat(20_000)}`),
      431,
      'headersTooLarge',
    ],
    [
      'an unknown method',
      request('BREW /api/health HTTP/1.1\r\nHost: localhost'),
      400,
      'badRequest',
    ],
    ['a garbled request line', 'hello there\r\n\r\n', 400, 'badRequest'],
    [
      'an unknown API path',
      request(`GET /api/${MARK}?k=${MARK} HTTP/1.1\r\nHost: localhost`),
      404,
      'notFound',
    ],
    [
      'a method the route lacks',
      request('DELETE /api/share HTTP/1.1\r\nHost: localhost'),
      404,
      'notFound',
    ],
    ['no Host', request('GET /api/health HTTP/1.1'), 421, 'unknownHost'],
    [
      'a foreign Host',
      request('GET /api/health HTTP/1.1\r\nHost: rebound.example'),
      421,
      'unknownHost',
    ],
    [
      'a cross-site call',
      request(`POST /api/generate HTTP/1.1\r\n${json}\r\nSec-Fetch-Site: cross-site`, '{}'),
      403,
      'crossSite',
    ],
    [
      'a body that is not JSON',
      request(
        'POST /api/generate HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/xml',
        '<a/>',
      ),
      415,
      'unsupportedMediaType',
    ],
    [
      'broken JSON',
      request(`POST /api/generate HTTP/1.1\r\n${json}`, '{"task":'),
      400,
      'badRequest',
    ],
    [
      'a declared body over the limit',
      `POST /api/generate HTTP/1.1\r\n${json}\r\nContent-Length: 5000000\r\n\r\n{`,
      413,
      'tooLarge',
    ],
    [
      'a key sent as the provider',
      request(
        `POST /api/generate HTTP/1.1\r\n${json}\r\nX-Provider: ${MARK}`,
        '{"task":"merge","prompt":"x","payload":{}}',
      ),
      400,
      'unknownProvider',
    ],
    ['a failing route', request('GET /api/fails HTTP/1.1\r\nHost: localhost'), 500, 'internal'],
    ...[
      ['a bad key', 'Sec-WebSocket-Key: short\r\nSec-WebSocket-Version: 13'],
      [
        'an unknown version',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 7',
      ],
    ].map(([name, headers]): [string, string, number, string] => [
      `a WebSocket upgrade with ${String(name)}`,
      `GET /api/collab HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${String(headers)}\r\n\r\n`,
      400,
      'badHandshake',
    ]),
  ])('%s: the one shape with the security headers', async (_name, text, status, code) => {
    const before = logs.length;
    const { answer, raw } = await rawRequest(port, text);
    expect(answer?.status).toBe(status);
    // toEqual admits no further fields, so a stack or a cause added to the error would fail here.
    expect(JSON.parse(answer?.body ?? '')).toEqual({
      error: { code, message: expect.any(String) as unknown },
    });
    for (const header of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect(answer?.headers.get(header)).toBeTruthy();
    }
    expect(answer?.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(raw).not.toContain(MARK);
    expect(raw).not.toContain(dir);
    // Matches traces of a call stack, either a frame like "at open (" or a source position like
    // "route.ts:12".
    expect(raw).not.toMatch(/\bat \S+ \(|\.ts:\d+/);
    // The client can see the connection close before the line is logged, so the count is polled;
    // it must be one more than before the request.
    await expect.poll(() => logs.length).toBe(before + 1);
    expect(logs.at(-1)).toContain(`"status":${String(status)}`);
    expect(logs.at(-1)).not.toContain(MARK);
  });

  it('names the class of an unexpected error in the log, not its message', async () => {
    await app.inject({ method: 'GET', url: '/api/fails' });
    expect(logs.at(-1)).toContain('"error":"Error"');
    expect(logs.at(-1)).not.toContain('secret');
  });

  it('sends RPC errors without a stack or a file path', async () => {
    for (const [method, url] of [
      ['GET', '/api/trpc/nowhere'],
      ['POST', '/api/trpc/auth.me'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // The RPC layer builds its own error bodies, so this looks for the field name and for the
      // working directory, which a stack trace would contain.
      expect(res.body).not.toContain('stack');
      expect(res.body).not.toContain(process.cwd());
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('slow and greedy clients', () => {
  // Each row holds a name, the opening bytes and the byte repeated after them. The body row
  // promises 100,000 bytes, which at 20 a second would take 5,000 seconds; the headers row never
  // sends the blank line that ends a head. Steady progress must not extend the 800 ms limit.
  const trickled = [
    [
      'a body',
      'POST /api/share HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      '"',
    ],
    ['the headers', 'GET /api/health HTTP/1.1\r\n', 'X'],
  ] as const;

  it.each(trickled)('closes a connection trickling %s with 408', async (_name, start, drip) => {
    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (raw += chunk));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(start);
    // One byte every 50 ms: the whole request would take minutes, the service waits for less.
    const dripping = setInterval(() => {
      if (!socket.destroyed) socket.write(drip);
    }, 50);
    // Only the service ends this connection, so if it kept waiting the case would fail on the test
    // runner's own time limit.
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(dripping);
    const answer = parseAnswer(raw);
    expect(answer?.status).toBe(408);
    expect(JSON.parse(answer?.body ?? '')).toMatchObject({ error: { code: 'timeout' } });
    expect(answer?.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses connections over the per-address cap and admits new ones as others close', async () => {
    // Resolves once the TCP connection is up, which says nothing about the cap: a connection over
    // it still connects and is closed afterwards.
    const open = async () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      return socket;
    };
    // Six matches MAX_CONNECTIONS_PER_ADDRESS in the setup hook, so these idle sockets use up the
    // whole allowance; change both together.
    const held = await Promise.all(Array.from({ length: 6 }, open));
    const extra = await open();
    extra.write(request('GET /api/health HTTP/1.1\r\nHost: localhost'));
    let answered = '';
    extra.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    await new Promise((resolve) => extra.once('close', resolve));
    // The refusal is a bare close, with no HTTP answer at all.
    expect(answered).toBe('');

    for (const socket of held) socket.destroy();
    // The service learns of the closed sockets a little later, and until then a probe may be
    // refused, leaving its status undefined. Each probe closes its own connection, so retrying
    // does not use up the cap.
    await expect
      .poll(
        async () =>
          (await rawRequest(port, request('GET /api/health HTTP/1.1\r\nHost: localhost'))).answer
            ?.status,
      )
      .toBe(200);
  });
});
