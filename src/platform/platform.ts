/**
 * Everything the board program takes from the host platform, made once at start-up and handed
 * down: the environment, the preloaded key-value store, haptics, the Mac host bridge, the phone
 * shell's file plugins, downloads and the clipboard. Code above this folder receives the record
 * (or the piece it needs) instead of reaching for `window`, so tests hand in a fake one.
 */
import type { BoardStorage } from './boardStorage';
import { copyText } from './clipboard';
import { detectEnvironment, type PlatformEnvironment } from './environment';
import { downloadFile } from './fileDownload';
import { createHaptic, type Haptic } from './haptics';
import { getMacHost, type MacHost } from './macHost';
import { getPhoneFilePlugins, type PhoneFilePlugins } from './phoneFiles';

export interface Platform {
  readonly environment: PlatformEnvironment;
  /**
   * The persistent store: small entries in localStorage, boards preloaded from IndexedDB (or in
   * localStorage too where IndexedDB cannot be opened).
   */
  readonly storage: BoardStorage;
  readonly haptic: Haptic;
  /** The Mac host's bridge object; null outside the host. */
  readonly macHost: MacHost | null;
  /** The phone shell's file system and share sheet; both absent outside the shell. */
  readonly phoneFiles: PhoneFilePlugins;
  /** Saves bytes as a browser download. */
  readonly download: (bytes: Uint8Array, mimeType: string, fileName: string) => void;
  /** Writes text to the system clipboard; false where the browser refuses. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** The window the on-device model plugins are read from; null outside a browser. */
  readonly window: Window | null;
}

/** The platform of a browser page (and of the shells that host one), over preloaded storage. */
export function createWebPlatform(storage: BoardStorage, win: Window = window): Platform {
  return {
    environment: detectEnvironment(win),
    storage,
    haptic: createHaptic(win),
    macHost: getMacHost(win),
    phoneFiles: getPhoneFilePlugins(win),
    download: downloadFile,
    copyText: (text) => copyText(text, win.navigator),
    window: win,
  };
}
