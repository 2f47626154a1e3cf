/*
 * Checks how a raw title becomes picture lines: some cases go through wrapTileTitle, which cleans
 * the text before wrapping it, others call cleanTitleText alone. Cases that pass no limits rely on
 * the defaults of 15 characters and 4 lines, so their expected arrays change with those constants.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitleText, wrapTileTitle } from './wrapTileTitle';

describe('wrapTileTitle', () => {
  it.each([
    ['short title', 'Fresh ideas', ['Fresh ideas']],
    [
      'words filled up to the line limit',
      'one two three four five',
      ['one two three', 'four five'],
    ],
    ['a 20-character word', 'abcdefghijklmnopqrst', ['abcdefghijklmn-', 'opqrst']],
    [
      'five 10-character words',
      'aaaaaaaaaa bbbbbbbbbb cccccccccc dddddddddd eeeeeeeeee',
      ['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc', 'dddddddddd…'],
    ],
    [
      'a long word after a short one',
      'go abcdefghijklmnopqrst',
      ['go', 'abcdefghijklmn-', 'opqrst'],
    ],
    [
      'a 60-character word',
      'x'.repeat(60),
      ['x'.repeat(14) + '-', 'x'.repeat(14) + '-', 'x'.repeat(14) + '-', 'x'.repeat(14) + '…'],
    ],
    ['empty after cleaning', '\u0001\u0002  ', []],
  ])('%s', (_name, text, expected) => {
    expect(wrapTileTitle(text)).toEqual(expected);
  });

  it('drops trailing hyphens and spaces before the ellipsis', () => {
    // The fourth line is a hyphenated head: its hyphen must not sit before "…".
    expect(wrapTileTitle('x'.repeat(56) + ' more', 15, 4).at(-1)).toBe('x'.repeat(14) + '…');
    // "ef gh" fills line two and "ij" finds no room, so that line is cut to 5 − 1 = 4 units, "ef
    // g", which leaves one place for the ellipsis.
    expect(wrapTileTitle('ab cd ef gh ij', 5, 2)).toEqual(['ab cd', 'ef g…']);
  });

  it('honours other limits', () => {
    expect(wrapTileTitle('alpha beta gamma', 6, 2)).toEqual(['alpha', 'beta…']);
    // A width of 1 leaves no letter beside the hyphen: the first line is a bare "-", the next is
    // refused, and stripping the hyphen leaves only the ellipsis.
    expect(wrapTileTitle('alpha', 1, 1)).toEqual(['…']);
  });

  it('removes control characters and lone surrogates and collapses white space', () => {
    const emoji = '\u{1F600}';
    expect(cleanTitleText(`\u0000a\u0008b\u000B\u000C\u000Ec\u001F\uFFFE\uFFFF`)).toBe('abc');
    expect(cleanTitleText(`x\uD800y\uDC00z${emoji}`)).toBe(`xyz${emoji}`);
    expect(cleanTitleText('  tab\tand\r\nnew   line ')).toBe('tab and new line');
    expect(wrapTileTitle('a\u0007b \uDBFFc')).toEqual(['ab c']);
  });

  it('never cuts a surrogate pair in half', () => {
    const emoji = '\u{1F600}';
    // 13 letters then an emoji straddling the 14th/15th code units of a long word.
    const lines = wrapTileTitle('a'.repeat(13) + emoji + 'bbbbbbbb');
    // Fourteen units would end on the emoji's first half, so the head stops at 13 and the pair
    // moves on whole: 2 + 8 = 10 units fit on line two.
    expect(lines[0]).toBe('a'.repeat(13) + '-');
    expect(lines[1]).toBe(emoji + 'bbbbbbbb');
    for (const line of lines) expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
