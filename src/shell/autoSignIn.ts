/**
 * Automatic sign-in: a hosted call that fails because nobody is signed in starts the Mac host's
 * sign-in, at most one at a time; when it succeeds every cached query is fetched again. Outside
 * the Mac host the sign-in address is empty and nothing happens.
 */
import { NOT_SIGNED_IN_MESSAGE } from '../protocol/authMessages';
import type { MacHostAuth } from '../platform/macHostAuth';
import { joinServicePath } from '../service/serviceUrl';
import { logDiagnostic, serializeError } from './errorLog';

/** Recognised by name, so the RPC client's code need not be loaded to ask (it made the error). */
export function isNotSignedInError(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.name === 'TRPCClientError' &&
    error.message === NOT_SIGNED_IN_MESSAGE
  );
}

/** Where the Mac host starts sign-in; empty everywhere else. */
export function hostedSignInAddress(
  insideMacHost: boolean,
  serviceBase: string,
  pageAddress: string,
): string {
  if (!insideMacHost) return '';
  return new URL(joinServicePath(serviceBase, 'oauth/native-start'), pageAddress).href;
}

export interface AutoSignInOptions {
  readonly signInAddress: () => string;
  /** The host's sign-in, when its bridge offers it. */
  readonly auth: () => MacHostAuth | undefined;
  /** Where there is an address but no host sign-in, the page itself goes to the address. */
  readonly navigate: (address: string) => void;
  /** Runs after a successful sign-in; marks cached queries stale. */
  readonly onSignedIn: () => unknown;
}

/** Returns the reaction to one failed hosted call. */
export function createAutoSignIn(options: AutoSignInOptions): (error: unknown) => void {
  let inProgress: Promise<void> | null = null;

  const signIn = async (auth: MacHostAuth, address: string): Promise<void> => {
    let signedIn: boolean;
    try {
      signedIn = await auth.signIn(address);
    } catch (error) {
      logDiagnostic('[Native Sign-In]', serializeError(error));
      signedIn = false;
    }
    if (signedIn) await options.onSignedIn();
  };

  return (error) => {
    if (!isNotSignedInError(error)) return;
    const address = options.signInAddress();
    if (address === '') return;
    const auth = options.auth();
    if (!auth) {
      options.navigate(address);
      return;
    }
    if (inProgress) return;
    inProgress = signIn(auth, address)
      .catch((failure: unknown) => logDiagnostic('[Native Sign-In]', serializeError(failure)))
      .finally(() => {
        inProgress = null;
      });
  };
}
