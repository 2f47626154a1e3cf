/*
 * Checks that fitted prompts, template margin and answer limit together stay inside the context
 * window, and that the grammar schema for an expansion leaves nothing open-ended. The fitting
 * cases share one set of assertions, some of which apply only to inputs of a certain shape. The
 * schema test walks the bounded schema recursively and collects the path of each unbounded node.
 */
import { describe, expect, it } from 'vitest';
import { EXPANSION_RESPONSE_SCHEMA } from '../../../src/protocol/expansionWording';
import { toJsonSchema } from '../jsonSchema';
import { boundSchema, type GrammarSchema } from './answerSchemas';
import { CUT_MARK, fitPrompts } from './promptFit';

/** One token per character keeps the arithmetic visible. */
const count = (text: string) => text.length;
/**
 * With 300 answer tokens and the margin of 50, the prompts share 650; each case supplies its own
 * `maxTokens`.
 */
const options = { contextSize: 1000, maxTokens: 300, templateMargin: 50 };

describe('fitting prompts to the context window', () => {
  it.each([
    [
      'short prompts stay whole; the answer gets what they leave',
      'S'.repeat(100),
      'P'.repeat(100),
      300,
    ],
    ['a long user prompt loses its middle', 'S'.repeat(100), `START${'p'.repeat(2000)}END`, 300],
    ['a long system prompt yields to a short user prompt', 's'.repeat(2000), 'P'.repeat(50), 300],
    [
      'an answer asking for more than half the window gets half',
      'S'.repeat(10),
      'P'.repeat(10),
      5000,
    ],
  ])('%s', (_name, system, prompt, maxTokens) => {
    const fitted = fitPrompts(system, prompt, { ...options, maxTokens }, count);
    const used = fitted.system.length + fitted.prompt.length + options.templateMargin;
    expect(used + fitted.maxTokens).toBeLessThanOrEqual(options.contextSize);
    // A request for 5000 is guaranteed 500, yet two 10-character prompts leave it 1000 - 20 - 50 =
    // 930.
    expect(fitted.maxTokens).toBeGreaterThanOrEqual(Math.min(maxTokens, options.contextSize / 2));
    // Mirrors the condition for cutting nothing: 50 is the template margin and 500 half the
    // window.
    if (system.length + prompt.length + 50 + Math.min(maxTokens, 500) <= options.contextSize) {
      expect(fitted).toMatchObject({ system, prompt });
    }
    // The 2008-character prompt has a budget of 550 and keeps 519 characters, 346 from the start
    // and 173 from the end, so both markers survive.
    if (prompt.startsWith('START')) {
      expect(fitted.prompt.startsWith('START')).toBe(true);
      expect(fitted.prompt.endsWith('END')).toBe(true);
      expect(fitted.prompt).toContain(CUT_MARK);
    }
    // Length 50 singles out the case where only the system prompt is cut.
    if (prompt.length === 50) expect(fitted.prompt).toBe(prompt);
  });
});

describe('the grammar schema of an expansion', () => {
  it('bounds every text, list and number, so sampling always ends', () => {
    const unbounded: string[] = [];
    const walk = (schema: GrammarSchema, where: string) => {
      if (schema.type === 'string' && typeof schema.maxLength !== 'number') unbounded.push(where);
      if (schema.type === 'array' && typeof schema.maxItems !== 'number') unbounded.push(where);
      // A numeric type counts as unbounded even with a range; an `enum` without a type passes.
      if (schema.type === 'number' || schema.type === 'integer') unbounded.push(where);
      const nested = [
        ...Object.entries((schema.properties ?? {}) as Record<string, GrammarSchema>),
        ...(schema.items ? [['[]', schema.items as GrammarSchema] as const] : []),
      ];
      for (const [key, value] of nested) walk(value, `${where}.${key}`);
    };
    const bounded = boundSchema(toJsonSchema(EXPANSION_RESPONSE_SCHEMA));
    walk(bounded, '');
    expect(unbounded).toEqual([]);
    const branch = (bounded.properties as Record<string, GrammarSchema>).branches;
    expect(branch).toMatchObject({ minItems: 6, maxItems: 6 });
    // Matching the serialised text also pins key order, and the closing brace shows that `enum` is
    // the only keyword.
    expect(JSON.stringify(branch)).toContain('"complexity":{"enum":[1,2,3,4,5]}');
    expect(JSON.stringify(branch)).toContain('"title":{"type":"string","minLength":1');
  });
});
