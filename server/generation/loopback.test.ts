/*
 * Runs a table of address strings through the loopback check, pairing each with the verdict
 * expected for its exact spelling.
 */
import { describe, expect, it } from 'vitest';
import { isRootLoopbackUrl } from './loopback';

describe('isRootLoopbackUrl', () => {
  it.each([
    ['http://127.0.0.1:11434/', true],
    ['http://localhost/', true],
    ['https://LOCALHOST:8443/', true],
    ['http://[::1]:11434/', true],
    ['http://127.255.0.9/', true],
    ['http://127.0.0.1:11434', false],
    ['http://127.0.0.1:11434/v1', false],
    ['http://127.0.0.1/?', false],
    ['http://127.0.0.1/#x', false],
    ['http://user:pw@127.0.0.1/', false],
    ['http://127.1/', false],
    ['http://127.0.0.256/', false],
    ['http://10.0.0.1/', false],
    ['http://localhost.example.com/', false],
    ['ftp://127.0.0.1/', false],
    ['not a url', false],
  ])('%s → %s', (text, expected) => {
    expect(isRootLoopbackUrl(text)).toBe(expected);
  });
});
