/**
 * Wires the language-model access for the running program: the shell's plugins (none on the
 * web), the availability cache, the on-device attempt, the route the generation flows hold, and
 * the provider state fetching the service's list. The one place here that touches `window`,
 * `fetch` and `crypto`; everything it wires takes them as parameters and is tested with fakes.
 */
import { shellAICore, type AICorePlugin } from '../platform/aiCore';
import type { PlatformEnvironment } from '../platform/environment';
import { shellFoundationModels, type FoundationModelsPlugin } from '../platform/foundationModels';
import { createDeviceCipher } from '../platform/deviceCipher';
import { createLocalStorageStore, type KeyValueStore } from '../platform/keyValueStore';
import { createProviderKeyVault, type ProviderKeyVault } from '../prefs/providerKeys';
import { serviceUrl } from '../service/serviceUrl';
import type { Notify } from '../ui/notify';
import { createAppleAvailabilityCache, type AppleAvailabilityCache } from './appleAvailability';
import { createAttemptOnDevice, type AttemptOnDevice } from './attemptOnDevice';
import { createProviderState, fetchProvidersJson, type ProviderState } from './providerState';
import { createOnDeviceRoute, type OnDeviceRoute } from './routing';
import { consoleLog } from './diagnosticLog';
import { browserTimers } from '../platform/timers';

export interface ModelAccess {
  readonly availability: AppleAvailabilityCache;
  readonly attemptOnDevice: AttemptOnDevice;
  readonly onDeviceRoute: OnDeviceRoute;
  readonly providers: ProviderState;
}

export interface ModelAccessOptions {
  readonly env: PlatformEnvironment;
  readonly store: KeyValueStore;
  readonly notify: Notify;
  readonly win?: Window;
  /** Where entered provider keys rest; sealed in this browser's stores by default. */
  readonly keyVault?: ProviderKeyVault;
}

/** Keys sealed by this origin's device key: remembered ones in `store`, the others in the tab. */
function browserKeyVault(store: KeyValueStore, win: Window | undefined): ProviderKeyVault {
  return createProviderKeyVault({
    device: store,
    tab: createLocalStorageStore(() => {
      if (!win) throw new Error('No window');
      return win.sessionStorage;
    }),
    cipher: createDeviceCipher(),
  });
}

export function createModelAccess(options: ModelAccessOptions): ModelAccess {
  const { env, notify } = options;
  const win = options.win ?? (typeof window === 'undefined' ? undefined : window);
  const inShell = env.isNativeShell && win !== undefined;
  const foundationModels: FoundationModelsPlugin | null =
    inShell && env.platform === 'ios' ? shellFoundationModels(win) : null;
  const aiCore: AICorePlugin | null =
    inShell && env.platform === 'android' ? shellAICore(win) : null;
  const availability = createAppleAvailabilityCache(env.platform, foundationModels);
  const uuid = globalThis.crypto as Crypto | undefined;
  const attemptOnDevice = createAttemptOnDevice({
    platform: env.platform,
    foundationModels,
    aiCore,
    availability,
    notify,
    log: consoleLog,
    timers: browserTimers,
    now: () => Date.now(),
    random: () => Math.random(),
    ...(typeof uuid?.randomUUID === 'function' && { randomUUID: () => uuid.randomUUID() }),
  });
  const providers = createProviderState({
    env,
    store: options.store,
    keyVault: options.keyVault ?? browserKeyVault(options.store, win),
    fetchProviders: () => fetchProvidersJson(serviceUrl('providers'), (url) => fetch(url)),
    foundationModels,
    aiCore,
    timers: browserTimers,
  });
  return {
    availability,
    attemptOnDevice,
    onDeviceRoute: createOnDeviceRoute(env, attemptOnDevice, notify),
    providers,
  };
}
