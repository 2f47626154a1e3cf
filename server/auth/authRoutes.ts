/**
 * POST /api/auth/signup, /api/auth/signin and /api/auth/signout. Bodies are small JSON records
 * checked with the shared schemas; a successful sign-up or sign-in sets the session cookie
 * (HttpOnly, SameSite=Lax, Secure behind HTTPS) and answers `{ user }`, sign-out ends the
 * session on the service and clears the cookie. All three are POSTs under /api, so the
 * cross-site guard refuses them from other sites before they run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  defaultDisplayName,
  EMAIL_TAKEN_MESSAGE,
  signInBodySchema,
  signUpBodySchema,
  WRONG_CREDENTIALS_MESSAGE,
} from '../../src/protocol/accountWire';
import { sendError } from '../http/errors';
import { SESSION_COOKIE, type Accounts, type SignedIn } from './accounts';

/** Room for the longest email and password with their JSON around them. */
export const AUTH_BODY_LIMIT = 4096;

export interface AuthRouteOptions {
  readonly secureCookie: boolean;
  /** Sign-ups and sign-ins one address may send per window, whatever their outcome. */
  readonly rateLimit: { readonly max: number; readonly timeWindow: number };
}

function badBody(reply: FastifyReply, message: string) {
  return sendError(reply, 400, 'badRequest', message);
}

function firstIssue(error: { issues: readonly { message: string }[] }): string {
  return error.issues[0]?.message ?? 'The request could not be read.';
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

export function registerAuthRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  options: AuthRouteOptions,
): void {
  // The answer names the account and sets its session: no cache may keep it.
  const setSession = (reply: FastifyReply, signedIn: SignedIn) =>
    reply.header('cache-control', 'no-store').setCookie(SESSION_COOKIE, signedIn.token, {
      httpOnly: true,
      sameSite: 'lax',
      secure: options.secureCookie,
      path: '/',
      expires: new Date(signedIn.expiresAt),
    });
  const routeOptions = { bodyLimit: AUTH_BODY_LIMIT, config: { rateLimit: options.rateLimit } };

  app.post('/api/auth/signup', routeOptions, async (request, reply) => {
    const body = signUpBodySchema.safeParse(request.body);
    if (!body.success) return badBody(reply, firstIssue(body.error));
    const { email, password } = body.data;
    const name = body.data.name || defaultDisplayName(email);
    const result = await accounts.signUp({ email, password, name });
    if (!result.ok) return sendError(reply, 409, 'emailTaken', EMAIL_TAKEN_MESSAGE);
    return setSession(reply, result.signedIn).send({ user: result.signedIn.user });
  });

  app.post('/api/auth/signin', routeOptions, async (request, reply) => {
    const body = signInBodySchema.safeParse(request.body);
    if (!body.success) return badBody(reply, firstIssue(body.error));
    const result = await accounts.signIn(body.data, request.ip);
    if (result.ok) return setSession(reply, result.signedIn).send({ user: result.signedIn.user });
    if (result.reason === 'throttled') {
      return sendError(reply, 429, 'tooManyAttempts', result.message);
    }
    return sendError(reply, 401, 'wrongCredentials', WRONG_CREDENTIALS_MESSAGE);
  });

  app.post('/api/auth/signout', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
    const token = sessionToken(request);
    if (token !== undefined) await accounts.signOut(token);
    return reply
      .clearCookie(SESSION_COOKIE, {
        httpOnly: true,
        sameSite: 'lax',
        secure: options.secureCookie,
        path: '/',
      })
      .send({ ok: true });
  });
}
