/*
 * Pins down how the text of a model's answer becomes branch items and how their clarifying
 * questions are cleaned. Tables of examples fix exact results, while fast-check properties state
 * rules that must hold for generated input. Both parsers get the same texts, which shows where
 * they part: with nothing usable the on-device one returns null and the hosted one an empty list,
 * and from a cut-off answer only the hosted one salvages items.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isFactualQuestion,
  locateJsonObject,
  normalizeBranch,
  parseHostedBranches,
  parseOnDeviceBranches,
  stripCodeFence,
} from './parseBranches';
import { normalizeClarification } from '../board/clarification';

/**
 * Types alternate from 'action' at index 0 to 'risk' at index 1. `JSON.stringify` adds no spaces
 * here, which the search for a title in the cut-off test relies on.
 */
const six = JSON.stringify({
  branches: Array.from({ length: 6 }, (_, i) => ({
    title: `Idea ${i}`,
    description: `About ${i}`,
    type: i % 2 ? 'risk' : 'action',
  })),
});

describe('reading answers', () => {
  // The prose cases put braces or a whole other object before the answer, so taking the first
  // brace found would not be enough.
  it.each([
    ['bare', six],
    ['json fence', '```json\n' + six + '\n```'],
    ['fence without line breaks', '```json' + six + '```'],
    ['prose around', `Sure! Here are {the} ideas:\n${six}\nHope that helps.`],
    ['a leading object without branches', `{"note":"draft"} ${six}`],
    ['a stray brace in prose before it', `Ideas for {your board: ${six}`],
  ])('finds the answer: %s', (_name, text) => {
    expect(parseOnDeviceBranches(text)).toHaveLength(6);
    expect(parseHostedBranches(text)).toEqual(
      (JSON.parse(six) as { branches: unknown[] }).branches,
    );
  });

  it('strips only a lower-case json fence at the very start', () => {
    expect(stripCodeFence('```json  {"a":1}  ```')).toBe('{"a":1}');
    // The upper-case opening fence stays, yet the closing fence is still removed: the two ends are
    // handled independently.
    expect(stripCodeFence('```JSON\n{"a":1}\n```')).toBe('```JSON\n{"a":1}');
    expect(stripCodeFence(' ```json {"a":1}')).toBe('```json {"a":1}');
  });

  it('salvages titles, descriptions and types from an answer cut off after three titles', () => {
    // Twelve characters into the match leaves `"title":"Ide`, so the fourth title has no closing
    // quote and must not appear among the salvaged items.
    const cut = six.slice(0, six.indexOf('"title":"Idea 3"') + 12);
    expect(parseOnDeviceBranches(cut)).toBeNull();
    expect(parseHostedBranches(cut)).toEqual([
      { title: 'Idea 0', description: 'About 0', type: 'action' },
      { title: 'Idea 1', description: 'About 1', type: 'risk' },
      { title: 'Idea 2', description: 'About 2', type: 'action' },
    ]);
  });

  it('salvages at most six items and fills missing descriptions and types', () => {
    // No item object is ever closed, so the text cannot parse as JSON and must be salvaged. Only
    // T0 has a type, which shows that a type does not spill over to the items after it.
    const broken =
      '{"branches":[' +
      Array.from(
        { length: 8 },
        (_, i) => `{"title" : "T${i}"${i === 0 ? ',"type":"risk"' : ''}`,
      ).join(',');
    const items = parseHostedBranches(broken);
    // Eight titles go in and T0 to T5 come out.
    expect(items).toHaveLength(6);
    expect(items[0]).toEqual({ title: 'T0', description: '', type: 'risk' });
    expect(items[5]).toEqual({ title: 'T5', description: '', type: 'concept' });
  });

  it.each([
    ['empty branches', '{"branches":[]}', []],
    ['no branches member', '{"ideas":[{"title":"x"}]}', []],
    ['branches not a list', '{"branches":{"title":"x"}}', []],
    ['no object at all', 'I cannot help with that.', []],
    ['empty text', '', []],
  ])('%s: unusable on the device, an empty list from the service', (_name, text, hosted) => {
    expect(parseOnDeviceBranches(text)).toBeNull();
    expect(parseHostedBranches(text)).toEqual(hosted);
  });

  it('turns items that are not objects into empty items', () => {
    // Unusable items become empty objects instead of being removed, so 'A' keeps its place as the
    // fifth.
    expect(parseHostedBranches('{"branches":[1,"x",null,[],{"title":"A"}]}')).toEqual([
      {},
      {},
      {},
      {},
      { title: 'A' },
    ]);
  });

  it('never throws, on any text', () => {
    // Pieces of JSON and fence syntax, joined at random, reach half-open strings, escapes and
    // fences that plain random strings would seldom form.
    const fragments = fc.constantFrom(
      '{',
      '}',
      '"',
      '\\',
      '```json',
      '```',
      '"title":"',
      ',',
      '[',
      ']',
      ' ',
    );
    const text = fc.oneof(
      fc.string(),
      fc.array(fc.oneof(fragments, fc.string({ maxLength: 3 }))).map((parts) => parts.join('')),
      fc.json().map((json) => json.slice(0, Math.floor(json.length / 2))),
    );
    fc.assert(
      fc.property(text, (t) => {
        const onDevice = parseOnDeviceBranches(t);
        // On the device an empty list is never a result: a caller gets null or at least one item.
        expect(onDevice === null || onDevice.length > 0).toBe(true);
        expect(Array.isArray(parseHostedBranches(t))).toBe(true);
      }),
    );
  });
});

describe('locateJsonObject', () => {
  it('returns a text that is exactly one object unchanged, and nothing without an object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.boolean(), (value, pretty) => {
        // A dictionary always serialises to an object, possibly `{}`, and the indented form covers
        // objects spread over several lines.
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        expect(locateJsonObject(text)).toBe(text);
      }),
    );
    fc.assert(
      fc.property(
        fc.string().filter((s) => !s.includes('{')),
        (s) => {
          expect(locateJsonObject(s)).toBeNull();
        },
      ),
    );
  });

  // A balanced object is returned even when it does not parse, and an unclosed one runs to the end
  // of the text. Braces inside strings do not count, so `{"a":"}{"}` stays whole.
  it.each([
    ['broken but whole', '{"branches": [ }', '{"branches": [ }'],
    ['braces inside strings', 'x {"a":"}{"} y', '{"a":"}{"}'],
    ['cut off at the end', 'ok: {"branches":[{"title":"A"', '{"branches":[{"title":"A"'],
    ['broken prose braces before a titled fragment', 'a {b} c {"title":"T"', '{"title":"T"'],
    ['first parseable object without branches', 'a {"x":1} {"y":2}', '{"x":1}'],
  ])('%s', (_name, text, expected) => {
    expect(locateJsonObject(text)).toBe(expected);
  });
});

describe('factual questions', () => {
  // Small differences decide. 'Which one?' is factual but not with a space after it, 'What island'
  // is not 'What is', and 'How do you' counts while 'How do your' does not. 'definition of' counts
  // inside a sentence, but not as part of 'redefinition'.
  it.each([
    ['What is the capital?', true],
    ['what is, roughly', true],
    ['  WHAT ARE the options', true],
    ['How do you store cheese', true],
    ['How does it work?', true],
    ['Where is it made?', true],
    ['Which one?', true],
    ['which color', true],
    ['Need a definition of done?', true],
    ["What's your primary fitness goal?", false],
    ['Which color do you prefer?', false],
    ['Which one? ', false],
    ['What island do you like?', false],
    ['So what is your budget?', false],
    ['How do your users pay?', false],
    ['How doesn’t matter', false],
    ['Any redefinition of scope?', false],
    ['Definitions of done?', false],
    ['Which ', false],
  ])('%j is factual: %s', (question, factual) => {
    expect(isFactualQuestion(question)).toBe(factual);
  });
});

describe('normalizeBranch', () => {
  // Has no question, so each test supplies its own. The category carries spaces and a capital to
  // show that it gets normalised.
  const asking = {
    title: 'Budget',
    shouldAskClarifyingQuestion: true,
    clarificationReasoning: 'depends on you',
    userInputCategory: ' Constraint ',
    suggestedAnswers: ['Low', 'High'],
  };

  it('drops a factual question with its fields and keeps a personal one', () => {
    // A factual question takes its reasoning, category and answers with it. The flag is set to
    // false, not removed.
    expect(normalizeBranch({ ...asking, clarifyingQuestion: 'What is photosynthesis?' })).toEqual({
      title: 'Budget',
      shouldAskClarifyingQuestion: false,
    });
    expect(normalizeBranch({ ...asking, clarifyingQuestion: "What's your budget?" })).toEqual({
      ...asking,
      clarifyingQuestion: "What's your budget?",
      userInputCategory: 'constraint',
    });
  });

  it('stops asking when there is no question but keeps the other fields', () => {
    // A missing, an empty and a non-string question are treated alike. Unlike the factual case,
    // the reasoning and category survive.
    for (const clarifyingQuestion of [undefined, '', 42]) {
      expect(normalizeBranch({ ...asking, clarifyingQuestion })).toMatchObject({
        shouldAskClarifyingQuestion: false,
        clarificationReasoning: 'depends on you',
        userInputCategory: 'constraint',
      });
    }
  });

  it('leaves a question alone when the item does not ask, and returns a clean item itself', () => {
    const quiet = {
      title: 'x',
      shouldAskClarifyingQuestion: false,
      clarifyingQuestion: 'What is it?',
    };
    // The question is factual, but the item does not ask it, so nothing needs changing and the
    // same object comes back without a copy.
    expect(normalizeBranch(quiet)).toBe(quiet);
    expect(normalizeBranch('not an item')).toEqual({});
  });

  it('cleans suggested answers and the category', () => {
    // Trimming comes before the comparison, so ' Yes ' and 'Yes' become one. Without the blank,
    // six answers remain and the limit of five drops 'Always'.
    expect(
      normalizeClarification('GOAL', [
        ' Yes ',
        'Yes',
        '',
        'No',
        'Maybe',
        'Later',
        'Never',
        'Always',
      ]),
    ).toEqual({
      userInputCategory: 'goal',
      suggestedAnswers: ['Yes', 'No', 'Maybe', 'Later', 'Never'],
    });
    // An unknown category and a list without usable answers leave their keys out altogether, so
    // readers never meet an empty list.
    expect(normalizeClarification('mood', ['  ', 3])).toEqual({});
    expect(normalizeClarification(undefined, 'Yes')).toEqual({});
    expect(normalizeClarification(null, ['x'.repeat(600)]).suggestedAnswers?.[0]).toHaveLength(512);
  });

  it('always yields answers and a category within the limits', () => {
    // Mixes in values that matter to the rules, such as a factual question and a category needing
    // a trim, because arbitrary values would rarely hit them.
    const member = fc.oneof(
      fc.string(),
      fc.constantFrom('goal', ' Preference', 'What is x?'),
      fc.anything(),
    );
    fc.assert(
      fc.property(
        fc.record(
          {
            shouldAskClarifyingQuestion: fc.oneof(fc.boolean(), member),
            clarifyingQuestion: member,
            userInputCategory: member,
            suggestedAnswers: fc.oneof(fc.array(member, { maxLength: 12 }), member),
          },
          { requiredKeys: [] },
        ),
        (item) => {
          const out = normalizeBranch(item);
          // The field may be absent, so the limits are checked only where it is present.
          if ('userInputCategory' in out)
            expect(['preference', 'constraint', 'situation', 'goal']).toContain(
              out.userInputCategory,
            );
          if ('suggestedAnswers' in out) {
            const answers = out.suggestedAnswers as string[];
            expect(answers.length).toBeGreaterThan(0);
            expect(answers.length).toBeLessThanOrEqual(5);
            expect(new Set(answers).size).toBe(answers.length);
            for (const a of answers) {
              expect(a).toBe(a.trim());
              expect(a.length).toBeGreaterThan(0);
              expect(a.length).toBeLessThanOrEqual(512);
            }
          }
          // An item that still asks must have a string to ask, and one that does not count as
          // factual.
          if (out.shouldAskClarifyingQuestion) {
            expect(typeof out.clarifyingQuestion).toBe('string');
            expect(isFactualQuestion(out.clarifyingQuestion as string)).toBe(false);
          }
          // Normalising twice gives the same as once, so an already cleaned item can pass through
          // again without losing anything.
          expect(normalizeBranch(out)).toEqual(out);
        },
      ),
    );
  });
});
