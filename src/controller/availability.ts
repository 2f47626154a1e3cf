/** What this build and this host offer, fixed at start. */
import { hostAllowsArtifactStudio, type MacHost } from '../platform/macHost';

export interface Availability {
  readonly artifactStudio: boolean;
  readonly shareLinks: boolean;
  readonly collaboration: boolean;
  /** The sphere workspace ("Orbelle"). */
  readonly orbelleModeAvailable: boolean;
  readonly cloudSignIn: boolean;
  readonly hasMacHost: boolean;
}

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

function flag(env: BuildEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (typeof value === 'boolean') return value;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

/**
 * Reads the build switches and what the Mac host allows (inside it, Artifact Studio needs the
 * host's valid capability record); cloud sign-in joins with its own adapter.
 */
export function readAvailability(env: BuildEnv, macHost: MacHost | null = null): Availability {
  return {
    artifactStudio:
      flag(env, 'VITE_FEATURE_ARTIFACT_STUDIO', true) && hostAllowsArtifactStudio(macHost),
    shareLinks: flag(env, 'VITE_FEATURE_SHARE_LINKS', true),
    collaboration: flag(env, 'VITE_FEATURE_COLLABORATION', true),
    orbelleModeAvailable: flag(env, 'VITE_FEATURE_SPHERE', false),
    cloudSignIn: false,
    hasMacHost: macHost !== null,
  };
}
