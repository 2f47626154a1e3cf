/*
 * Feeds stored list text to parseLocalEntries and checks which entries survive. Text that is
 * absent, broken or not a list gives an empty result, while a damaged entry is dropped without
 * costing its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalEntries, serializeLocalEntries } from './savedSessions';

const entry = { id: 'session_1', name: 'One', date: '2026-01-01T00:00:00.000Z', nodeCount: 3 };

describe('stored saved-session list', () => {
  it.each<[string, string | null, readonly string[]]>([
    ['no list', null, []],
    ['broken JSON', '[{"id"', []],
    ['not a list', JSON.stringify({ entries: [entry] }), []],
    ['nested past the limit', `${'['.repeat(65)}${']'.repeat(65)}`, []],
    [
      'a damaged entry among good ones',
      JSON.stringify([entry, { id: 7, name: 'x', date: 'y' }, null, { ...entry, id: 'session_2' }]),
      ['session_1', 'session_2'],
    ],
  ])('%s', (_name, text, ids) => {
    expect(parseLocalEntries(text).map((e) => e.id)).toEqual(ids);
  });

  it('keeps entries older versions wrote, reading them as local with a count', () => {
    // The unreadable count becomes 0, the cloud flag is forced to false and the thumbnail must go,
    // since toEqual fails on an extra defined key.
    const older = [{ ...entry, nodeCount: 'many', isCloud: true, thumbnailUrl: 'data:,' }];
    const [read] = parseLocalEntries(JSON.stringify(older));
    expect(read).toEqual({ ...entry, nodeCount: 0, isCloud: false });
    expect(
      parseLocalEntries(serializeLocalEntries(parseLocalEntries(JSON.stringify([entry])))),
    ).toEqual([{ ...entry, isCloud: false }]);
  });
});
