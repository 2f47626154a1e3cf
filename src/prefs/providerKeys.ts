/**
 * The provider keys a user entered, as they rest on this device. The stored form stays one
 * entry holding a JSON map "provider id → value", but each value is the key sealed by the device
 * cipher (prefixed "aesgcm:"), never the key itself. A key remembered on this device lives in the
 * persistent store; a key kept for this tab only lives in the tab's own session store under the
 * same entry name, so a new tab starts without it. Values stored in the clear by earlier
 * versions are read once and sealed in place.
 */
import type { DeviceCipher } from '../platform/deviceCipher';
import type { KeyValueStore } from '../platform/keyValueStore';
import { acceptStoredKeys } from '../workspace/workspaceAccept';
import { lazySchema, z } from '../workspace/zod';

/** The entry holding the map, in both stores. */
export const STORED_KEYS_ENTRY = 'plotwell-provider-keys';
const SEALED_PREFIX = 'aesgcm:';
/**
 * Bounds on what is entered and stored. Real keys are a few hundred characters; a sealed key of
 * the longest allowed length (UTF-8, IV and tag, Base64) stays under the value bound.
 */
export const PROVIDER_KEY_LIMIT = 1024;
const VALUE_LIMIT = 8 * 1024;
const MAX_PROVIDERS = 16;
const ENTRY_LIMIT = MAX_PROVIDERS * (VALUE_LIMIT + 64);

/** Read through its generated accept path (`acceptStoredKeys`): the start may read it. */
export const StoredMapSchema = lazySchema(() => z.record(z.string(), z.unknown()));
const PROVIDER_ID = /^[a-z]{1,32}$/;

export type KeyPlace = 'device' | 'tab';

export interface UnsealedKey {
  readonly key: string;
  readonly place: KeyPlace;
}

export interface ProviderKeyVault {
  /** Every key that opens, by provider; a tab key wins over a device key of the same provider. */
  load(): Promise<Record<string, UnsealedKey>>;
  /** Seals and stores the key in its place and drops any copy from the other place. */
  save(id: string, key: string, place: KeyPlace): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface ProviderKeyVaultDeps {
  readonly device: KeyValueStore;
  readonly tab: KeyValueStore;
  readonly cipher: DeviceCipher;
}

/** The stored map, or an empty one when the entry is missing, oversized or not such a map. */
export function readStoredMap(store: KeyValueStore): Record<string, string> {
  let raw: string | null;
  try {
    raw = store.getItem(STORED_KEYS_ENTRY);
  } catch {
    return {};
  }
  if (raw === null || raw.length > ENTRY_LIMIT) return {};
  let parsed: z.infer<typeof StoredMapSchema> | null;
  try {
    parsed = acceptStoredKeys(JSON.parse(raw)) as z.infer<typeof StoredMapSchema> | null;
  } catch {
    return {};
  }
  if (!parsed) return {};
  // One damaged value costs only that provider's key, never the others'.
  const map: Record<string, string> = {};
  for (const [id, value] of Object.entries(parsed).slice(0, MAX_PROVIDERS))
    if (PROVIDER_ID.test(id) && typeof value === 'string' && value.length <= VALUE_LIMIT)
      map[id] = value;
  return map;
}

function without(map: Readonly<Record<string, string>>, id: string): Record<string, string> {
  return Object.fromEntries(Object.entries(map).filter(([key]) => key !== id));
}

function writeMap(store: KeyValueStore, map: Readonly<Record<string, string>>): void {
  // A refused write is ignored by design: the key still works for this run.
  if (Object.keys(map).length === 0) store.removeItem(STORED_KEYS_ENTRY);
  else store.setItem(STORED_KEYS_ENTRY, JSON.stringify(map));
}

export function createProviderKeyVault({
  device,
  tab,
  cipher,
}: ProviderKeyVaultDeps): ProviderKeyVault {
  const stores: Record<KeyPlace, KeyValueStore> = { device, tab };
  // Writes are chained so that two quick saves never interleave their read-modify-write.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  async function loadPlace(place: KeyPlace): Promise<Record<string, string>> {
    const store = stores[place];
    const map = readStoredMap(store);
    const keys: Record<string, string> = {};
    let resealed: Record<string, string> = { ...map };
    let changed = false;
    for (const [id, value] of Object.entries(map)) {
      if (value.startsWith(SEALED_PREFIX)) {
        try {
          keys[id] = await cipher.open(value.slice(SEALED_PREFIX.length), id);
        } catch {
          // Sealed under a device key that is gone (site data partly cleared): unusable.
          resealed = without(resealed, id);
          changed = true;
        }
        continue;
      }
      keys[id] = value;
      try {
        resealed = { ...resealed, [id]: SEALED_PREFIX + (await cipher.seal(value, id)) };
        changed = true;
      } catch {
        // No cipher in this browser: the old entry stays as it was until one can seal it.
      }
    }
    if (changed) writeMap(store, resealed);
    return keys;
  }

  return {
    load: () =>
      serial(async () => {
        const result: Record<string, UnsealedKey> = {};
        for (const place of ['device', 'tab'] as const)
          for (const [id, key] of Object.entries(await loadPlace(place)))
            result[id] = { key, place };
        return result;
      }),
    save: (id, key, place) =>
      serial(async () => {
        if (key.length > PROVIDER_KEY_LIMIT || !PROVIDER_ID.test(id))
          throw new Error('This key cannot be stored.');
        const sealed = SEALED_PREFIX + (await cipher.seal(key, id));
        const other: KeyPlace = place === 'device' ? 'tab' : 'device';
        writeMap(stores[place], { ...readStoredMap(stores[place]), [id]: sealed });
        const rest = readStoredMap(stores[other]);
        if (id in rest) writeMap(stores[other], without(rest, id));
      }),
    remove: (id) =>
      serial(() => {
        for (const store of [device, tab]) {
          const map = readStoredMap(store);
          if (id in map) writeMap(store, without(map, id));
        }
        return Promise.resolve();
      }),
  };
}
