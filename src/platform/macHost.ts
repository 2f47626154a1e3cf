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
 * True inside the Mac host: the object exists and says `nativeMac`. Deliberately looser than a
 * valid capability record; an extra member must not hide the host from file export.
 */
export function isInsideMacHost(host: MacHost | null): boolean {
  if (!host) return false;
  const caps = host.capabilities;
  return (
    typeof caps === 'object' &&
    caps !== null &&
    (caps as { nativeMac?: unknown }).nativeMac === true
  );
}

/** The global bridge object, when the page runs inside the host. */
export function getMacHost(win: unknown = globalThis): MacHost | null {
  const host = (win as { plotwellMac?: unknown } | undefined)?.plotwellMac;
  return typeof host === 'object' && host !== null ? host : null;
}

/** Whether the host offers its board store. */
export function macBoardStore(host: MacHost | null): MacHost['workspacePersistence'] | null {
  const store = host?.workspacePersistence;
  return store && typeof store.saveBoard === 'function' ? store : null;
}
