/*
 * Checks what the vault accepts from storage and what it refuses to write. The first import
 * installs an in-memory IndexedDB as a global, giving the device cipher a database outside a
 * browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createDeviceCipher } from '../platform/deviceCipher';
import { createMemoryStore } from '../platform/keyValueStore';
import {
  createProviderKeyVault,
  PROVIDER_KEY_LIMIT,
  readStoredMap,
  STORED_KEYS_ENTRY,
} from './providerKeys';

const entry = (value: string) => createMemoryStore({ [STORED_KEYS_ENTRY]: value });

describe('stored provider keys', () => {
  // The entry bound is 16 × (8192 + 64) = 132096 characters, so 200,000 rejects the whole entry
  // before parsing. The 9000-character value fits that bound but exceeds 8192, so it alone is
  // dropped.
  it.each([
    ['a damaged value costs only its own provider', '{"openai":5,"gemini":"g"}', { gemini: 'g' }],
    ['an id that is no provider id is dropped', '{"Open AI":"x","mistral":"m"}', { mistral: 'm' }],
    ['an oversized entry is not parsed', JSON.stringify({ openai: 'x'.repeat(200_000) }), {}],
    [
      'an oversized value is dropped',
      JSON.stringify({ openai: 'x'.repeat(9000), grok: 'k' }),
      { grok: 'k' },
    ],
    ['not a map', '["openai"]', {}],
  ])('%s', (_name, raw, expected) => {
    expect(readStoredMap(entry(raw))).toEqual(expected);
  });

  it('refuses to store a key longer than the field allows, keeping what was stored', async () => {
    const device = createMemoryStore();
    const vault = createProviderKeyVault({
      device,
      tab: createMemoryStore(),
      cipher: createDeviceCipher({ dbName: 'provider-keys-test' }),
    });
    await vault.save('openai', 'sk-fine', 'device');
    const before = device.getItem(STORED_KEYS_ENTRY);
    // The length check throws before sealing or writing. The vault's queue swallows the rejection
    // for later work, so the next save still runs.
    await expect(
      vault.save('openai', 'k'.repeat(PROVIDER_KEY_LIMIT + 1), 'device'),
    ).rejects.toThrow();
    expect(device.getItem(STORED_KEYS_ENTRY)).toBe(before);
    // Exactly 1024 characters is still accepted.
    await vault.save('gemini', 'g'.repeat(PROVIDER_KEY_LIMIT), 'device');
    expect(await vault.load()).toEqual({
      openai: { key: 'sk-fine', place: 'device' },
      gemini: { key: 'g'.repeat(PROVIDER_KEY_LIMIT), place: 'device' },
    });
  });
});
