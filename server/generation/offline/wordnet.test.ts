/*
 * Reads the installed WordNet files through the shared reader, which loads them synchronously on
 * first lookup because nothing here calls load.
 */
import { describe, expect, it } from 'vitest';
import { sharedWordNet } from './wordnet';

const wordnet = sharedWordNet();

describe('WordNet reader', () => {
  it('finds the first and last lemmas of the index and nothing for unknown words', () => {
    expect(wordnet.lookupOffsets("'hood", 'noun')).toHaveLength(1);
    expect(wordnet.lookupOffsets('zyrian', 'noun').length).toBeGreaterThan(0);
    // The empty string returns before any search; "a b c" is searched as "a_b_c".
    for (const unknown of ['', 'xyzzyplugh', 'a b c', 'gardenz']) {
      expect(wordnet.lookupOffsets(unknown, 'noun')).toEqual([]);
    }
  });

  it('reads a synset with its words, pointers and definition', () => {
    const [garden] = wordnet.senses('vegetable garden', 'noun', 1);
    expect(garden?.words).toContain('kitchen garden');
    expect(garden?.gloss).toBe('a small garden where vegetables are grown');
    const broader = garden?.pointers.find((p) => p.symbol === '@');
    // A pointer holds only the target's offset and part of speech, so follow must read that synset
    // for its words.
    expect(broader && wordnet.follow(broader)?.words).toContain('garden');
  });
});
