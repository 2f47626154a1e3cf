/**
 * The Apple model's availability, asked once and remembered for the run: asking the plugin
 * costs a native round trip on every generation otherwise. A transient unavailability (the
 * model is downloading) is not remembered, so the next attempt asks again; failures that mean
 * the device changed state clear the memory (see the routing).
 */
import type { PlatformKind } from '../platform/environment';
import type { AppleAvailability, FoundationModelsPlugin } from '../platform/foundationModels';

export const NOT_IOS: AppleAvailability = Object.freeze({ available: false, reason: 'notIos' });

export interface AppleAvailabilityCache {
  /** The remembered record, or a fresh answer; null when the plugin could not be asked. */
  get(): Promise<AppleAvailability | null>;
  clear(): void;
  /** What is remembered now, without asking. */
  peek(): AppleAvailability | null;
}

export function createAppleAvailabilityCache(
  platform: PlatformKind,
  plugin: FoundationModelsPlugin | null,
): AppleAvailabilityCache {
  let cached: AppleAvailability | null = null;
  return {
    async get() {
      if (cached) return cached;
      if (platform !== 'ios') {
        cached = NOT_IOS;
        return cached;
      }
      if (!plugin) return null;
      try {
        const answer = await plugin.isAvailable();
        if (answer.available || !answer.transient) cached = answer;
        return answer;
      } catch {
        return null;
      }
    },
    clear() {
      cached = null;
    },
    peek: () => cached,
  };
}
