/*
 * Checks which records and parameters the host's schemas accept, and with which message they
 * refuse the rest. Most tables pair a value with either its expected first message or a plain
 * valid flag, and feed it straight to a schema's safeParse, so no bridge call is made. Gateway
 * cases start from one consistent profile and change a single part, which ties each refusal to one
 * rule. Messages are mostly compared through the exported constants, so rewording one there does
 * not break a case.
 */
import { describe, expect, it } from 'vitest';
import {
  GenerationSettingsSchema,
  OLLAMA_MESSAGES,
  setCredentialMethod,
  SKYLOFT_MESSAGES,
  SkyloftProfileSchema,
  skyloftRedeemMethod,
  SkyloftStatusSchema,
} from './macHostSettings';
import { INVALID_MODEL_IDENTIFIER } from './modelIdentifier';

/** The first message, or null when the value is valid. */
function firstMessage(
  schema: { safeParse(v: unknown): { error?: { issues: { message: string }[] } } },
  value: unknown,
) {
  // A successful parse has no error, so the optional chain falls through to null. Only the first
  // issue is compared; a value breaking several rules would depend on the order in which they are
  // reported.
  return schema.safeParse(value).error?.issues[0]?.message ?? null;
}

describe('generation settings', () => {
  // Called without an argument, it leaves the key out altogether, which is what the missing-URL
  // case needs.
  const ollama = (ollamaBaseURL?: string) => ({
    provider: 'ollama',
    model: 'library/llama3:8b',
    ...(ollamaBaseURL === undefined ? {} : { ollamaBaseURL }),
  });
  // Port 99999 exceeds 65535, so the URL constructor itself throws and the unparsable message
  // results. The lone "?" parses to an empty search and is caught only by the check on the raw
  // text.
  it.each<[string, unknown, string | null]>([
    ['apple with its one model', { provider: 'apple', model: 'system-language-model' }, null],
    ['apple with another model', { provider: 'apple', model: 'gpt-4o' }, INVALID_MODEL_IDENTIFIER],
    ['skyloft with "automatic"', { provider: 'skyloft', model: ' automatic ' }, null],
    [
      'a model of 129 characters',
      { provider: 'openai', model: 'a'.repeat(129) },
      'Must be at most 128 UTF-8 bytes',
    ],
    ['ollama on 127.0.0.1 with a port', ollama('http://127.0.0.1:11434/'), null],
    ['ollama on localhost without a path', ollama('https://LOCALHOST:8080'), null],
    ['ollama on [::1]', ollama('http://[::1]:11434/'), null],
    ['ollama without a base URL', ollama(), OLLAMA_MESSAGES.missing],
    [
      'ollama with an unparsable URL',
      ollama('http://127.0.0.1:99999/'),
      OLLAMA_MESSAGES.unparsable,
    ],
    [
      'ollama with a longer path',
      ollama('http://127.0.0.1:11434/api'),
      OLLAMA_MESSAGES.notRootLoopback,
    ],
    [
      'ollama with user information',
      ollama('http://me:pw@127.0.0.1:11434/'),
      OLLAMA_MESSAGES.notRootLoopback,
    ],
    [
      'ollama with an empty query',
      ollama('http://127.0.0.1:11434/?'),
      OLLAMA_MESSAGES.notRootLoopback,
    ],
    ['ollama off the machine', ollama('http://10.0.0.2:11434/'), OLLAMA_MESSAGES.notRootLoopback],
    ['ollama over another scheme', ollama('ftp://127.0.0.1/'), OLLAMA_MESSAGES.notRootLoopback],
    [
      'an unlisted member',
      { provider: 'openai', model: 'gpt-4o', temperature: 1 },
      'Unrecognized key: "temperature"',
    ],
  ])('%s', (_name, value, message) => {
    expect(firstMessage(GenerationSettingsSchema, value)).toBe(message);
  });
});

describe('managed gateway records', () => {
  const profile = {
    label: 'Team access',
    defaultTarget: { provider: 'openai', model: 'gpt-4o' },
    policy: { providers: ['openai'], models: ['gpt-4o'], capabilities: ['text'] },
    quota: { dailyLimit: 10, dailyUsed: 4, dailyRemaining: 6, resetAt: '2026-12-25T00:00:00Z' },
    status: 'active',
  };
  // The limit stays 10. With 4 used only 6 remaining is consistent, so (4, 5) fails on the sum;
  // (12, 0) agrees with the remainder clamped at zero and fails only because 12 exceeds 10.
  const quota = (dailyUsed: number, dailyRemaining: number) => ({
    ...profile,
    quota: { ...profile.quota, dailyUsed, dailyRemaining },
  });
  const policy = (change: Partial<typeof profile.policy>) => ({
    ...profile,
    policy: { ...profile.policy, ...change },
  });
  it.each<[string, unknown, string | null]>([
    ['a consistent profile', profile, null],
    ['the default model as provider:model', policy({ models: ['openai:gpt-4o'] }), null],
    [
      'a default model outside the policy',
      policy({ models: ['gpt-5'] }),
      SKYLOFT_MESSAGES.defaultModel,
    ],
    [
      'a default provider outside the policy',
      policy({ providers: ['mistral'] }),
      SKYLOFT_MESSAGES.defaultProvider,
    ],
    ['no text capability', policy({ capabilities: ['image'] }), SKYLOFT_MESSAGES.textCapability],
    ['more used than the limit', quota(12, 0), SKYLOFT_MESSAGES.quota],
    ['a remainder that does not add up', quota(4, 5), SKYLOFT_MESSAGES.quota],
    ['a gateway id starting with a dot', policy({ providers: ['.openai'] }), 'Invalid gateway id'],
  ])('profile: %s', (_name, value, message) => {
    expect(firstMessage(SkyloftProfileSchema, value)).toBe(message);
  });

  // The middle case matters as well: a configured status may carry a profile, and only the
  // unconfigured one must not.
  it('keeps a profile off an unconfigured status', () => {
    expect(firstMessage(SkyloftStatusSchema, { configured: false })).toBeNull();
    expect(firstMessage(SkyloftStatusSchema, { configured: true, profile })).toBeNull();
    expect(firstMessage(SkyloftStatusSchema, { configured: false, profile })).toBe(
      SKYLOFT_MESSAGES.unconfiguredProfile,
    );
  });

  // Boundaries of the part after the prefix: 7 characters pass and 6 fail; 253 pass, making 256
  // with the prefix, and 254 fail.
  it.each<[string, boolean]>([
    ['ab_1234567', true],
    ['ab_123456', false],
    ['Ab_1234567', false],
    ['ab-1234567', false],
    [`ab_${'x'.repeat(253)}`, true],
    [`ab_${'x'.repeat(254)}`, false],
  ])('invite code %s', (inviteCode, valid) => {
    expect(skyloftRedeemMethod.params.safeParse({ inviteCode }).success).toBe(valid);
  });
});

describe('credentials', () => {
  // The last case shows that the limit counts bytes: "é" takes two in UTF-8, so 8193 of them make
  // 16386, over 16384 although the character count is well below it.
  it.each<[string, unknown, boolean]>([
    ['a key, trimmed', { provider: 'xai', credential: '  sk-1  ' }, true],
    ['only spaces', { provider: 'openai', credential: '    ' }, false],
    ['a provider without keys', { provider: 'ollama', credential: 'sk-1' }, false],
    ['a key over 16384 bytes', { provider: 'gemini', credential: 'é'.repeat(8193) }, false],
  ])('%s', (_name, params, valid) => {
    expect(setCredentialMethod.params.safeParse(params).success).toBe(valid);
  });
});
