/**
 * The native Mac host's bridge object `plotwellMac`, as the board program uses it. Every member
 * is optional and each caller checks for its own; nothing here talks to the host by itself.
 */
import { z } from '../workspace/zod';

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

export interface MacHost {
  readonly capabilities?: unknown;
  readonly auth?: { signIn(startUrl: string): Promise<boolean> };
  readonly workspacePersistence?: { saveBoard(request: MacBoardSaveRequest): Promise<unknown> };
  readonly fileExports?: { save(request: MacFileSaveRequest): Promise<unknown> };
  readonly settings?: { open(): Promise<unknown> };
  readonly artifactStudioServices?: unknown;
  /**
   * The host calls the listener with the value of each board package the user opens;
   * returns the unsubscribe.
   */
  readonly onPackageOpen?: (listener: PackageOpenListener) => () => void;
}

const PlatformCapabilitiesSchema = z.strictObject({
  bridgeVersion: z.literal(1),
  nativeMac: z.boolean(),
  features: z.strictObject({
    artifactGeneration: z.boolean(),
    artifactPersistence: z.boolean(),
    artifactExport: z.boolean(),
    imagePlayground: z.boolean(),
    keychain: z.boolean(),
    staticPreview: z.boolean(),
  }),
});

export type PlatformCapabilities = z.infer<typeof PlatformCapabilitiesSchema>;

/** The host's capability record when it is valid; null otherwise. */
export function readCapabilities(host: MacHost | null): PlatformCapabilities | null {
  if (!host) return null;
  const parsed = PlatformCapabilitiesSchema.safeParse(host.capabilities);
  return parsed.success ? parsed.data : null;
}

/**
 * Deliberately looser than a valid capability record: an extra or missing member must not hide
 * the host from file export.
 */
const NativeMacSchema = z.object({ nativeMac: z.literal(true) });

/** True inside the Mac host: the object exists and its capabilities say `nativeMac`. */
export function isInsideMacHost(host: MacHost | null): boolean {
  return host !== null && NativeMacSchema.safeParse(host.capabilities).success;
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

/** Whether the host offers its board store. */
export function macBoardStore(host: MacHost | null): MacHost['workspacePersistence'] | null {
  const store = host?.workspacePersistence;
  return store && typeof store.saveBoard === 'function' ? store : null;
}
