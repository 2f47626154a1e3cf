/**
 * What the page and the service say to each other about accounts: the sign-up and sign-in
 * bodies, the signed-in user, and the fixed answers the sign-in dialog shows as they come.
 */
import { lazySchema, z } from '../workspace/zod';

export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
export const DISPLAY_NAME_MAX = 80;

/** The one answer for an unknown email and for a wrong password, so neither is told apart. */
export const WRONG_CREDENTIALS_MESSAGE = 'Email or password is incorrect.';
export const EMAIL_TAKEN_MESSAGE = 'An account with this email already exists.';

const email = lazySchema(() =>
  z
    .string()
    .trim()
    .max(EMAIL_MAX)
    .toLowerCase()
    .pipe(z.email({ error: 'Enter a valid email address.' })),
);

export const signInBodySchema = lazySchema(() =>
  z.strictObject({
    email,
    // Not trimmed: spaces belong to the password.
    password: z.string().min(1, { error: 'Enter your password.' }).max(PASSWORD_MAX),
  }),
);

export const signUpBodySchema = lazySchema(() =>
  z.strictObject({
    email,
    password: z
      .string()
      .min(PASSWORD_MIN, { error: `Use at least ${String(PASSWORD_MIN)} characters.` })
      .max(PASSWORD_MAX, { error: `Use at most ${String(PASSWORD_MAX)} characters.` }),
    name: z.string().trim().max(DISPLAY_NAME_MAX).optional(),
  }),
);

export type SignInBody = z.input<typeof signInBodySchema>;
export type SignUpBody = z.input<typeof signUpBodySchema>;

/** The signed-in user, as `auth.me` and the sign-in routes answer it. */
export interface AccountUser {
  readonly id: string;
  readonly email: string;
  readonly name: string;
}

/** The name shown for an account created without one: the email's local part. */
export function defaultDisplayName(address: string): string {
  return address.split('@')[0] ?? address;
}
