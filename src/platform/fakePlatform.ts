/** A platform for tests: memory storage, a fixed environment, no host, no plugins, no feedback. */
import { localBoardStorage } from './boardStorage';
import { staticEnvironment } from './environment';
import { noHaptic } from './haptics';
import { createMemoryStore } from './keyValueStore';
import type { Platform } from './platform';

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    environment: staticEnvironment(),
    storage: localBoardStorage(createMemoryStore()),
    haptic: noHaptic,
    macHost: null,
    phoneFiles: {},
    download: () => undefined,
    copyText: () => Promise.resolve(false),
    window: null,
    ...overrides,
  };
}
