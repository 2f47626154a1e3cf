/*
 * Checks the path of a report from raw input to mail text, and the list that hides reported tiles.
 * The first part builds records, then decodes the mail link again to compare it with the plain
 * body, so cutting, surrogate repair and URL encoding are tested together. The second part runs
 * fingerprints through an in-memory store, where each stored list is the input of the next step.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/keyValueStore';
import {
  buildReportRecord,
  clientText,
  reportClipboardText,
  reportMailBody,
  reportMailLink,
  reportSubject,
  shorten,
  type ReportRecord,
} from './report';
import {
  REPORTED_TILES_KEY,
  djb2Base36,
  hiddenTileKeys,
  readReportedList,
  storeReportedList,
  tileFingerprint,
  withFingerprint,
  withoutFingerprint,
} from './reportedTiles';
import type { Board, Tile } from '../board/model';

/**
 * Skips buildReportRecord, so the mail tests can set fields directly, without trimming or cutting.
 */
const record = (over: Partial<ReportRecord> = {}): ReportRecord => ({
  kind: 'tile',
  reason: 'false',
  note: '',
  title: 'Solar roof',
  body: 'Panels pay back in a week.',
  client: 'web 1.4.0',
  ...over,
});

describe('report record', () => {
  it('shortens title and body with a marker and simply cuts the note', () => {
    const r = buildReportRecord({
      kind: 'tile',
      reason: 'other',
      note: 'n'.repeat(600),
      title: '  short  ',
      body: 'b'.repeat(5000),
      platform: 'web',
    });
    expect(r.note).toBe('n'.repeat(500));
    expect(r.title).toBe('short');
    // The cut falls at 3000 − 14 = 2986 and the marker adds 12 characters, which gives 2998, just
    // under the limit.
    expect(r.body).toBe(`${'b'.repeat(2986)}\n[shortened]`);
    expect(r.body).toHaveLength(2998);
    expect(shorten('x'.repeat(300), 300)).toBe('x'.repeat(300));
  });

  // An emoji is two code units; a cut between them, or a lone half, made the mail link throw.
  const EMOJI = '\u{1F331}';
  // The lengths put the first half of the emoji on the last unit kept: index 285 for the title
  // (300 − 14 = 286 kept), 2985 for the body and 499 for the note. cutText then drops that half
  // too, so the title ends up with 285 + 12 = 297 units.
  it.each([
    ['an emoji across the title cut', { title: `${'t'.repeat(285)}${EMOJI}tail${'t'.repeat(20)}` }],
    ['an emoji across the body cut', { body: `${'b'.repeat(2985)}${EMOJI}${'b'.repeat(100)}` }],
    ['an emoji across the note cut', { note: `${'n'.repeat(499)}${EMOJI}` }],
    ['a lone high surrogate', { title: 'Seed \uD83C library' }],
    ['a lone low surrogate at the end', { body: 'Seed library \uDF31' }],
  ])('sends a report with %s', (_name, over) => {
    const r = buildReportRecord({
      kind: 'tile',
      reason: 'other',
      note: '',
      title: 'Solar roof',
      body: 'Panels',
      platform: 'web',
      ...over,
    });
    const link = reportMailLink(r, 'abuse@example.org');
    // An ampersand inside the subject would be encoded as %26, so the first "&body=" is the real
    // separator; 6 is its length.
    const body = decodeURIComponent(link.slice(link.indexOf('&body=') + 6));
    expect(body).toBe(reportMailBody(r));
    // Nothing unpaired survives: a whole emoji stays whole, a broken one becomes U+FFFD.
    expect(body).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
    expect(r.title.length).toBeLessThanOrEqual(300);
    expect(r.body.length).toBeLessThanOrEqual(3000);
    expect(r.note.length).toBeLessThanOrEqual(500);
  });

  it('keeps the text around a replaced lone surrogate', () => {
    // One U+FFFD replaces one code unit, so the repair before the cut doesn't shift any length.
    const r = buildReportRecord({
      kind: 'tile',
      reason: 'other',
      note: '',
      title: 'Seed \uD83C library',
      body: `${'b'.repeat(2985)}\u{1F331}x`.padEnd(3100, 'b'),
      platform: 'web',
    });
    expect(r.title).toBe('Seed \uFFFD library');
    expect(r.body).toBe(`${'b'.repeat(2985)}\n[shortened]`);
  });

  it.each([
    ['mac', 'mac 1.4.0'],
    ['web', 'web 1.4.0'],
  ] as const)('client text on %s', (platform, text) => {
    expect(clientText(platform)).toBe(text);
  });
});

describe('report mail', () => {
  it('leaves out an empty note and names missing title and text', () => {
    expect(reportMailBody(record({ title: '', body: '' }))).toBe(
      'Reason: False or misleading\nApp: web 1.4.0\n\nReported tile:\n(no title)\n\n(no text)',
    );
  });

  it('builds subject, link and clipboard text', () => {
    const r = record({ note: 'wrong & odd', kind: 'artifact', reason: 'offensive' });
    expect(reportSubject(r)).toBe('Plotwell artifact report: Offensive or hateful');
    const link = reportMailLink(r, 'abuse@example.org');
    expect(link.startsWith('mailto:abuse@example.org?subject=Plotwell%20artifact%20report')).toBe(
      true,
    );
    const body = decodeURIComponent(link.slice(link.indexOf('&body=') + 6));
    expect(body).toBe(reportMailBody(r));
    expect(body).toContain('Note: wrong & odd\nApp: web 1.4.0\n\nReported artifact:');
    expect(reportClipboardText(r, 'abuse@example.org')).toBe(`To: abuse@example.org\n\n${body}`);
  });
});

describe('reported tiles', () => {
  // Leaves the description key out when none is given; the fingerprint then hashes the text, a
  // newline and nothing more.
  const tile = (text: string, description?: string): Tile => ({
    q: 1,
    r: 0,
    text,
    type: 'concept',
    depth: 1,
    pinned: false,
    ...(description !== undefined ? { description } : {}),
  });

  // The newline alone gives 5381 × 33 + 10 = 177583, which is 3t0v in base 36. The first input is
  // what a tile with text "abc" and no description hashes.
  it.each([
    ['abc\n', 'ykdfxx'],
    ['\n', '3t0v'],
  ])('djb2 of %j is %s', (text, hash) => {
    expect(djb2Base36(text)).toBe(hash);
  });

  it('fingerprints board, cell and text; an edit of the description unhides the tile', () => {
    const t = tile('abc');
    expect(tileFingerprint('board:local:1', '1,0', t)).toBe('board:local:1|1,0|ykdfxx');
    const board: Board = { '1,0': t };
    const list = [tileFingerprint('board:local:1', '1,0', t)];
    expect([...hiddenTileKeys(board, 'board:local:1', list)]).toEqual(['1,0']);
    expect(hiddenTileKeys(board, 'board:local:2', list).size).toBe(0);
    // Same board and cell, but the hash input is now "abc\nmore", so the old entry no longer
    // matches.
    expect(hiddenTileKeys({ '1,0': tile('abc', 'more') }, 'board:local:1', list).size).toBe(0);
  });

  it('stores one fingerprint per tile and keeps the newest 500', () => {
    const store = createMemoryStore();
    let list = storeReportedList(store, withFingerprint(withFingerprint([], 'a'), 'a'));
    expect(list).toEqual(['a']);
    // The list starts with "a", so the last round makes 501 entries and the oldest one, "a", drops
    // out. That leaves f0 to f499.
    for (let i = 0; i < 500; i++)
      list = storeReportedList(store, withFingerprint(list, `f${String(i)}`));
    expect(list).toHaveLength(500);
    expect(list[0]).toBe('f0');
    expect(readReportedList(store)).toEqual(list);
    expect(withoutFingerprint(list, 'f0')).toHaveLength(499);
  });

  // The object parses but is no array, the second text makes JSON.parse throw, and the mixed array
  // keeps its string entry only.
  it.each([['{"a":1}'], ['not json'], ['[1,"x",null]']])('reads %s defensively', (raw) => {
    const store = createMemoryStore({ [REPORTED_TILES_KEY]: raw });
    expect(readReportedList(store)).toEqual(raw.startsWith('[') ? ['x'] : []);
  });

  it('keeps using the list when the store refuses writes', () => {
    const store = createMemoryStore({}, { failWrites: true });
    // The result is the tidied list itself, not a read back from the store, so a report still
    // hides its tile when nothing was written.
    expect(storeReportedList(store, ['a', 'b', 'a'])).toEqual(['a', 'b']);
  });
});
