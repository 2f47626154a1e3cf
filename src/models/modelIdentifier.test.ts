/*
 * Runs one table of provider, identifier and expected verdict through the validator, covering
 * path-like names, tags, unknown providers and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { isValidModelIdentifier } from './modelIdentifier';

describe('isValidModelIdentifier', () => {
  // For ollama the last part splits at its first colon, so "a:b:c" leaves "b:c" as the tag, which
  // the name pattern refuses. The limit counts UTF-8 bytes: "a" plus 64 two-byte letters is 65
  // characters but 129 bytes.
  it.each([
    ['ollama', 'library/llama3.2:latest', true],
    ['ollama', 'llama3', true],
    ['ollama', 'qwen2.5-coder:7b-instruct', true],
    ['ollama', '../llama', false],
    ['ollama', 'llama:', false],
    ['ollama', 'a//b', false],
    ['ollama', 'lib/./x', false],
    ['ollama', 'a:b:c', false],
    ['ollama', 'team/-x', false],
    ['openai', 'gpt-4o', true],
    ['openai', '-gpt', false],
    ['anthropic', 'claude/3:opus', true],
    ['gemini', 'claude/3:opus', false],
    ['gemini', 'gemini-2.5-flash', true],
    ['xai', 'grok-4', true],
    ['mistral', 'mistral large', false],
    ['apple', 'system-language-model', true],
    ['apple', 'gpt-4o', false],
    ['skyloft', 'automatic', true],
    ['skyloft', 'gpt-4o', false],
    ['grok', 'grok-4', false],
    ['openai', '', false],
    ['openai', 'a'.repeat(128), true],
    ['openai', 'a'.repeat(129), false],
    ['openai', `a${'é'.repeat(64)}`, false],
  ])('%s %j → %s', (provider, identifier, valid) => {
    expect(isValidModelIdentifier(provider, identifier)).toBe(valid);
  });
});
