/** What this build and this host offer, fixed at start. */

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

/** Reads the build switches; the Mac host and cloud sign-in join with their own adapters. */
export function readAvailability(env: BuildEnv): Availability {
  return {
    artifactStudio: flag(env, 'VITE_FEATURE_ARTIFACT_STUDIO', true),
    shareLinks: flag(env, 'VITE_FEATURE_SHARE_LINKS', true),
    collaboration: flag(env, 'VITE_FEATURE_COLLABORATION', true),
    orbelleModeAvailable: flag(env, 'VITE_FEATURE_SPHERE', false),
    cloudSignIn: false,
    hasMacHost: false,
  };
}
