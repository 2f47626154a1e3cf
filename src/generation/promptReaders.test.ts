import { describe, expect, it } from 'vitest';
import { buildMergeUserPrompt, readMergeUserPrompt } from '../protocol/mergePrompt';
import { buildRegenerateUserPrompt, readRegenerateUserPrompt } from '../protocol/regeneratePrompt';
import { buildArtifactPrompt, readArtifactPrompt } from '../protocol/artifactPrompt';

describe('regenerate prompt', () => {
  it('has the fixed layout and reads back', () => {
    const prompt = buildRegenerateUserPrompt(
      { text: 'Seed "Library"', description: '', parentText: 'Garden', type: 'concept' },
      [
        { text: 'Seed "Library"', description: '' },
        { text: 'Old: title', description: 'Was — this' },
      ],
    );
    expect(prompt).toBe(
      [
        'Current title: "Seed "Library""',
        'Current description: None',
        'Related to: "Garden"',
        'Node type: concept',
        'Regenerate with a fresh perspective.',
        "AVOID these previous titles/descriptions (a paraphrase doesn't count — find a different angle):",
        '  1. "Seed "Library""',
        '  2. "Old: title" — Was — this',
      ].join('\n'),
    );
    expect(readRegenerateUserPrompt(prompt)).toEqual({
      text: 'Seed "Library"',
      description: '',
      parentText: 'Garden',
      type: 'concept',
      avoid: [
        { text: 'Seed "Library"', description: '' },
        { text: 'Old: title', description: 'Was — this' },
      ],
      boardTitles: [],
    });
  });

  // Without a parent the result must lack parentText altogether, and text that opens like another
  // prompt gives null instead of a partial result.
  it('reads a root tile with a description and refuses other texts', () => {
    const prompt = buildRegenerateUserPrompt(
      { text: 'Café', description: 'Ünïcode ok', type: 'risk' },
      [{ text: 'Café', description: 'Ünïcode ok' }],
    );
    expect(readRegenerateUserPrompt(prompt)).toMatchObject({
      text: 'Café',
      description: 'Ünïcode ok',
      type: 'risk',
    });
    expect(readRegenerateUserPrompt(prompt)).not.toHaveProperty('parentText');
    expect(readRegenerateUserPrompt('Central idea: "x"')).toBeNull();
  });
});

// Empty type and description must survive the round trip as empty strings on either side. The
// title Target [x] ends in brackets like a type tag, yet must not be taken for one.
describe('merge prompt', () => {
  it.each([
    [
      { text: 'A "quoted"', type: 'risk', description: 'Line one' },
      { text: 'B', type: '', description: '' },
    ],
    [
      { text: 'Solo', type: '', description: '' },
      { text: 'Target [x]', type: 'action', description: 'd' },
    ],
  ])('builds and reads back %o + %o', (source, target) => {
    const prompt = buildMergeUserPrompt(source, target);
    expect(prompt.endsWith('\n\nSynthesize ONE merged tile.')).toBe(true);
    expect(readMergeUserPrompt(prompt)).toEqual({ source, target });
  });

  // The target has neither type nor description, so its tag and its description line are both left
  // out.
  it('writes the type tag and description lines', () => {
    expect(
      buildMergeUserPrompt({ text: 'S', type: 'risk', description: 'sd' }, { text: 'T' }),
    ).toBe(
      'SOURCE tile: "S" [risk]\nSource description: sd\n\nTARGET tile: "T"\n\nSynthesize ONE merged tile.',
    );
  });
});

describe('artifact prompt', () => {
  it.each([
    ['markdown', undefined],
    ['mermaid', 'Keep it small'],
    ['svg', undefined],
    ['staticWeb', 'Dark colours'],
    ['markdown', 'Headings:\n- Why\n- How to help'],
  ] as const)('%s reads back its kind and direction', (kind, instructions) => {
    const prompt = buildArtifactPrompt({
      recipeInstructions: 'Write it.',
      kind,
      ...(instructions ? { instructions } : {}),
      context: '[ROOT] Idea\nTile: 0,0; depth: 0',
    });
    expect(prompt).toContain('\n\nBoard context:\n[ROOT] Idea');
    expect(readArtifactPrompt(prompt)).toEqual({
      kind,
      recipeInstructions: 'Write it.',
      instructions: instructions ?? '',
      context: '[ROOT] Idea\nTile: 0,0; depth: 0',
    });
  });
});
