/*
 * Checks both the contents each key-set edit returns and whether it returns the same set when
 * nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { withKey, withKeys, withoutKeys } from './keySets';

describe('key sets', () => {
  const base: ReadonlySet<string> = new Set(['1,0', '0,1']);

  // "same" stands for identity with `base`. The doubled "3,3" is added once, because later keys
  // are tested against the growing copy.
  it.each<[string, (set: ReadonlySet<string>) => ReadonlySet<string>, string[] | 'same']>([
    ['adding a key it holds', (s) => withKey(s, '1,0'), 'same'],
    ['adding a new key', (s) => withKey(s, '2,0'), ['1,0', '0,1', '2,0']],
    ['adding only keys it holds', (s) => withKeys(s, ['0,1', '1,0']), 'same'],
    ['adding some new keys', (s) => withKeys(s, ['0,1', '3,3', '3,3']), ['1,0', '0,1', '3,3']],
    ['removing keys it lacks', (s) => withoutKeys(s, ['9,9']), 'same'],
    ['removing some keys', (s) => withoutKeys(s, ['9,9', '1,0']), ['0,1']],
  ])('%s', (_name, change, expected) => {
    const next = change(base);
    if (expected === 'same') expect(next).toBe(base);
    else expect([...next]).toEqual(expected);
    // All rows share `base`, so an edit in place would also corrupt the rows after it.
    expect([...base]).toEqual(['1,0', '0,1']);
  });
});
