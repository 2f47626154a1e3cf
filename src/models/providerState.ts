/**
 * The provider state: which provider hosted requests name, the keys stored on this device,
 * what the service says it can answer, and the headers every hosted request carries. It also
 * holds the on-device models' status for the Settings panel and the notices. Framework-free:
 * the screen subscribes to snapshots; the transports, store and timers come in as parameters.
 */
import type { AICorePlugin, AndroidStatus } from '../platform/aiCore';
import type { PlatformEnvironment } from '../platform/environment';
import type { AppleAvailability, FoundationModelsPlugin } from '../platform/foundationModels';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { KeyPlace, ProviderKeyVault } from '../prefs/providerKeys';
import {
  createAppleStatusPoller,
  downloadAndroidModel,
  readAndroidStatus,
  type AndroidDownload,
} from './deviceStatus';
import { appleNotice } from './onDeviceFailure';
import type { Timers } from '../platform/timers';

export type ProviderId =
  'apple' | 'gemini' | 'anthropic' | 'openai' | 'grok' | 'mistral' | 'ollama';

export interface ProviderEntry {
  readonly id: ProviderId;
  readonly name: string;
  readonly needsKey: boolean;
}

export const PROVIDER_CATALOGUE: readonly ProviderEntry[] = [
  { id: 'apple', name: 'Apple Intelligence', needsKey: false },
  { id: 'gemini', name: 'Google Gemini', needsKey: true },
  { id: 'anthropic', name: 'Anthropic Claude', needsKey: true },
  { id: 'openai', name: 'OpenAI GPT', needsKey: true },
  { id: 'grok', name: 'Grok (xAI)', needsKey: true },
  { id: 'mistral', name: 'Mistral AI', needsKey: true },
  { id: 'ollama', name: 'Ollama (Local)', needsKey: false },
];

export const DEFAULT_PROVIDER: ProviderId = 'openai';

/** The store entry naming the provider chosen in Settings (on the web side only). */
export const CHOSEN_PROVIDER_ENTRY = 'plotwell-provider';

/** The providers hosted requests may name: the catalogue without the on-device one. */
export const HOSTED_PROVIDERS: readonly ProviderEntry[] = PROVIDER_CATALOGUE.filter(
  (p) => p.id !== 'apple',
);

function hostedProviderId(id: string | null): ProviderId | null {
  return HOSTED_PROVIDERS.find((p) => p.id === id)?.id ?? null;
}

/** Providers whose key the service may hold itself; then the device's key is not sent. */
const SERVICE_KEYED: ReadonlySet<string> = new Set([
  'gemini',
  'anthropic',
  'openai',
  'grok',
  'mistral',
]);

/** What the service's "providers" endpoint published. */
export interface ServiceProviders {
  /** Provider id → the service holds its own key or endpoint for it. */
  readonly available: Readonly<Record<string, boolean>>;
  /** "offline" while the service's built-in generator answers whatever no provider can. */
  readonly fallback?: string;
  /** The name of the service's own local model, which answers when no key does. */
  readonly localModel?: string;
}

export interface ProviderSnapshot {
  readonly currentProvider: ProviderId;
  /** Held in memory only; the screen shows where a key is kept, never the key. */
  readonly storedKeys: Readonly<Record<string, string>>;
  /** Where each stored key rests: on this device, or in this tab only. */
  readonly keyPlaces: Readonly<Record<string, KeyPlace>>;
  /** False until the stored keys have been opened after the start. */
  readonly keysLoaded: boolean;
  readonly serviceProviders: ServiceProviders | null;
  readonly isConfigured: boolean;
  readonly appleIntelligenceAvailable: boolean;
  readonly appleIntelligenceStatus: AppleAvailability | null;
  readonly androidAICoreStatus: AndroidStatus | null;
  readonly androidModelDownload: AndroidDownload | null;
  readonly isDownloadingAndroidModel: boolean;
}

export interface ProviderStateDeps {
  readonly env: Pick<PlatformEnvironment, 'platform' | 'isNativeShell'>;
  readonly store: KeyValueStore;
  /** The keys the user entered, sealed at rest. */
  readonly keyVault: ProviderKeyVault;
  /** Resolves the parsed JSON of the "providers" endpoint; rejects when there is none. */
  readonly fetchProviders: () => Promise<unknown>;
  readonly foundationModels: FoundationModelsPlugin | null;
  readonly aiCore: AICorePlugin | null;
  readonly timers: Timers;
}

export interface ProviderState {
  getSnapshot(): ProviderSnapshot;
  subscribe(listener: () => void): () => void;
  getRequestHeaders(): Record<string, string>;
  /**
   * Names another hosted provider in the requests from now on, and remembers the choice. In
   * Apple on-device mode, and for an id that is not a hosted provider, nothing changes.
   */
  selectProvider(id: string): void;
  /**
   * Uses the key from now on and stores it sealed in its place; resolves false when it could
   * not be stored (it then works for this run only).
   */
  setStoredKey(id: string, key: string, place?: KeyPlace): Promise<boolean>;
  removeStoredKey(id: string): Promise<void>;
  /**
   * Fetches the provider list once, opens the stored keys and starts the device status reads
   * where they apply.
   */
  start(): void;
  /** The app became active again: the Apple status polling starts over. */
  appBecameActive(): void;
  downloadAndroidModel(): Promise<void>;
  destroy(): void;
}

/** Any JSON reply counts, whatever its status; a member it lacks counts as empty. */
export function readServiceProviders(json: unknown): ServiceProviders {
  const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const available: Record<string, boolean> = {};
  const listed = record.available;
  if (typeof listed === 'object' && listed !== null && !Array.isArray(listed)) {
    for (const [id, flag] of Object.entries(listed as Record<string, unknown>))
      if (typeof flag === 'boolean') available[id] = flag;
  }
  return {
    available,
    ...(typeof record.fallback === 'string' && { fallback: record.fallback }),
    ...(typeof record.localModel === 'string' && { localModel: record.localModel }),
  };
}

/** Fetches "providers" as JSON with the given fetch; rejects on no connection or a non-JSON reply. */
export async function fetchProvidersJson(
  url: string,
  fetchImpl: (input: string) => Promise<{ text(): Promise<string> }>,
): Promise<unknown> {
  const response = await fetchImpl(url);
  return JSON.parse(await response.text()) as unknown;
}

function configured(
  provider: ProviderId,
  keys: Readonly<Record<string, string>>,
  service: ServiceProviders | null,
  appleAvailable: boolean,
): boolean {
  if (provider === 'apple') return appleAvailable;
  const entry = PROVIDER_CATALOGUE.find((p) => p.id === provider);
  if (!entry?.needsKey) return true;
  if (service?.available[provider] === true) return true;
  // The service's built-in generator answers every request it cannot pass on, so generation
  // works even without a key.
  if (service?.fallback === 'offline' || service?.localModel !== undefined) return true;
  return (keys[provider] ?? '').trim().length > 0;
}

export function createProviderState(deps: ProviderStateDeps): ProviderState {
  const { env, store } = deps;
  const appleMode = env.platform === 'ios';
  const onAndroid = env.isNativeShell && env.platform === 'android';
  const listeners = new Set<() => void>();
  let destroyed = false;
  let started = false;

  let chosen: ProviderId | null = null;
  try {
    chosen = hostedProviderId(store.getItem(CHOSEN_PROVIDER_ENTRY));
  } catch {
    // An unreadable store leaves the default provider.
  }
  let snapshot: ProviderSnapshot = {
    currentProvider: appleMode ? 'apple' : (chosen ?? DEFAULT_PROVIDER),
    storedKeys: {},
    keyPlaces: {},
    keysLoaded: false,
    serviceProviders: null,
    isConfigured: false,
    appleIntelligenceAvailable: false,
    appleIntelligenceStatus: null,
    androidAICoreStatus: null,
    androidModelDownload: null,
    isDownloadingAndroidModel: false,
  };
  snapshot = { ...snapshot, isConfigured: derive(snapshot) };

  function derive(s: ProviderSnapshot): boolean {
    return configured(
      s.currentProvider,
      s.storedKeys,
      s.serviceProviders,
      s.appleIntelligenceAvailable,
    );
  }

  function update(change: Partial<ProviderSnapshot>): void {
    if (destroyed) return;
    const next = { ...snapshot, ...change };
    snapshot = { ...next, isConfigured: derive(next) };
    for (const listener of listeners) listener();
  }

  const poller =
    appleMode && env.isNativeShell
      ? createAppleStatusPoller(deps.foundationModels, deps.timers, (status) => update(status))
      : null;

  async function refreshAndroid(): Promise<void> {
    update({ androidAICoreStatus: await readAndroidStatus(deps.aiCore) });
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getRequestHeaders() {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const provider = snapshot.currentProvider;
      if (provider === 'apple') return headers;
      headers['X-Provider'] = provider;
      const key = snapshot.storedKeys[provider] ?? '';
      const serviceHasKey =
        SERVICE_KEYED.has(provider) && snapshot.serviceProviders?.available[provider] === true;
      if (key.trim().length > 0 && !serviceHasKey) headers['X-API-Key'] = key;
      return headers;
    },
    selectProvider(id) {
      const next = hostedProviderId(id);
      // On iOS everything stays on the device, whatever is asked.
      if (appleMode || next === null || next === snapshot.currentProvider) return;
      update({ currentProvider: next });
      // A refused write only means the next start uses the default again.
      store.setItem(CHOSEN_PROVIDER_ENTRY, next);
    },
    async setStoredKey(id, key, place = 'device') {
      update({
        storedKeys: { ...snapshot.storedKeys, [id]: key },
        keyPlaces: { ...snapshot.keyPlaces, [id]: place },
      });
      try {
        await deps.keyVault.save(id, key, place);
        return true;
      } catch {
        return false;
      }
    },
    async removeStoredKey(id) {
      const rest = <T>(map: Readonly<Record<string, T>>) =>
        Object.fromEntries(Object.entries(map).filter(([key]) => key !== id));
      update({ storedKeys: rest(snapshot.storedKeys), keyPlaces: rest(snapshot.keyPlaces) });
      await deps.keyVault.remove(id).catch(() => undefined);
    },
    start() {
      if (started) return;
      started = true;
      if (!appleMode) {
        deps
          .fetchProviders()
          .then((json) => update({ serviceProviders: readServiceProviders(json) }))
          .catch(() => undefined);
      }
      void deps.keyVault
        .load()
        .catch(() => ({}))
        .then((loaded) => {
          // A key entered while these were being opened is newer than the stored one.
          const storedKeys: Record<string, string> = {};
          const keyPlaces: Record<string, KeyPlace> = {};
          for (const [id, { key, place }] of Object.entries(loaded)) {
            storedKeys[id] = key;
            keyPlaces[id] = place;
          }
          update({
            storedKeys: { ...storedKeys, ...snapshot.storedKeys },
            keyPlaces: { ...keyPlaces, ...snapshot.keyPlaces },
            keysLoaded: true,
          });
        });
      poller?.start();
      if (onAndroid) void refreshAndroid();
    },
    appBecameActive() {
      poller?.start();
    },
    async downloadAndroidModel() {
      if (!onAndroid) return;
      update({ isDownloadingAndroidModel: true, androidModelDownload: null });
      const { status, result } = await downloadAndroidModel(deps.aiCore);
      update({
        ...(status && { androidAICoreStatus: status }),
        androidModelDownload: result,
        isDownloadingAndroidModel: false,
      });
      await refreshAndroid();
    },
    destroy() {
      poller?.stop();
      destroyed = true;
      listeners.clear();
    },
  };
}

// Notices -----------------------------------------------------------------------------------

export const ANDROID_NO_MODEL_NOTICE =
  'No on-device model is ready on this device. Your text is sent to the Plotwell server to write the tiles. Details are in Settings.';
export const ANDROID_READY_TEXT =
  'Gemini Nano is ready through Android AICore, so tiles are written on this device. If it cannot answer, the request goes to the Plotwell server.';
export const ANDROID_NO_MODEL_REASON = 'No on-device model is ready.';
export const ARTIFACT_STUDIO_SERVER_TEXT = 'Artifact Studio always uses the server.';
export const ARTIFACT_GENERATION_NOTICE =
  'Generating sends the text of the included tiles and your instructions to the Plotwell server, which passes them to a hosted language model. Nothing is sent until you choose Generate artifact.';

export function androidServerText(serviceHost: string): string {
  return `The text you type and the text of nearby tiles go to the Plotwell server at ${serviceHost}, which passes them to a hosted language model.`;
}

/** What the Settings panel says about generation inside the phone shell on Android. */
export function androidSettingsText(status: AndroidStatus | null, serviceHost: string): string {
  if (status?.available) return `${ANDROID_READY_TEXT} ${ARTIFACT_STUDIO_SERVER_TEXT}`;
  const reason =
    status?.reason !== undefined && status.reason !== '' ? status.reason : ANDROID_NO_MODEL_REASON;
  return `${reason} ${androidServerText(serviceHost)} ${ARTIFACT_STUDIO_SERVER_TEXT}`;
}

/** The notice under the text field of the prompt dialogs: where the typed text will go. */
export function onDeviceNotice(
  env: Pick<PlatformEnvironment, 'platform' | 'isNativeShell'>,
  snapshot: Pick<ProviderSnapshot, 'androidAICoreStatus' | 'appleIntelligenceStatus'>,
): string | null {
  if (env.isNativeShell && env.platform === 'android')
    return snapshot.androidAICoreStatus?.available ? null : ANDROID_NO_MODEL_NOTICE;
  if (env.platform === 'ios') return appleNotice(snapshot.appleIntelligenceStatus);
  return null;
}
