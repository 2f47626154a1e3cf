/**
 * Accounts as the routes and the RPC context use them: sign-up, sign-in, sign-out and the user
 * behind a session cookie. A session is a random 32-byte token handed to the browser once; the
 * database keeps only its SHA-256 hash. Sessions have a fixed lifetime from sign-in (they are
 * not extended by use), and signing out deletes the session, so a copied cookie stops working.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { AccountRecord, AccountRepository } from '../store/accountRepository';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { throttleMessage, type SignInThrottle } from './signInThrottle';

export const SESSION_COOKIE = 'plotwell_session';

/** The user record the client sees. */
export interface PublicUser {
  readonly id: string;
  readonly email: string;
  readonly name: string;
}

export interface SignedIn {
  readonly user: PublicUser;
  readonly token: string;
  readonly expiresAt: number;
}

export type SignUpResult =
  | { readonly ok: true; readonly signedIn: SignedIn }
  | {
      readonly ok: false;
      readonly reason: 'emailTaken';
    };

export type SignInResult =
  | { readonly ok: true; readonly signedIn: SignedIn }
  | { readonly ok: false; readonly reason: 'wrongCredentials' }
  | { readonly ok: false; readonly reason: 'throttled'; readonly message: string };

export interface Accounts {
  signUp(input: { email: string; password: string; name: string }): Promise<SignUpResult>;
  signIn(input: { email: string; password: string }, address: string): Promise<SignInResult>;
  signOut(token: string): Promise<void>;
  /** The user id of a live session token, or null. */
  userIdFor(token: string | undefined): Promise<string | null>;
  publicUser(userId: string): Promise<PublicUser | null>;
}

export interface AccountsOptions {
  readonly repository: AccountRepository;
  readonly throttle: SignInThrottle;
  readonly sessionDays: number;
  readonly now?: () => number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Tokens are base64url text of 32 random bytes: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const publicOf = (a: AccountRecord): PublicUser => ({ id: a.id, email: a.email, name: a.name });

export function createAccounts(options: AccountsOptions): Accounts {
  const { repository, throttle } = options;
  const now = options.now ?? Date.now;
  const lifetimeMs = options.sessionDays * 86_400_000;

  const startSession = async (account: AccountRecord): Promise<SignedIn> => {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now() + lifetimeMs;
    await repository.createSession(hashToken(token), account.id, expiresAt);
    return { user: publicOf(account), token, expiresAt };
  };

  return {
    signUp: async ({ email, password, name }) => {
      if (await repository.findByEmail(email)) return { ok: false, reason: 'emailTaken' };
      const account: AccountRecord = {
        id: randomUUID(),
        email,
        name,
        passwordHash: await hashPassword(password),
        createdAt: now(),
      };
      // Two sign-ups racing for one email: the database lets only the first through.
      if (!(await repository.createAccount(account))) return { ok: false, reason: 'emailTaken' };
      return { ok: true, signedIn: await startSession(account) };
    },
    signIn: async ({ email, password }, address) => {
      const verdict = throttle.check(address, email);
      if (!verdict.allowed) {
        return { ok: false, reason: 'throttled', message: throttleMessage(verdict.retryAfterMs) };
      }
      // An account under attack is slowed, not locked: its owner still gets in, a little later.
      await throttle.pause(verdict.delayMs);
      const account = await repository.findByEmail(email);
      const matches = account
        ? await verifyPassword(account.passwordHash, password)
        : await verifyAgainstNothing(password);
      if (!account || !matches) {
        throttle.recordFailure(address, email);
        return { ok: false, reason: 'wrongCredentials' };
      }
      throttle.recordSuccess(address, email);
      return { ok: true, signedIn: await startSession(account) };
    },
    signOut: async (token) => {
      if (TOKEN_PATTERN.test(token)) await repository.deleteSession(hashToken(token));
    },
    userIdFor: async (token) => {
      if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
      return repository.findSession(hashToken(token), now());
    },
    publicUser: async (userId) => {
      const account = await repository.findById(userId);
      return account ? publicOf(account) : null;
    },
  };
}
