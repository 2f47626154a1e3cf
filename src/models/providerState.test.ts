/*
 * Drives the provider state from creation through start, key changes, provider choice and device
 * status, using in-memory stores and hand-driven timers. The helper setup wires one state to its
 * own stores, and started waits for the sealed keys to open before a test looks at the snapshot.
 * Tests that need a second run on the same device or in the same tab pass the earlier cipher, tab
 * store or entries to another setup. The import on this line puts an in-memory IndexedDB in the
 * global scope. The last group checks the notice texts as plain functions of a status.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { AICorePlugin, AndroidStatus } from '../platform/aiCore';
import type { PlatformKind } from '../platform/environment';
import type { AppleAvailability, FoundationModelsPlugin } from '../platform/foundationModels';
import { createMemoryStore } from '../platform/keyValueStore';
import { ANDROID_FALLBACK_STATUS } from './deviceStatus';
import { createDeviceCipher } from '../platform/deviceCipher';
import { createProviderKeyVault, STORED_KEYS_ENTRY } from '../prefs/providerKeys';
import {
  CHOSEN_PROVIDER_ENTRY,
  androidSettingsText,
  createProviderState,
  onDeviceNotice,
  readServiceProviders,
} from './providerState';
import { manualTimers } from '../platform/manualTimers';

/**
 * Lets pending promise chains settle by yielding five turns of the event loop. It moves no polling
 * delay forward; those go through the manual timers.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

function setup(
  options: {
    platform?: PlatformKind;
    /**
     * Left out, it counts as true for any platform given other than web, so 'ios' or 'android'
     * alone means the phone app.
     */
    shell?: boolean;
    keys?: string;
    providers?: () => Promise<unknown>;
    fm?: FoundationModelsPlugin;
    aiCore?: AICorePlugin;
    failWrites?: boolean;
    /**
     * Raw device store entries. They are spread after keys, so an entry of the same name here
     * wins.
     */
    stored?: Record<string, string>;
    tab?: ReturnType<typeof createMemoryStore>;
    cipher?: ReturnType<typeof createDeviceCipher>;
  } = {},
) {
  const store = createMemoryStore(
    {
      ...(options.keys === undefined ? {} : { [STORED_KEYS_ENTRY]: options.keys }),
      ...options.stored,
    },
    { failWrites: options.failWrites ?? false },
  );
  const tab = options.tab ?? createMemoryStore();
  // Each setup gets a database name of its own, such as provider-state-1, then provider-state-2,
  // so nothing sealed in one test can be opened by another unless the cipher is passed on.
  const cipher = options.cipher ?? createDeviceCipher({ dbName: `provider-state-${++dbs}` });
  // Without a provider list the fetch rejects, which leaves serviceProviders null.
  const fetchProviders = vi.fn(options.providers ?? (() => Promise.reject(new Error('offline'))));
  const timers = manualTimers();
  // The key vault and the state share one device store, so a test can read both the sealed keys
  // and the chosen provider from the returned store.
  const state = createProviderState({
    env: {
      platform: options.platform ?? 'web',
      isNativeShell:
        options.shell ?? (options.platform !== undefined && options.platform !== 'web'),
    },
    store,
    keyVault: createProviderKeyVault({ device: store, tab, cipher }),
    fetchProviders,
    foundationModels: options.fm ?? null,
    aiCore: options.aiCore ?? null,
    timers,
  });
  return { state, store, tab, cipher, fetchProviders, timers };
}

let dbs = 0;

/** Starts the state and waits until its stored keys are open. */
async function started(state: ReturnType<typeof setup>['state']): Promise<void> {
  state.start();
  // Opening keys takes an unknown number of turns, so this polls for the flag rather than counting
  // turns. The flush after it lets the provider list and device status arrive as well.
  await vi.waitFor(() => expect(state.getSnapshot().keysLoaded).toBe(true));
  await flush();
}

/**
 * Clear text, the form an entry had before sealing; loading it also exercises the rewrite.
 */
const keyed = JSON.stringify({ openai: 'sk-device' });

describe('request headers and configuration', () => {
  // Each row gives the reply, the stored entry, the expected headers and whether generation counts
  // as configured. In the second row the key is trimmed for the emptiness test alone and goes out
  // with its spaces. In the last, three spaces trim to nothing and the reply offers no fallback,
  // so neither a key header nor a configured state results.
  it.each([
    [
      'the service holds the key: no device key is sent',
      { available: { openai: true } },
      keyed,
      { 'Content-Type': 'application/json', 'X-Provider': 'openai' },
      true,
    ],
    [
      'the service lacks the key: the stored one is sent as stored',
      { available: { openai: false } },
      JSON.stringify({ openai: ' sk-device ' }),
      { 'Content-Type': 'application/json', 'X-Provider': 'openai', 'X-API-Key': ' sk-device ' },
      true,
    ],
    [
      'only the offline generator: configured, the stored key still sent',
      { available: {}, fallback: 'offline' },
      keyed,
      { 'Content-Type': 'application/json', 'X-Provider': 'openai', 'X-API-Key': 'sk-device' },
      true,
    ],
    [
      'only the offline generator, no key',
      { available: { openai: false }, fallback: 'offline' },
      undefined,
      { 'Content-Type': 'application/json', 'X-Provider': 'openai' },
      true,
    ],
    [
      'an error reply without members counts as an empty list',
      { error: 'nope' },
      JSON.stringify({ openai: '   ' }),
      { 'Content-Type': 'application/json', 'X-Provider': 'openai' },
      false,
    ],
  ])('%s', async (_name, reply, keys, headers, isConfigured) => {
    const { state, fetchProviders } = setup({
      providers: () => Promise.resolve(reply),
      ...(keys !== undefined && { keys }),
    });
    // started calls start again, so the single fetch expected below also shows that a second start
    // does nothing.
    state.start();
    await started(state);
    expect(fetchProviders).toHaveBeenCalledTimes(1);
    expect(state.getRequestHeaders()).toEqual(headers);
    expect(state.getSnapshot().isConfigured).toBe(isConfigured);
  });

  it('without a provider list a key of spaces sends nothing and is not configured', async () => {
    const { state } = setup({ keys: JSON.stringify({ openai: '  ' }) });
    await started(state);
    // Null means no list arrived, which differs from an empty list; the key rules still apply in
    // both cases.
    expect(state.getSnapshot().serviceProviders).toBeNull();
    expect(state.getRequestHeaders()).toEqual({
      'Content-Type': 'application/json',
      'X-Provider': 'openai',
    });
    expect(state.getSnapshot().isConfigured).toBe(false);
  });

  it('in Apple on-device mode sends only the content type and fetches no list', async () => {
    const fm: FoundationModelsPlugin = {
      isAvailable: () => Promise.resolve({ available: true }),
      generate: () => Promise.reject(new Error('unused')),
      generateBranches: () => Promise.reject(new Error('unused')),
    };
    const { state, fetchProviders } = setup({ platform: 'ios', keys: keyed, fm });
    // Apple mode is configured only once the probe has reported the model available, so before the
    // start this is false.
    expect(state.getSnapshot()).toMatchObject({ currentProvider: 'apple', isConfigured: false });
    await started(state);
    expect(fetchProviders).not.toHaveBeenCalled();
    expect(state.getRequestHeaders()).toEqual({ 'Content-Type': 'application/json' });
    expect(state.getSnapshot()).toMatchObject({
      appleIntelligenceAvailable: true,
      isConfigured: true,
    });
    // On iOS the choice is ignored even for a valid hosted provider, which keeps requests on the
    // device.
    state.selectProvider('gemini');
    expect(state.getSnapshot().currentProvider).toBe('apple');
  });

  it('opens stored keys at the start, seals clear ones in place, and tolerates broken entries', async () => {
    // Not JSON, an array, null and a value that is not a string: each has to load as no keys and
    // still set keysLoaded, or started would time out.
    for (const broken of ['not json', '[1]', 'null', JSON.stringify({ openai: 5 })]) {
      const { state } = setup({ keys: broken });
      await started(state);
      expect(state.getSnapshot().storedKeys).toEqual({});
    }
    // An entry from before keys were sealed: used, and rewritten without the clear text.
    const { state, store, tab, cipher } = setup({ keys: keyed });
    await started(state);
    expect(state.getRequestHeaders()['X-API-Key']).toBe('sk-device');
    // Loading alone seals the entry; no key had to be saved first.
    expect(store.entries.get(STORED_KEYS_ENTRY)).not.toContain('sk-device');

    expect(await state.setStoredKey('gemini', 'g-key')).toBe(true);
    const entry = store.entries.get(STORED_KEYS_ENTRY) ?? '';
    // Provider ids remain readable as the members of the entry, and the older key survives the
    // adding of a second one.
    expect(Object.keys(JSON.parse(entry) as object)).toEqual(['openai', 'gemini']);
    expect(entry).not.toMatch(/sk-device|g-key/);

    // A later start on the same device opens both.
    const again = setup({ stored: { [STORED_KEYS_ENTRY]: entry }, tab, cipher });
    await started(again.state);
    expect(again.state.getSnapshot().storedKeys).toEqual({ openai: 'sk-device', gemini: 'g-key' });

    const failing = setup({ failWrites: true });
    await started(failing.state);
    // The snapshot takes the key before the vault is asked to store it, so a refused write leaves
    // it usable for this run.
    await failing.state.setStoredKey('openai', 'k');
    expect(failing.state.getRequestHeaders()['X-API-Key']).toBe('k');
  });

  it('keeps a tab-only key out of the device store, and a removed key nowhere', async () => {
    const { state, store, tab, cipher } = setup({ keys: keyed });
    await started(state);
    await state.setStoredKey('openai', 'sk-tab', 'tab');
    // Moving a key to the tab must take its device copy away. It was the sole key, so the whole
    // entry goes.
    expect(store.entries.has(STORED_KEYS_ENTRY)).toBe(false);
    expect(tab.entries.get(STORED_KEYS_ENTRY)).not.toContain('sk-tab');
    expect(state.getSnapshot().keyPlaces).toEqual({ openai: 'tab' });

    // This setup has an empty device store, so the key it sends can have come from the tab store
    // alone.
    const sameTab = setup({ tab, cipher });
    await started(sameTab.state);
    expect(sameTab.state.getRequestHeaders()['X-API-Key']).toBe('sk-tab');
    // The reverse case: the device entries are carried over but the tab store is new, so there is
    // no key to send.
    const newTab = setup({ stored: Object.fromEntries(store.entries), cipher });
    await started(newTab.state);
    expect(newTab.state.getRequestHeaders()['X-API-Key']).toBeUndefined();

    await sameTab.state.removeStoredKey('openai');
    expect(tab.entries.has(STORED_KEYS_ENTRY)).toBe(false);
    expect(sameTab.state.getSnapshot().isConfigured).toBe(false);
  });

  it('names the chosen hosted provider from then on, and remembers it', async () => {
    // An empty list without a fallback leaves the configured state resting on the stored key.
    const { state, store } = setup({ providers: () => Promise.resolve({ available: {} }) });
    await started(state);
    // None of these is in the hosted list: 'apple' is filtered out of it, and the other two are
    // not ids in the catalogue.
    for (const refused of ['apple', 'skyloft', 'xai']) state.selectProvider(refused);
    expect(state.getSnapshot().currentProvider).toBe('openai');
    state.selectProvider('gemini');
    await state.setStoredKey('gemini', 'g-key');
    expect(state.getRequestHeaders()).toEqual({
      'Content-Type': 'application/json',
      'X-Provider': 'gemini',
      'X-API-Key': 'g-key',
    });
    expect(state.getSnapshot().isConfigured).toBe(true);
    expect(store.entries.get(CHOSEN_PROVIDER_ENTRY)).toBe('gemini');
    const next = setup({ stored: { [CHOSEN_PROVIDER_ENTRY]: 'gemini' } });
    // The remembered provider is read at creation, so it shows before any start.
    expect(next.state.getSnapshot().currentProvider).toBe('gemini');
    // A stored id is checked like a selected one, so 'apple' off iOS gives the default.
    expect(
      setup({ stored: { [CHOSEN_PROVIDER_ENTRY]: 'apple' } }).state.getSnapshot(),
    ).toMatchObject({ currentProvider: 'openai' });
  });

  it('reads only boolean flags from the provider list', () => {
    expect(
      readServiceProviders({ available: { openai: 'yes', gemini: true }, fallback: 7 }),
    ).toEqual({
      available: { gemini: true },
    });
    // An array passes as an object but has no available member, so it reads as an empty list.
    expect(readServiceProviders([1, 2])).toEqual({ available: {} });
  });
});

describe('Apple status polling', () => {
  // The manual timers let a minute of waiting pass at once. Each step checks that nothing runs one
  // millisecond early and that the probe runs on time.
  it('retries a transient unavailability after 2, 4, 8, 16 and 32 seconds, then stops', async () => {
    const record: AppleAvailability = {
      available: false,
      transient: true,
      reason: 'modelNotReady',
    };
    const isAvailable = vi.fn(() => Promise.resolve(record));
    const fm = {
      isAvailable,
      generate: vi.fn(),
      generateBranches: vi.fn(),
    } as unknown as FoundationModelsPlugin;
    const { state, timers } = setup({ platform: 'ios', fm });
    state.start();
    await flush();
    const calls: number[] = [isAvailable.mock.calls.length];
    // The last step, 64 seconds, would be the next doubling; it is there to show that no sixth
    // retry comes.
    for (const step of [2000, 4000, 8000, 16000, 32000, 64000]) {
      timers.advance(step - 1);
      await flush();
      expect(isAvailable.mock.calls.length).toBe(calls.at(-1));
      timers.advance(1);
      await flush();
      calls.push(isAvailable.mock.calls.length);
    }
    // One probe at the start, one more after each of five waits, and no change after the last.
    expect(calls).toEqual([1, 2, 3, 4, 5, 6, 6]);
    expect(state.getSnapshot().appleIntelligenceStatus).toBe(record);
  });

  it('clears the status when the probe raises, and starts over when the app is active again', async () => {
    let answer: (r: AppleAvailability) => void = () => undefined;
    // The first probe raises, the second hangs until answer is called, and later ones report the
    // model available.
    const isAvailable = vi
      .fn<() => Promise<AppleAvailability>>()
      .mockRejectedValueOnce(new Error('bridge'))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue({ available: true });
    const fm = {
      isAvailable,
      generate: vi.fn(),
      generateBranches: vi.fn(),
    } as unknown as FoundationModelsPlugin;
    const { state, timers } = setup({ platform: 'ios', fm });
    state.start();
    await flush();
    // A raised probe leaves no record, unlike an unavailable one, which is kept with its reason.
    expect(state.getSnapshot()).toMatchObject({
      appleIntelligenceAvailable: false,
      appleIntelligenceStatus: null,
    });
    timers.advance(2000); // attempt 1 hangs
    await flush();
    state.appBecameActive(); // a new run from attempt 0
    await flush();
    // The new run does not wait for the hanging probe.
    expect(state.getSnapshot().appleIntelligenceAvailable).toBe(true);
    answer({ available: false, transient: true }); // the old run's late answer is void
    await flush();
    expect(state.getSnapshot().appleIntelligenceAvailable).toBe(true);
    // Once the model is available no retry may be left waiting, from either run.
    expect(timers.pending()).toBe(0);
  });
});

describe('Android status and download', () => {
  // Defaults to a model that can be downloaded but is not there yet; members passed in replace
  // these.
  const status = (over: Partial<AndroidStatus>): AndroidStatus => ({
    state: 'downloadable',
    available: false,
    downloadable: true,
    downloading: false,
    model: 'Gemini Nano',
    ...over,
  });

  it('falls back to the fixed record when the status call fails', async () => {
    const aiCore = {
      getStatus: vi.fn(() => Promise.reject(new Error('x'))),
    } as unknown as AICorePlugin;
    const { state } = setup({ platform: 'android', aiCore });
    state.start();
    await flush();
    // The same object as the constant, not merely an equal one.
    expect(state.getSnapshot().androidAICoreStatus).toBe(ANDROID_FALLBACK_STATUS);
  });

  it('takes the download answer as status and reads the status again', async () => {
    const ready = status({ state: 'available', available: true, downloadable: false });
    // The first read finds the model missing and later ones find it ready, as after a real
    // download.
    const getStatus = vi.fn().mockResolvedValueOnce(status({})).mockResolvedValue(ready);
    const aiCore = {
      getStatus,
      download: vi.fn(() => Promise.resolve(ready)),
    } as unknown as AICorePlugin;
    const { state } = setup({ platform: 'android', aiCore });
    state.start();
    await flush();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.getSnapshot().isDownloadingAndroidModel));
    await state.downloadAndroidModel();
    // The flag is raised before the download is awaited, so the screen can show progress at once.
    expect(seen[0]).toBe(true);
    expect(state.getSnapshot()).toMatchObject({
      androidAICoreStatus: ready,
      androidModelDownload: { success: true },
      isDownloadingAndroidModel: false,
    });
    // Once from start and once after the download, which confirms its answer with a fresh read.
    expect(getStatus).toHaveBeenCalledTimes(2);
  });

  // A reason is taken from an Error with a message that is not empty; an empty message or a value
  // that is not an Error gives the fixed text.
  it.each([
    [new Error('No space left'), 'No space left'],
    [new Error(''), 'Model download failed.'],
    ['weird', 'Model download failed.'],
  ])('a failed download reports %j as %j', async (error, reason) => {
    const aiCore = {
      getStatus: vi.fn(() => Promise.resolve(status({}))),
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a native plugin may reject with anything
      download: vi.fn(() => Promise.reject(error)),
    } as unknown as AICorePlugin;
    const { state } = setup({ platform: 'android', aiCore });
    // No start comes first: the download does not depend on an earlier status read.
    await state.downloadAndroidModel();
    expect(state.getSnapshot().androidModelDownload).toEqual({ success: false, reason });
  });
});

describe('notices', () => {
  const ready: AndroidStatus = {
    state: 'available',
    available: true,
    downloadable: false,
    downloading: false,
    model: 'Nano',
  };
  it('says where the text goes on each platform', () => {
    const android = { platform: 'android', isNativeShell: true } as const;
    expect(
      onDeviceNotice(android, { androidAICoreStatus: ready, appleIntelligenceStatus: null }),
    ).toBeNull();
    // A status that has not been read yet counts as no model, so the user is told about the server
    // rather than left uninformed.
    expect(
      onDeviceNotice(android, { androidAICoreStatus: null, appleIntelligenceStatus: null }),
    ).toBe(
      'No on-device model is ready on this device. Your text is sent to the Plotwell server to write the tiles. Details are in Settings.',
    );
    // The reason goes through the same table as plugin error codes, so the notice equals the
    // message for notEnabled.
    expect(
      onDeviceNotice(
        { platform: 'ios', isNativeShell: true },
        {
          androidAICoreStatus: null,
          appleIntelligenceStatus: { available: false, reason: 'appleIntelligenceNotEnabled' },
        },
      ),
    ).toBe(
      'Apple Intelligence is turned off. Turn it on in Settings > Apple Intelligence & Siri, then try again.',
    );
    expect(
      onDeviceNotice(
        { platform: 'web', isNativeShell: false },
        { androidAICoreStatus: null, appleIntelligenceStatus: null },
      ),
    ).toBeNull();
  });

  it('writes the Android settings text', () => {
    // A ready model needs no host in the text, so the second argument does not appear.
    expect(androidSettingsText(ready, 'plotwell.example')).toBe(
      'Gemini Nano is ready through Android AICore, so tiles are written on this device. If it cannot answer, the request goes to the Plotwell server. Artifact Studio always uses the server.',
    );
    // The reason from the status takes the place of the standard opening sentence; the rest is
    // unchanged.
    expect(
      androidSettingsText(
        { ...ready, available: false, reason: 'Model not downloaded.' },
        'plotwell.example',
      ),
    ).toBe(
      'Model not downloaded. The text you type and the text of nearby tiles go to the Plotwell server at plotwell.example, which passes them to a hosted language model. Artifact Studio always uses the server.',
    );
    // Without a status the standard sentence opens the text. The pattern is tied to the start and
    // leaves the remainder open.
    expect(androidSettingsText(null, 'h')).toMatch(
      /^No on-device model is ready\. The text you type/,
    );
  });
});
