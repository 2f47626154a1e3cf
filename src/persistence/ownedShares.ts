/**
 * The share links this browser created, with the owner token that stops each one. The token
 * is handed out once, when the link is made, so this list is the only place it lives; a link
 * whose token is lost keeps working until the service's expiry. The list is small and
 * bounded: the newest links are kept, expired ones dropped whenever it is read or written.
 */
import type { KeyValueStore, WriteResult } from '../platform/keyValueStore';
import { lazySchema, z } from '../workspace/zod';

export const OWNED_SHARES_KEY = 'plotwell-owned-shares';

/** Links remembered; an older one past this is forgotten and can no longer be stopped here. */
export const OWNED_SHARES_LIMIT = 50;

/** Far above what the limit of entries takes; a longer text is not ours and is not parsed. */
const STORED_TEXT_LIMIT = 64 * 1024;

export interface OwnedShare {
  readonly id: string;
  readonly token: string;
  /** Milliseconds. */
  readonly createdAt: number;
  /** When the link stops working by itself, in milliseconds; null when the service did not say. */
  readonly expiresAt: number | null;
}

const ownedShareSchema = lazySchema(() =>
  z.strictObject({
    id: z.string().min(1).max(128),
    token: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/),
    createdAt: z.number().int().nonnegative(),
    expiresAt: z.number().int().nonnegative().nullable(),
  }),
);

const ownedSharesSchema = lazySchema(() => z.array(z.unknown()).max(OWNED_SHARES_LIMIT * 2));

const live = (now: number) => (share: OwnedShare) =>
  share.expiresAt === null || share.expiresAt > now;

/**
 * The remembered links still alive, newest first. A damaged entry is skipped rather than
 * losing the others with it; a damaged list reads as empty.
 */
export function readOwnedShares(store: KeyValueStore, now: number): readonly OwnedShare[] {
  const text = store.getItem(OWNED_SHARES_KEY);
  if (text === null || text.length > STORED_TEXT_LIMIT) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list = ownedSharesSchema.safeParse(value);
  if (!list.success) return [];
  const shares: OwnedShare[] = [];
  for (const entry of list.data) {
    const parsed = ownedShareSchema.safeParse(entry);
    if (parsed.success) shares.push(parsed.data);
  }
  return shares.filter(live(now)).sort((a, b) => b.createdAt - a.createdAt);
}

function write(store: KeyValueStore, shares: readonly OwnedShare[]): WriteResult {
  return shares.length === 0
    ? store.removeItem(OWNED_SHARES_KEY)
    : store.setItem(OWNED_SHARES_KEY, JSON.stringify(shares));
}

/** Adds a link to the front of the list, keeping the newest within the limit. */
export function rememberOwnedShare(
  store: KeyValueStore,
  share: OwnedShare,
  now: number,
): WriteResult {
  const others = readOwnedShares(store, now).filter((s) => s.id !== share.id);
  return write(store, [share, ...others].slice(0, OWNED_SHARES_LIMIT));
}

export function forgetOwnedShare(store: KeyValueStore, id: string, now: number): WriteResult {
  return write(
    store,
    readOwnedShares(store, now).filter((s) => s.id !== id),
  );
}
