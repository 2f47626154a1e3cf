/*
 * Checks the import guard from outside: what `guardImportText` accepts, which message it gives
 * otherwise, and that its faster paths agree with its plain ones. Table cases sit exactly on and
 * just past the size and nesting limits, and compare messages, so they also fix which check
 * answers first. Generated texts then compare the byte count with Node's encoder, and the chunked
 * reader with a scan of the joined text. Texts are built in memory, and the cases do not depend on
 * one another's order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createImportTextReader,
  guardImportText,
  scanNesting,
  utf8ByteLength,
} from './importGuard';
import { MESSAGES } from './limits';

function messages(input: unknown): string[] | 'ok' {
  const result = guardImportText(input);
  return result.ok ? 'ok' : result.violations.map((v) => v.message);
}

/** A JSON string literal of exactly `bytes` UTF-8 bytes, with `twoByte` of them as "é". */
function stringOfBytes(bytes: number, twoByte = 0): string {
  // The two quotes cost 2 bytes and each "é" 2 more; "a" fills the rest. For 16,000,000 bytes with
  // 1000 "é" that is 15,997,998 "a", so the literal has 15,999,000 code units. `bytes` must be at
  // least 2 + 2 * `twoByte`, or `repeat` throws on a negative count.
  return `"${'é'.repeat(twoByte)}${'a'.repeat(bytes - 2 - 2 * twoByte)}"`;
}

describe('guardImportText', () => {
  // The last case has 16,000,000 code units but 16,000,001 bytes, so the length test alone lets it
  // through and only the byte count refuses it.
  it.each([
    ['exactly the size limit', stringOfBytes(16_000_000), 'ok'],
    ['one byte over', stringOfBytes(16_000_001), [MESSAGES.tooLarge]],
    ['a two-byte character at the limit', stringOfBytes(16_000_000, 1), 'ok'],
    // The only wider character is the last one: a look for the first one must reach it.
    [
      'a two-byte character last, one byte over',
      `"${'a'.repeat(15_999_997)}é"`,
      [MESSAGES.tooLarge],
    ],
  ])('size: %s', (_name, text, expected) => {
    expect(messages(text)).toEqual(expected);
  });

  it('counts UTF-8 bytes, not characters', () => {
    const atLimit = stringOfBytes(16_000_000, 1000);
    expect(atLimit.length).toBe(16_000_000 - 1000);
    expect(messages(atLimit)).toBe('ok');
    // Swapping one "a" for "é" keeps the character count and adds one byte.
    const over = atLimit.replace('a', 'é');
    expect(over.length).toBe(atLimit.length);
    expect(messages(over)).toEqual([MESSAGES.tooLarge]);
  });

  // Depth counts openings outside strings: 33 repeats of `{"a":[` would open 66, and the scan
  // stops at the 65th. In the escaped-backslash case the string is already closed, so the outer
  // bracket plus 64 more makes 65.
  it.each([
    ['64 levels', `${'['.repeat(64)}${']'.repeat(64)}`, 'ok'],
    ['65 levels', `${'['.repeat(65)}${']'.repeat(65)}`, [MESSAGES.tooDeep]],
    ['mixed braces, 65 levels', '{"a":['.repeat(33), [MESSAGES.tooDeep]],
    ['brackets inside a string', `["${'['.repeat(100)}"]`, 'ok'],
    ['brackets after an escaped quote', `["\\"${'[{'.repeat(100)}"]`, 'ok'],
    [
      'an escaped backslash ends before the quote',
      `["\\\\",${'['.repeat(64)}${']'.repeat(64)}]`,
      [MESSAGES.tooDeep],
    ],
    ['a closing bracket first', ']', [MESSAGES.notJson]],
    ['closing more than opened', '[]]', [MESSAGES.notJson]],
    ['a million-deep list', '['.repeat(1_000_000), [MESSAGES.tooDeep]],
    ['not JSON', '{"a":', [MESSAGES.notJson]],
    ['an unterminated string', '["abc', [MESSAGES.notJson]],
    ['empty text', '', [MESSAGES.notJson]],
  ])('nesting and parse: %s', (_name, text, expected) => {
    expect(messages(text)).toEqual(expected);
  });

  it('checks size before nesting, and nesting before the parse', () => {
    // This text breaks both limits, so the message shows which check ran first.
    expect(messages(`${'['.repeat(100)}${stringOfBytes(16_000_001)}`)).toEqual([MESSAGES.tooLarge]);
    expect(messages(`${'['.repeat(65)}not json`)).toEqual([MESSAGES.tooDeep]);
  });

  it('returns a value unchanged once its JSON text passes', () => {
    const value = { a: [1, { b: 'c' }] };
    const result = guardImportText(value);
    // `toBe` asks for the same object: the JSON text serves only to measure a value, which is not
    // rebuilt from it.
    expect(result.ok && result.value).toBe(value);
  });

  it('refuses values with no JSON text, and deep values', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(messages(cyclic)).toEqual([MESSAGES.notSerializable]);
    expect(messages({ n: 1n })).toEqual([MESSAGES.notSerializable]);
    // `JSON.stringify` returns undefined here instead of throwing as it does for the cycle and the
    // BigInt, so this reaches the other null path of `serialize`.
    expect(messages(undefined)).toEqual([MESSAGES.notSerializable]);
    expect(messages(() => 1)).toEqual([MESSAGES.notSerializable]);
    let deep: unknown = [];
    // The innermost list is already one level, so 64 wrappings make 65.
    for (let i = 0; i < 64; i++) deep = [deep];
    expect(messages(deep)).toEqual([MESSAGES.tooDeep]);
    // Too deep even to be written out: still a violation, never a stack overflow.
    for (let i = 64; i < 1_000_000; i++) deep = [deep];
    expect(messages(deep)).toEqual([MESSAGES.notSerializable]);
  });

  it('parses "__proto__" as a plain member without touching prototypes', () => {
    const result = guardImportText('{"__proto__":{"polluted":true},"a":{"__proto__":[]}}');
    expect(result.ok).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    if (result.ok) expect(Object.getPrototypeOf(result.value)).toBe(Object.prototype);
  });
});

describe('utf8ByteLength and scanNesting', () => {
  // In the first fixed text the emoji takes units 65535 and 65536, astride the first slice's end;
  // the slice must stop one unit early or the pair would count as two three-byte replacements
  // instead of four bytes.
  it('agree with an encoder on any text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
      }),
    );
    // Pairs and lone halves across the boundaries of the slices the count runs in.
    for (const text of [
      `${'a'.repeat(65535)}😀é`,
      `${'a'.repeat(65535)}\ud800b`,
      `${'é'.repeat(65536)}\udc00😀`,
      '😀'.repeat(70000),
    ])
      expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it('never reject a JSON text of nesting within the limit', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 20 }), (value) => {
        expect(scanNesting(JSON.stringify(value))).toBeNull();
      }),
    );
  });
});

/** The text read from its UTF-8 bytes cut at the given places. */
function readInChunks(bytes: Uint8Array, cuts: readonly number[]) {
  // Cuts are reduced modulo length + 1, deduplicated and sorted, so chunks are adjacent and in
  // order. With 5 bytes, cuts 7 and 2 become 1 and 2, giving chunks of 1, 1 and 3 bytes.
  const reader = createImportTextReader();
  let at = 0;
  for (const cut of [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b)) {
    reader.push(bytes.subarray(at, cut));
    at = cut;
  }
  reader.push(bytes.subarray(at));
  return reader.finish();
}

describe('createImportTextReader', () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it('checks a text exactly when scanNesting passes it, wherever its bytes are cut', () => {
    // Quotes, backslashes and multi-byte characters let cuts fall inside strings, escapes and
    // single characters. The `["\"` texts hold n brackets in a string and n after it; only the
    // latter count, so the scan passes up to n = 64.
    const piece = fc.constantFrom('[', ']', '{', '}', '"', '\\', 'a', ':', ',', 'é', '😀', ' ');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: piece, maxLength: 200 }),
          fc.jsonValue({ maxDepth: 8 }).map((v) => JSON.stringify(v)),
          fc.integer({ min: 60, max: 70 }).map((n) => `["\\"${'['.repeat(n)}"]${'['.repeat(n)}`),
        ),
        fc.array(fc.nat(), { maxLength: 12 }),
        (text, cuts) => {
          const read = readInChunks(encode(text), cuts);
          expect(read === null ? null : read.text).toBe(scanNesting(text) === null ? text : null);
          // What the reader checked is only parsed: the outcome is the whole guard's.
          if (read) expect(guardImportText(read)).toEqual(guardImportText(text));
        },
      ),
    );
  });

  it('leaves malformed UTF-8 and texts over the size limit to the whole guard', () => {
    // 0xc3 opens a two-byte character but 0x22 cannot continue it, so the strict decoder throws
    // and the reader gives up its pieces.
    expect(readInChunks(new Uint8Array([0x5b, 0x22, 0xc3, 0x22, 0x5d]), [2])).toBeNull();
    expect(readInChunks(encode(stringOfBytes(16_000_001)), [8_000_000])).toBeNull();
    expect(readInChunks(encode(stringOfBytes(16_000_000)), [8_000_000])?.text.length).toBe(
      16_000_000,
    );
  });
});
