/*
 * Checks sealing and opening of secrets against an in-memory IndexedDB, which the first import
 * installs globally. Ciphers given the same database name share one stored key, while a fresh name
 * yields a different key.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { createDeviceCipher } from './deviceCipher';

let dbCount = 0;
const freshDb = () => `device-keys-test-${++dbCount}`;

describe('device cipher', () => {
  it('opens what another instance sealed, and keeps one non-extractable key', async () => {
    const dbName = freshDb();
    // Two instances racing on an empty database must settle on the same key.
    const [a, b] = [createDeviceCipher({ dbName }), createDeviceCipher({ dbName })];
    const [fromA, fromB] = await Promise.all([
      a.seal('sk-one', 'openai'),
      b.seal('sk-two', 'openai'),
    ]);
    // This instance has no cached key and reads the stored one, so both texts open only if the
    // racing instances sealed with that key.
    const later = createDeviceCipher({ dbName });
    expect(await later.open(fromA, 'openai')).toBe('sk-one');
    expect(await later.open(fromB, 'openai')).toBe('sk-two');
    expect(fromA).not.toContain('sk-one');

    const db = await openDB(dbName, 1);
    const key: unknown = await db.get('keys', 'secrets-v1');
    db.close();
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('refuses a value under another label, a changed value and a foreign one', async () => {
    const cipher = createDeviceCipher({ dbName: freshDb() });
    const sealed = await cipher.seal('sk-secret', 'openai');
    // Base64 character 20 lies in byte 15, past the 12 IV bytes, so the change hits the
    // ciphertext.
    const flipped = (sealed[20] === 'A' ? 'B' : 'A') as string;
    // "AAAA" decodes to 3 bytes, too few to exceed the IV, and "!" makes atob throw; the other
    // cases fail AES-GCM authentication.
    const cases = [
      [sealed, 'gemini'],
      [sealed.slice(0, 20) + flipped + sealed.slice(21), 'openai'],
      [await createDeviceCipher({ dbName: freshDb() }).seal('sk-secret', 'openai'), 'openai'],
      ['AAAA', 'openai'],
      ['not base64!', 'openai'],
    ] as const;
    for (const [value, label] of cases) await expect(cipher.open(value, label)).rejects.toThrow();
  });

  it('is made on a page without Web Crypto and refuses only when asked to seal or open', async () => {
    vi.stubGlobal('crypto', undefined);
    try {
      const cipher = createDeviceCipher({ dbName: freshDb() });
      await expect(cipher.seal('sk-secret', 'openai')).rejects.toThrow(/Web Crypto/);
      await expect(cipher.open('AAAAAAAAAAAAAAAAAAAA', 'openai')).rejects.toThrow(/Web Crypto/);
    } finally {
      // The stub is global, so it is undone even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});
