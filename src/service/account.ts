/**
 * The web sign-in calls: sign up, sign in and sign out with email and password, against the
 * service's /auth routes. The service answers with the session cookie (which this code never
 * sees) and the user; a refusal carries the service's own text, which the dialog shows as is.
 */
import type { AccountUser, SignInBody, SignUpBody } from '../protocol/accountWire';
import { lazySchema, z } from '../workspace/zod';
import { readBoundedJson } from './boundedJson';
import { joinServicePath, SERVICE_BASE_URL } from './serviceUrl';

/** Answers of these routes are a user record or an error text, well under this. */
const ANSWER_LIMIT = 16 * 1024;

export const ACCOUNT_UNREACHABLE = 'The service could not be reached. Try again.';

const UserAnswerSchema = lazySchema(() =>
  z.object({
    user: z.object({ id: z.string(), email: z.string(), name: z.string() }),
  }),
);
const ErrorAnswerSchema = lazySchema(() =>
  z.object({ error: z.object({ message: z.string().max(500) }) }),
);

export type AccountOutcome =
  | { readonly ok: true; readonly user: AccountUser }
  | { readonly ok: false; readonly message: string };

export interface AccountClient {
  signUp(body: SignUpBody): Promise<AccountOutcome>;
  signIn(body: SignInBody): Promise<AccountOutcome>;
  signOut(): Promise<void>;
}

export function createAccountClient(
  options: { readonly baseUrl?: string; readonly fetch?: typeof fetch } = {},
): AccountClient {
  const base = options.baseUrl ?? SERVICE_BASE_URL;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  const post = (path: string, body: unknown) =>
    doFetch(joinServicePath(base, path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'include',
    });

  const userCall = async (path: string, body: unknown): Promise<AccountOutcome> => {
    let response: Response;
    try {
      response = await post(path, body);
    } catch {
      return { ok: false, message: ACCOUNT_UNREACHABLE };
    }
    const read = await readBoundedJson(response, ANSWER_LIMIT);
    if (response.ok) {
      const user = read.ok ? UserAnswerSchema.safeParse(read.value) : null;
      if (user?.success) return { ok: true, user: user.data.user };
      return { ok: false, message: ACCOUNT_UNREACHABLE };
    }
    const refusal = read.ok ? ErrorAnswerSchema.safeParse(read.value) : null;
    return {
      ok: false,
      message: refusal?.success ? refusal.data.error.message : ACCOUNT_UNREACHABLE,
    };
  };

  return {
    signUp: (body) => userCall('auth/signup', body),
    signIn: (body) => userCall('auth/signin', body),
    signOut: async () => {
      const response = await post('auth/signout', {});
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw new Error(`Sign-out failed (HTTP ${String(response.status)})`);
    },
  };
}
