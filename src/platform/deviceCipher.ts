/**
 * Encryption of small secrets at rest on this device. One AES-GCM key is generated once per
 * origin as a non-extractable Web Crypto key and kept in IndexedDB, which stores the key object
 * itself: script that reads the page's storage sees only ciphertext, and no script can export
 * the key's bytes. Each text is sealed with a fresh 96-bit IV and bound to a label (what the
 * secret is for), so a sealed value copied under another label does not open.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { bytesToBase64 } from './base64';

export const DEVICE_KEY_DB_NAME = 'plotwell-device-keys';
const KEYS = 'keys';
const KEY_ID = 'secrets-v1';
const IV_BYTES = 12;

export interface DeviceCipher {
  /** The IV and ciphertext of `plain`, as one Base64 text. */
  seal(plain: string, label: string): Promise<string>;
  /** Rejects when the text was not sealed here under this label, or was changed. */
  open(sealed: string, label: string): Promise<string>;
}

export interface DeviceCipherOptions {
  readonly subtle?: SubtleCrypto;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  readonly dbName?: string;
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads the device key, creating it on first use; two tabs racing keep the first one stored. */
async function deviceKey(db: IDBPDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored: unknown = await db.get(KEYS, KEY_ID);
  if (stored instanceof CryptoKey) return stored;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await db.add(KEYS, fresh, KEY_ID);
    return fresh;
  } catch {
    // Another tab stored its key between our read and our add; use that one.
    const winner: unknown = await db.get(KEYS, KEY_ID);
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The device key could not be stored.');
  }
}

export function createDeviceCipher(options: DeviceCipherOptions = {}): DeviceCipher {
  const randomBytes =
    options.randomBytes ??
    ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  let key: Promise<CryptoKey> | null = null;
  // Web Crypto exists only in secure contexts (HTTPS and localhost); elsewhere nothing seals.
  // The page's first read of it costs a few milliseconds, so it waits for the first sealing.
  let found: SubtleCrypto | undefined;
  const subtleCrypto = (): SubtleCrypto | undefined =>
    (found ??= options.subtle ?? (globalThis.crypto as Crypto | undefined)?.subtle);

  function currentKey(): Promise<CryptoKey> {
    const subtle = subtleCrypto();
    if (!subtle) return Promise.reject(new Error('Web Crypto is not available on this page.'));
    // A failure is not kept, so a later call (after the user freed storage) tries again.
    key ??= (async () => {
      const db = await openDB(options.dbName ?? DEVICE_KEY_DB_NAME, 1, {
        upgrade(database) {
          database.createObjectStore(KEYS);
        },
      });
      try {
        return await deviceKey(db, subtle);
      } finally {
        db.close();
      }
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  }

  return {
    async seal(plain, label) {
      const key = await currentKey();
      const subtle = subtleCrypto();
      if (!subtle) throw new Error('Web Crypto is not available on this page.');
      const iv = randomBytes(IV_BYTES);
      const cipherText = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
        key,
        new TextEncoder().encode(plain),
      );
      const joined = new Uint8Array(IV_BYTES + cipherText.byteLength);
      joined.set(iv, 0);
      joined.set(new Uint8Array(cipherText), IV_BYTES);
      return bytesToBase64(joined);
    },
    async open(sealed, label) {
      const key = await currentKey();
      const subtle = subtleCrypto();
      if (!subtle) throw new Error('Web Crypto is not available on this page.');
      const bytes = base64ToBytes(sealed);
      if (bytes.length <= IV_BYTES) throw new Error('The sealed value is too short.');
      const plain = await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.subarray(0, IV_BYTES),
          additionalData: new TextEncoder().encode(label),
        },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },
  };
}
