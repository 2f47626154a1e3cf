/**
 * Where answers come from when nothing but the service's built-in offline generator can give
 * them: the web build, a service that answers offline, no key of its own for the chosen
 * provider and none entered on this device. Settings, the first-use prompt and Artifact Studio
 * say so and say how to add a key, so nobody takes the generator's ideas for a model's.
 */
import { PROVIDER_CATALOGUE, type ProviderSnapshot } from '../models/providerState';
import { isInsideMacHost } from '../platform/macHost';
import type { Platform } from '../platform/platform';

export const OFFLINE_SETTINGS_TEXT =
  'Ideas come from the built-in offline generator: no provider key is set. To use a language model, choose a provider below and add its API key.';
export const OFFLINE_FIRST_USE_NOTICE =
  'Ideas come from the built-in offline generator, not a language model. To use one, add a provider key in Settings under Generation.';
export const OFFLINE_STUDIO_NOTICE =
  'Generating sends the text of the included tiles and your instructions to the Plotwell server, where the built-in offline generator writes the artifact without a language model. To use one, add a provider key in Settings under Generation. Nothing is sent until you choose Generate artifact.';

/** Whether generation from this page goes to the hosted service (not the Mac host or a device model). */
export function usesHostedService(platform: Pick<Platform, 'environment' | 'macHost'>): boolean {
  const { environment } = platform;
  if (isInsideMacHost(platform.macHost)) return false;
  if (environment.isNativeShell && environment.platform === 'android') return false;
  return environment.platform !== 'ios';
}

/** True once it is known that the service's offline generator will answer the chosen provider. */
export function answersOffline(snapshot: ProviderSnapshot): boolean {
  const service = snapshot.serviceProviders;
  if (!snapshot.keysLoaded || service?.fallback !== 'offline') return false;
  const provider = snapshot.currentProvider;
  if (service.available[provider] === true) return false;
  const needsKey = PROVIDER_CATALOGUE.find((p) => p.id === provider)?.needsKey ?? true;
  return !needsKey || (snapshot.storedKeys[provider] ?? '').trim() === '';
}
