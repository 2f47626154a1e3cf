/**
 * The Mac host's sign-in, as the start sequence needs it: the bridge's `auth` member when it
 * offers `signIn`. The web build has no host, and sign-in through it is then absent. Sign-in has
 * no protocol record of its own; only a plain true counts as signed in, and a host that never
 * answers fails after a while so that a later sign-in can start.
 */
import { hostMemberMethod, type MacHost } from './macHost';
import { browserTimers, type Timers } from './timers';

/** The user signs in in the host's own window; this is far beyond any real sign-in. */
export const MAC_SIGN_IN_TIMEOUT_MS = 600_000;

export const MAC_SIGN_IN_TIMED_OUT = 'The Mac host did not finish the sign-in in time.';

export interface MacHostAuth {
  /** Opens the host's sign-in at `address`; true when the user is signed in afterwards. */
  signIn(address: string): Promise<boolean>;
}

export function macHostAuth(
  host: MacHost | null,
  timers: Timers = browserTimers,
): MacHostAuth | undefined {
  const signIn = hostMemberMethod(host, 'auth', 'signIn');
  if (!signIn) return undefined;
  return {
    signIn: (address) =>
      new Promise<boolean>((resolve, reject) => {
        const timer = timers.setTimer(
          () => reject(new Error(MAC_SIGN_IN_TIMED_OUT)),
          MAC_SIGN_IN_TIMEOUT_MS,
        );
        let answer: Promise<unknown>;
        try {
          answer = Promise.resolve(signIn(address));
        } catch (error) {
          answer = Promise.reject(error as Error);
        }
        // Settling twice is harmless: after the time limit a late answer changes nothing.
        answer.then(
          (value) => {
            timers.clearTimer(timer);
            resolve(value === true);
          },
          (error: unknown) => {
            timers.clearTimer(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      }),
  };
}
