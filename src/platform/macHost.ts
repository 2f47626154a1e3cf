/**
 * The native Mac host's bridge object `plotwellMac`, as the board program uses it. Every member
 * is optional and each caller checks for its own. The members that speak the request/response
 * protocol are reached through the bridged services below, so what the program sends is valid
 * for its method and what the host answers is checked before anyone relies on it.
 */
import { lazySchema, z } from '../workspace/zod';
import { acceptNativeMac, acceptPlatformCapabilities } from '../workspace/workspaceAccept';
import { callBridge } from './macBridge';
import {
  fileSaveMethod,
  openSettingsMethod,
  saveBoardMethod,
  type PlatformCapabilities,
} from './macBridgeMethods';
import type { Timers } from './timers';

export interface MacBoardSaveRequest {
  readonly boardId: string;
  readonly title: string;
  /** A `WorkspaceEnvelope` record. */
  readonly envelope: unknown;
}

export interface MacFileSaveRequest {
  readonly filename: string;
  readonly mimeType: string;
  /** Standard Base64 of the file's bytes. */
  readonly data: string;
}

export type PackageOpenListener = (value: unknown) => void;

/**
 * The object as the host publishes it. Each protocol member takes its method's parameter record
 * and answers with the method's result record, or rejects with a `BridgeError`.
 */
export interface MacHost {
  readonly capabilities?: unknown;
  readonly auth?: { signIn(startUrl: string): Promise<unknown> };
  readonly workspacePersistence?: { saveBoard(request: MacBoardSaveRequest): Promise<unknown> };
  readonly fileExports?: { save(request: MacFileSaveRequest): Promise<unknown> };
  readonly settings?: { open(params: Record<string, never>): Promise<unknown> };
  readonly artifactStudioServices?: unknown;
  /**
   * The host calls the listener with the value of each board package the user opens;
   * returns the unsubscribe.
   */
  readonly onPackageOpen?: (listener: PackageOpenListener) => () => void;
}

/** The host's capability record when it is valid; null otherwise. */
export function readCapabilities(host: MacHost | null): PlatformCapabilities | null {
  if (!host) return null;
  // Read at start, before the page has loaded zod: through the schema's generated accept path.
  return acceptPlatformCapabilities(host.capabilities) as PlatformCapabilities | null;
}

/**
 * Deliberately looser than a valid capability record: an extra or missing member must not hide
 * the host from file export. Read through `acceptNativeMac`, generated from it.
 */
export const NativeMacSchema = lazySchema(() => z.object({ nativeMac: z.literal(true) }));

/** True inside the Mac host: the object exists and its capabilities say `nativeMac`. */
export function isInsideMacHost(host: MacHost | null): boolean {
  return host !== null && acceptNativeMac(host.capabilities) !== null;
}

/**
 * Whether the host lets Artifact Studio be offered: always without a host; with one, only when
 * its capability record is valid and reports the host with generation, persistence and export.
 */
export function hostAllowsArtifactStudio(host: MacHost | null): boolean {
  if (host === null) return true;
  const caps = readCapabilities(host);
  return (
    caps !== null &&
    caps.nativeMac &&
    caps.features.artifactGeneration &&
    caps.features.artifactPersistence &&
    caps.features.artifactExport
  );
}

/**
 * The global bridge object, when the page runs inside the host. It is handed on as the host
 * made it (a parse would copy it and part its methods from their object); each member is
 * checked where it is used.
 */
export function getMacHost(win: unknown = globalThis): MacHost | null {
  const host = (win as { plotwellMac?: unknown } | undefined)?.plotwellMac;
  return typeof host === 'object' && host !== null ? host : null;
}

/** The member's method bound to its own object, when the member offers it. */
export function hostMemberMethod(
  host: MacHost | null,
  member: keyof MacHost,
  method: string,
): ((params: unknown) => unknown) | null {
  const target: unknown = host?.[member];
  if (typeof target !== 'object' || target === null) return null;
  const fn = (target as Record<string, unknown>)[method];
  if (typeof fn !== 'function') return null;
  // Called on its own object: the host's methods may rely on `this`.
  return (params) => (fn as (p: unknown) => unknown).call(target, params);
}

export interface MacBoardStore {
  /** Settles once the host has stored the board; rejects with a `MacBridgeError`. */
  saveBoard(request: MacBoardSaveRequest): Promise<void>;
}

/** The host's board store, when it offers one. */
export function macBoardStore(host: MacHost | null, timers: Timers): MacBoardStore | null {
  const send = hostMemberMethod(host, 'workspacePersistence', 'saveBoard');
  if (!send) return null;
  return {
    saveBoard: async (request) => {
      await callBridge(saveBoardMethod, request, send, { timers });
    },
  };
}

export interface MacFileExport {
  /** Settles once the host has dealt with the file (saved, or the user cancelled its panel). */
  save(request: MacFileSaveRequest): Promise<void>;
}

/** The host's file export, when it offers one. */
export function macFileExport(host: MacHost | null, timers: Timers): MacFileExport | null {
  const send = hostMemberMethod(host, 'fileExports', 'save');
  if (!send) return null;
  return {
    save: async (request) => {
      await callBridge(fileSaveMethod, request, send, { timers });
    },
  };
}

export interface MacSettingsWindow {
  /** Asks the host to open its own generation-settings window. */
  open(): Promise<void>;
}

/** The host's generation-settings window, when it offers one. */
export function macSettingsWindow(host: MacHost | null, timers: Timers): MacSettingsWindow | null {
  const send = hostMemberMethod(host, 'settings', 'open');
  if (!send) return null;
  return {
    open: async () => {
      await callBridge(openSettingsMethod, {}, send, { timers });
    },
  };
}
