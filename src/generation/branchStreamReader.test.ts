/*
 * Feeds answer texts to the branch reader in chunks of different sizes and checks which elements
 * come out, after which chunk, and how the reader ends. The cases tell three endings apart:
 * finished, stopped by a bound with a failure reason, and unfinished without one. Elements
 * completed before a stop must still have been handed out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createBranchStreamReader, type BranchStreamLimits } from './branchStreamReader';

/** Feeds `chunks` one by one and records what each chunk completed. */
function feed(chunks: readonly string[], limits?: BranchStreamLimits) {
  const reader = createBranchStreamReader(limits);
  const perChunk = chunks.map((chunk) => reader.push(chunk));
  // Flattening goes one level deep, so an element that is itself an array would stay whole.
  return { reader, perChunk, all: perChunk.flat() };
}

/**
 * Quotes, backslashes and unbalanced-looking brackets inside the texts would upset a reader that
 * counted brackets within strings. The emoji is two code units, so a cut can fall between its
 * halves.
 */
const branch = (i: number) => ({
  title: `Idea "${i}" \\ {x}`,
  description: `Line one\nline [two] \u00e9 \ud83d\ude00 \\u0041`,
  type: 'risk',
  relatedTo: ['0,1', { nested: [i] }],
});
/**
 * The inner "branches" sits inside the value of "note" and must be skipped; otherwise "decoy"
 * would come out first.
 */
const answer = JSON.stringify({ note: { branches: ['decoy'] }, branches: [0, 1, 2].map(branch) });

describe('reading branches as they arrive', () => {
  it('yields the same elements as a whole parse, wherever the chunks are cut', () => {
    const expected = (JSON.parse(answer) as { branches: unknown[] }).branches;
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: answer.length - 1 })), (cuts) => {
        // Cuts arrive unordered: 9 and 4 become the points 0, 4, 9 and the length, which gives
        // three chunks.
        const points = [0, ...[...cuts].sort((a, b) => a - b), answer.length];
        const chunks = points.slice(1).map((end, i) => answer.slice(points[i], end));
        const { reader, all } = feed(chunks);
        expect(all).toEqual(expected);
        expect(reader.finished).toBe(true);
      }),
    );
  });

  it('hands out an element only once its closing character has arrived', () => {
    const text = '{"branches":[{"title":"a"},{"title":"b"}]}';
    // The cut falls just behind the first element's "}", so the middle chunk is that one
    // character.
    const cut = text.indexOf('},') + 1;
    const { perChunk, reader } = feed([
      text.slice(0, cut - 1),
      text.slice(cut - 1, cut),
      text.slice(cut),
    ]);
    expect(perChunk).toEqual([[], [{ title: 'a' }], [{ title: 'b' }]]);
    expect(reader.count).toBe(2);
  });

  it.each([
    ['a json fence and prose before', '```json\n{"branches":[{"t":1}]}\n```', [{ t: 1 }], true],
    ['a stray brace in prose', 'Ideas {for you}: {"branches":[{"t":1}]}', [{ t: 1 }], true],
    ['an object without branches first', '{"note":"x"} {"branches":[{"t":1}]}', [{ t: 1 }], true],
    [
      'bare elements',
      '{"branches":[7, "s", true,null,{"t":1}]}',
      [7, 's', true, null, { t: 1 }],
      true,
    ],
    [
      'white space everywhere',
      '{ "branches" : [ { "t" : 1 } , { "t" : 2 } ] }',
      [{ t: 1 }, { t: 2 }],
      true,
    ],
    ['an escaped key', '{"br\\u0061nches":[{"t":1}]}', [{ t: 1 }], true],
    ['branches that are no array', '{"branches":{"t":1}}', [], false],
    ['a stream cut inside the second element', '{"branches":[{"t":1},{"t":"tw', [{ t: 1 }], false],
    ['a stream cut inside an escape', '{"branches":[{"t":"a\\', [], false],
    ['nothing but prose', 'I cannot help with that.', [], false],
  ])('%s', (_name, text, expected, finished) => {
    // One character per chunk makes the reader carry its state across each possible break.
    const { reader, all } = feed(Array.from(text, (ch) => ch));
    expect(all).toEqual(expected);
    expect(reader.finished).toBe(finished);
    expect(reader.failure).toBeNull();
  });

  it.each([
    ['too long', { maxElementChars: 20, maxElementDepth: 16 }, /over 20 characters/],
    ['too deep', { maxElementChars: 1000, maxElementDepth: 2 }, /nested over 2 levels/],
  ])('stops for good at an element %s, keeping what came before', (_name, limits, reason) => {
    // The second element is 32 characters long and four levels deep, so each row breaks just one
    // of its bounds. The third element is within both, yet must not appear.
    const text = '{"branches":[{"t":1},{"t":[[["a long enough text"]]]},{"t":3}]}';
    const { reader, all } = feed([text], limits);
    expect(all).toEqual([{ t: 1 }]);
    expect(reader.failure).toMatch(reason);
    expect(reader.finished).toBe(false);
  });

  it.each([
    ['a bare word', '{"branches":[{"t":1}, nope, {"t":2}]}'],
    ['a missing comma', '{"branches":[{"t":1}, {"t":2 "d":3}, {"t":4}]}'],
  ])('hands out nothing after an element that is not JSON (%s), unfinished', (_name, text) => {
    const { reader, all } = feed([text]);
    expect(all).toEqual([{ t: 1 }]);
    expect(reader.finished).toBe(false);
    // A failure reason is kept for broken bounds; an element that does not parse shows only as
    // unfinished.
    expect(reader.failure).toBeNull();
  });
});
