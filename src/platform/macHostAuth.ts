/**
 * The Mac host's sign-in, as the start sequence needs it: the bridge's `auth` member when it
 * offers `signIn`. The web build has no host, and sign-in through it is then absent.
 */
import type { MacHost } from './macHost';

export interface MacHostAuth {
  /** Opens the host's sign-in at `address`; true when the user is signed in afterwards. */
  signIn(address: string): Promise<boolean>;
}

export function macHostAuth(host: MacHost | null): MacHostAuth | undefined {
  const auth = host?.auth as unknown;
  if (typeof auth !== 'object' || auth === null) return undefined;
  const signIn = (auth as { signIn?: unknown }).signIn;
  if (typeof signIn !== 'function') return undefined;
  return {
    // The answer crosses the bridge unchecked; only a plain true counts as signed in.
    signIn: async (address) =>
      (await Promise.resolve((signIn as (a: string) => unknown).call(auth, address))) === true,
  };
}
