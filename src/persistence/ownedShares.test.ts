/*
 * Exercises the stored list of share links against an in-memory store: its bound, expiry, removal,
 * tolerance of damaged text and a refused write. The current time is passed in as a plain number,
 * so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/keyValueStore';
import {
  OWNED_SHARES_KEY,
  OWNED_SHARES_LIMIT,
  forgetOwnedShare,
  readOwnedShares,
  rememberOwnedShare,
  type OwnedShare,
} from './ownedShares';

/**
 * The token has 43 characters, within the 16 to 128 the schema accepts; createdAt grows with n, so
 * a higher n is newer.
 */
const share = (n: number, expiresAt: number | null = null): OwnedShare => ({
  id: `id${String(n)}`,
  token: `${'t'.repeat(40)}${String(n).padStart(3, '0')}`,
  createdAt: n,
  expiresAt,
});

describe('owned share links', () => {
  it('keeps the newest within the limit and forgets expired and stopped links', () => {
    const store = createMemoryStore();
    for (let n = 1; n <= OWNED_SHARES_LIMIT + 5; n += 1) rememberOwnedShare(store, share(n), n);
    const kept = readOwnedShares(store, 0);
    expect(kept).toHaveLength(OWNED_SHARES_LIMIT);
    expect(kept[0]?.id).toBe(`id${String(OWNED_SHARES_LIMIT + 5)}`);
    // Of 55 links the newest 50 stay, id55 down to id6.
    expect(kept.at(-1)?.id).toBe('id6');

    rememberOwnedShare(store, share(100, 1000), 100);
    // A link is alive only while expiresAt is greater than now: 999 passes, 1000 does not.
    expect(readOwnedShares(store, 999)[0]?.id).toBe('id100');
    expect(readOwnedShares(store, 1000)[0]?.id).not.toBe('id100');

    // Adding id100 pushed id6 out, so id7 is now the oldest link and its absence comes from this
    // call.
    forgetOwnedShare(store, 'id7', 0);
    expect(readOwnedShares(store, 0).some((s) => s.id === 'id7')).toBe(false);
  });

  it.each([
    ['not JSON', '[{', []],
    ['not a list', '{"id":"x"}', []],
    ['oversized text', `["${'x'.repeat(70_000)}"]`, []],
    [
      'a damaged entry beside a good one',
      JSON.stringify([{ id: 'bad', token: 'short', createdAt: 1, expiresAt: null }, share(2)]),
      ['id2'],
    ],
    ['an entry with an unknown member', JSON.stringify([{ ...share(3), extra: 1 }]), []],
  ])('reads %s without failing', (_name, text, ids) => {
    const store = createMemoryStore({ [OWNED_SHARES_KEY]: text });
    expect(readOwnedShares(store, 0).map((s) => s.id)).toEqual(ids);
  });

  it('reports a refused write, keeping nothing half-written', () => {
    const store = createMemoryStore({}, { failWrites: true });
    expect(rememberOwnedShare(store, share(1), 1).ok).toBe(false);
    expect(store.getItem(OWNED_SHARES_KEY)).toBeNull();
  });
});
