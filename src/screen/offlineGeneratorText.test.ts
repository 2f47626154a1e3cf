/*
 * Checks `answersOffline` against snapshots that each differ from one base in at most a single
 * field. The base answers true, so a row expecting false shows which single change is enough to
 * turn the answer.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderSnapshot } from '../models/providerState';
import { answersOffline } from './offlineGeneratorText';

/**
 * Keys are loaded, none is stored, and the service offers only its offline fallback.
 */
const BASE: ProviderSnapshot = {
  currentProvider: 'openai',
  storedKeys: {},
  keyPlaces: {},
  keysLoaded: true,
  serviceProviders: { available: {}, fallback: 'offline' },
  isConfigured: true,
  appleIntelligenceAvailable: false,
  appleIntelligenceStatus: null,
  androidAICoreStatus: null,
  androidModelDownload: null,
  isDownloadingAndroidModel: false,
};

describe('whether the offline generator answers', () => {
  it.each<[string, Partial<ProviderSnapshot>, boolean]>([
    ['no key anywhere', {}, true],
    ['a key entered on this device', { storedKeys: { openai: 'sk-1' } }, false],
    ['a blank key', { storedKeys: { openai: '  ' } }, true],
    ['a key of another provider only', { storedKeys: { gemini: 'k' } }, true],
    [
      'the service holding its own key',
      { serviceProviders: { available: { openai: true }, fallback: 'offline' } },
      false,
    ],
    ['the offline generator switched off', { serviceProviders: { available: {} } }, false],
    ['keys not opened yet', { keysLoaded: false }, false],
    ['the provider list not read yet', { serviceProviders: null }, false],
    ['a local server the service does not have', { currentProvider: 'ollama' }, true],
  ])('%s', (_name, change, offline) => {
    // The merge is shallow: a row that sets `serviceProviders` replaces the whole object, which is
    // why rows restate `fallback` when they still need it.
    expect(answersOffline({ ...BASE, ...change })).toBe(offline);
  });
});
