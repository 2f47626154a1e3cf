/**
 * The hosted service's base address: the build setting VITE_SERVICE_URL, or "/api" on the
 * page's own origin. Service paths ("generate", "providers", "share/{id}") join onto it.
 */

function configuredBase(): string {
  const fromBuild: unknown = import.meta.env.VITE_SERVICE_URL;
  return typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : '/api';
}

export const SERVICE_BASE_URL: string = configuredBase();

/** `base` + "/" + `path`, with exactly one slash between them. */
export function joinServicePath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function serviceUrl(path: string, base: string = SERVICE_BASE_URL): string {
  return joinServicePath(base, path);
}
