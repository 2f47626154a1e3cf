import { describe, expect, it } from 'vitest';
import { GENERATE_ANSWER_LIMIT } from './answerSchemas';
import { createHostedGenerate, EMPTY_ANSWER_MESSAGE, HostedServiceError } from './hostedGenerate';

const call = {
  task: 'text' as const,
  prompt: 'p',
  cloudPayload: { contents: [{ parts: [{ text: 'p' }] }] },
  headers: {},
};

function answering(body: BodyInit | null, status = 200) {
  return createHostedGenerate({
    baseUrl: 'http://service.test/api',
    fetch: () => Promise.resolve(new Response(body, { status })),
  });
}

/** A body that streams without announcing its length. */
function streamed(text: string): ReadableStream<Uint8Array> {
  // The oversized case is 9 + 4,194,304 + 2 = 4,194,315 bytes, 11 past the limit. It leaves here
  // as four 1 MiB pieces and one of 11 bytes, so a running count passes the limit only on the last
  // piece.
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      for (let i = 0; i < bytes.length; i += 1 << 20)
        controller.enqueue(bytes.slice(i, i + (1 << 20)));
      controller.close();
    },
  });
}

describe('hosted generation answers', () => {
  it.each<[string, string, unknown]>([
    [
      'full answer',
      '{"text":"hi","provider":"offline","model":"m"}',
      { text: 'hi', provider: 'offline', model: 'm' },
    ],
    [
      'members of the wrong type dropped',
      '{"text":"hi","provider":7,"extra":true}',
      { text: 'hi' },
    ],
  ])('reads a %s', async (_name, body, expected) => {
    // toEqual treats a key holding undefined as absent, so a dropped provider or model matches
    // either way.
    expect(await answering(body)(call)).toEqual(expected);
  });

  // Blank or missing text is a readable but empty answer; text of the wrong type is unreadable,
  // since unlike provider it has no fallback. The 80 nested lists are valid JSON under an ignored
  // member, so only the depth can refuse them.
  it.each<[string, BodyInit | null, string]>([
    ['no text', '{"provider":"offline"}', EMPTY_ANSWER_MESSAGE],
    ['blank text', '{"text":"  \\n"}', EMPTY_ANSWER_MESSAGE],
    ['text of the wrong type', '{"text":5}', 'The generation service sent an unreadable reply.'],
    ['a list', '["hi"]', 'The generation service sent an unreadable reply.'],
    ['broken JSON', '{"text":', 'The generation service sent an unreadable reply.'],
    [
      'nested too deep',
      `{"text":"x","a":${'['.repeat(80)}${']'.repeat(80)}}`,
      'The generation service sent an unreadable reply.',
    ],
    [
      'a body past the limit',
      streamed(`{"text":"${'x'.repeat(GENERATE_ANSWER_LIMIT)}"}`),
      'The generation service sent an unreadable reply.',
    ],
  ])('refuses %s', async (_name, body, message) => {
    await expect(answering(body)(call)).rejects.toThrow(message);
  });

  it('reports the service error code and message, or the status without a body', async () => {
    const refused = answering('{"error":{"code":"rateLimited","message":"Slow down"}}', 429);
    // Catching the error as a value lets its class and fields be checked together; an unexpected
    // success would fail the class check.
    const error: unknown = await refused(call).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostedServiceError);
    expect(error).toMatchObject({ message: 'Slow down', status: 429, code: 'rateLimited' });
    await expect(answering('{"error":{"code":"emptyAnswer"}}', 502)(call)).rejects.toThrow(
      EMPTY_ANSWER_MESSAGE,
    );
    // With no body, the message and the code both have to come from the status.
    const bare = answering(null, 503);
    await expect(bare(call)).rejects.toMatchObject({
      message: 'The generation service answered HTTP 503.',
      code: 'httpError',
    });
  });
});
