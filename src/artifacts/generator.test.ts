/*
 * Checks the path from a generation request to a finished manifest, with the hosted service
 * replaced by a function that each test supplies. The generate tests look at three things: the
 * progress reported, the calls that reached the service, and the manifest or error that came out.
 * The remaining tests call the pure helpers for cleaning, titles and image attachment directly,
 * since their edge cases need no service call.
 */
import { describe, expect, it } from 'vitest';
import {
  HostedServiceError,
  KEY_REJECTED_CODE,
  type HostedCall,
  type HostedResult,
} from '../service/hostedGenerate';
import {
  attachImageToBoard,
  cleanAnswer,
  createArtifactGenerator,
  deriveTitle,
  emptyServiceAnswerMessage,
} from './generator';
import { kindMismatchMessage } from './kindCheck';
import type { ArtifactGenerateRequest, ArtifactManifest, ArtifactProgress } from './manifest';

/**
 * A complete valid request; tests spread it and change only the field under test.
 */
const REQUEST: ArtifactGenerateRequest = {
  requestId: 'generation:1',
  sourceBoardId: 'board:local:1',
  sourceNodeIds: ['tile:0:0'],
  includedNodeCount: 1,
  originalNodeCount: 1,
  contextTruncated: false,
  recipeId: 'action-plan',
  scope: { kind: 'board' },
  context: '[ROOT] Launch\nTile: 0,0; depth: 0',
  instructions: 'Keep it short',
};

/**
 * Builds a generator around one scripted answer and records each call, so a test can inspect what
 * was sent or prove that nothing was. The optional provider plays the user's current choice.
 */
function generatorAnswering(
  answer: (call: HostedCall) => Promise<HostedResult>,
  provider?: string,
) {
  const calls: HostedCall[] = [];
  const generator = createArtifactGenerator({
    hostedGenerate: (call) => {
      calls.push(call);
      return answer(call);
    },
    getRequestHeaders: () => ({ 'X-Provider': 'p' }),
    currentProviderId: () => provider,
    // A fixed clock keeps the manifest's timestamps the same on every run.
    now: () => new Date('2026-03-01T10:00:00.000Z'),
  });
  return { generator, calls };
}

describe('generate', () => {
  it('sends one prompt, reports four phases in order and returns a local-only manifest', async () => {
    const { generator, calls } = generatorAnswering(() =>
      Promise.resolve({ text: '## Launch plan\n1. Ship', provider: 'openai', model: 'm' }),
    );
    const progress: ArtifactProgress[] = [];
    const manifest = await generator.generate(REQUEST, new AbortController().signal, (p) =>
      progress.push(p),
    );
    expect(progress.map((p) => [p.phase, p.completed, p.message])).toEqual([
      ['preparing', 0.05, 'Preparing board context'],
      ['generating', 0.2, 'Generating action plan'],
      ['packaging', 0.8, 'Packaging artifact'],
      ['complete', 1, 'Artifact ready'],
    ]);
    expect(calls).toHaveLength(1);
    // Pins the exact text, including the blank line before the board context, so any change in how
    // the prompt is assembled shows up here.
    expect(calls[0]?.prompt).toBe(
      'Turn actionable tiles into an ordered Markdown plan with clear outcomes.\nReturn Markdown.\nAdditional direction: Keep it short\n\nBoard context:\n[ROOT] Launch\nTile: 0,0; depth: 0',
    );
    expect(calls[0]?.cloudPayload.generationConfig).toEqual({
      temperature: 0.7,
      maxOutputTokens: 8192,
    });
    expect(manifest).toMatchObject({
      title: 'Launch plan',
      kind: 'markdown',
      sync: { status: 'localOnly', includeImages: false },
      provenance: { generator: { kind: 'directProvider', name: 'openai', model: 'm' } },
      files: [{ path: 'artifact.md', mimeType: 'text/markdown', encoding: 'utf8' }],
    });
  });

  // The provider named in the answer wins over the current one, and "unknown" is used when neither
  // exists. In the last row skyloft answers while openai is selected, and provenance names
  // skyloft.
  it.each([
    ['no provider anywhere', undefined, undefined, { kind: 'directProvider', name: 'unknown' }],
    ['the current provider', undefined, 'apple', { kind: 'onDevice', name: 'apple' }],
    ['the answering provider', 'skyloft', 'openai', { kind: 'skyloft', name: 'skyloft' }],
  ])('names %s in provenance', async (_name, answered, current, generator) => {
    const { generator: g } = generatorAnswering(
      () => Promise.resolve({ text: '# x', ...(answered ? { provider: answered } : {}) }),
      current,
    );
    const m = await g.generate(REQUEST, new AbortController().signal, () => undefined);
    expect(m.provenance.generator).toEqual(generator);
  });

  // Both recipes are refused before the prompt is built, so the call log must stay empty.
  it.each([
    ['an unknown recipe', { recipeId: 'nope' }, 'Unknown artifact recipe: nope'],
    [
      'the image recipe',
      { recipeId: 'image-playground-artwork' },
      'Image artifacts need the Plotwell Mac app for now. Every other artifact type works here.',
    ],
  ])('fails for %s before calling the service', async (_name, change, message) => {
    const { generator, calls } = generatorAnswering(() => Promise.resolve({ text: 'x' }));
    await expect(
      generator.generate({ ...REQUEST, ...change }, new AbortController().signal, () => undefined),
    ).rejects.toThrow(message);
    expect(calls).toHaveLength(0);
  });

  // The first row is recognised by its exact message and rewritten with the recipe's label, while
  // the transport failure passes through unchanged. The last row is a successful call whose text
  // is empty once trimmed, so it fails later, in packaging.
  it.each([
    [
      'an empty service answer',
      () => Promise.reject(new Error('API returned no content')),
      emptyServiceAnswerMessage('Action plan'),
    ],
    [
      'a transport failure',
      () => Promise.reject(new Error('Could not reach it')),
      'Could not reach it',
    ],
    [
      'a refused key',
      () =>
        Promise.reject(
          new HostedServiceError(
            'The openai provider rejected the API key.',
            401,
            KEY_REJECTED_CODE,
          ),
        ),
      'The openai provider rejected the API key. Check the key in Settings.',
    ],
    [
      'a blank answer',
      () => Promise.resolve({ text: '  \n ' }),
      'The model returned an empty artifact.',
    ],
  ])('reports %s', async (_name, answer, message) => {
    const { generator } = generatorAnswering(answer);
    await expect(
      generator.generate(REQUEST, new AbortController().signal, () => undefined),
    ).rejects.toThrow(message);
  });

  it('refuses an answer that is not of the recipe kind', async () => {
    // Prose survives cleaning as it is, and then fails the check for Mermaid source.
    const { generator } = generatorAnswering(() =>
      Promise.resolve({ text: 'Here is your diagram!' }),
    );
    await expect(
      generator.generate(
        { ...REQUEST, recipeId: 'mermaid-diagram' },
        new AbortController().signal,
        () => undefined,
      ),
    ).rejects.toThrow(kindMismatchMessage('mermaid'));
  });

  it('stops with a cancellation when the signal fires during the call, and hands the signal on', async () => {
    const controller = new AbortController();
    const progress: string[] = [];
    const { generator, calls } = generatorAnswering(() => {
      // The abort comes while the call is running, but the call still resolves. Only the check
      // after the call can discard this late answer, which is why packaging is never reported.
      controller.abort();
      return Promise.resolve({ text: '# late' });
    });
    await expect(
      generator.generate(REQUEST, controller.signal, (p) => progress.push(p.phase)),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The same signal object must reach the transport, or a cancelled generation could not abandon
    // its request.
    expect(calls[0]?.signal).toBe(controller.signal);
    expect(progress).toEqual(['preparing', 'generating']);
  });
});

describe('answer cleaning and titles', () => {
  const fenced = '```html\n<!doctype html><html></html>\n```';
  // Markdown keeps its fence because a fence is legitimate content there. The Mermaid row keeps
  // its fence too, as the text before it means the answer is not one single block. The SVG row
  // shows that outer spaces, a space after the language tag and a closing fence without its own
  // line are all accepted.
  it.each([
    ['staticWeb', fenced, '<!doctype html><html></html>'],
    ['markdown', fenced, fenced],
    ['mermaid', 'Sure:\n```\ngraph TD\n```', 'Sure:\n```\ngraph TD\n```'],
    ['svg', '  ```svg \n<svg></svg>```  ', '<svg></svg>'],
  ] as const)('%s: %j', (kind, text, cleaned) => {
    expect(cleanAnswer(text, kind)).toBe(cleaned);
  });

  // Row by row: a heading counts even after an introduction; four hashes are too deep, so the
  // title element is used whatever its case; a hash without a space and a heading without text
  // both fall through to the fallback; 300 characters are cut to 256.
  it.each([
    ['intro\n## Launch plan\n', 'Launch plan'],
    ['#### Deep\n<TITLE>Mock-up</title>', 'Mock-up'],
    ['#no space\n##   \nplain', 'Action plan'],
    [`# ${'h'.repeat(300)}`, 'h'.repeat(256)],
  ])('title of %j', (text, title) => {
    expect(deriveTitle(text, 'Action plan')).toBe(title);
  });
});

describe('attachImageToBoard', () => {
  // The checksum is a placeholder with the length of a SHA-256 in hex. It need not match the
  // content, because attaching copies it without computing it again.
  const png = {
    id: 'file.1',
    path: 'artwork.png',
    mimeType: 'image/png',
    sizeBytes: 3,
    checksum: { algorithm: 'sha256' as const, value: 'a'.repeat(64) },
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:00:00.000Z',
    encoding: 'base64' as const,
    content: 'iVBO',
  };
  // Only the id and the files are read when attaching, so the cast leaves the other manifest
  // fields out.
  const manifest = { id: 'artifact.1', files: [png] } as unknown as ArtifactManifest;

  it('builds the attachment for the PNG file and checks the target id', () => {
    expect(attachImageToBoard(manifest, 'tile:1:0')).toEqual({
      artifactId: 'artifact.1',
      targetNodeId: 'tile:1:0',
      fileId: 'file.1',
      mimeType: 'image/png',
      dataURL: 'data:image/png;base64,iVBO',
      checksum: png.checksum,
    });
    // The target id is checked by the attachment schema, not by a separate test in the function.
    expect(() => attachImageToBoard(manifest, '-1,0')).toThrow('Invalid identifier');
  });

  it('fails without a Base64 PNG', () => {
    // The MIME type and content still fit; the encoding alone rules the file out.
    const text = { ...manifest, files: [{ ...png, encoding: 'utf8' }] } as ArtifactManifest;
    expect(() => attachImageToBoard(text, 'tile:1:0')).toThrow(
      'This artifact has no PNG image to attach.',
    );
  });
});
