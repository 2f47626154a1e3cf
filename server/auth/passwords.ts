/**
 * Password hashing with Argon2id at the memory and time costs recommended for interactive
 * sign-in (19 MiB, two passes). An unknown email is answered only after a verify against a
 * hash of a random password, so the answer's timing does not tell which emails have accounts.
 */
import { randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';

// The package hashes with Argon2id unless told otherwise; its `Algorithm` is an ambient const
// enum, which isolated modules cannot name, so the algorithm is left at that default.
const OPTIONS: Options = {
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

/** False for a wrong password and for a stored hash that cannot be read. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | null = null;

/** Spends what a real verify spends, and always fails. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(24).toString('base64url'));
  await verifyPassword(await dummyHash, password);
  return false;
}
