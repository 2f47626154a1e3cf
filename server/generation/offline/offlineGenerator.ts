/**
 * The built-in answerer used when no provider can answer: deterministic for the same request,
 * with no network and no model. It reads each request through the prompt modules the client
 * builds it with and answers in the shape that caller parses: six branches, a regenerated
 * tile, a merge synthesis, or an artifact document. Requests in another wording still get an
 * answer of the right shape, built from their words.
 */
import { readArtifactPrompt } from '../../../src/protocol/artifactPrompt';
import {
  readExpansionStyle,
  readExpansionUserPrompt,
  type ExpansionPromptReading,
} from '../../../src/protocol/expansionWording';
import { readMergeUserPrompt } from '../../../src/protocol/mergePrompt';
import { readRegenerateUserPrompt } from '../../../src/protocol/regeneratePrompt';
import type { GenerateRequestBody } from '../../../src/protocol/generateWire';
import { generateArtifact } from './artifacts';
import { generateBranches } from './branches';
import { generateMerge } from './merge';
import { generateRegeneration } from './regenerate';
import { clip, hashText, seededRandom } from './text';
import { sharedWordNet, type WordNet } from './wordnet';

function texts(request: GenerateRequestBody): { prompt: string; system: string } {
  const payload = request.payload;
  const fromContents = (payload.contents ?? [])
    .flatMap((c) => c.parts.map((p) => p.text))
    .join('\n');
  const fromSystem = (payload.systemInstruction?.parts ?? []).map((p) => p.text).join('\n');
  return {
    prompt: request.prompt || fromContents,
    system: request.systemPrompt ?? fromSystem,
  };
}

function looseExpansion(prompt: string): ExpansionPromptReading {
  return {
    centralIdea: clip(prompt.split('\n')[0] ?? '', 200),
    keyThemeCount: 0,
    description: '',
    additionalContext: '',
    userInput: '',
    nearby: [],
    boardTitles: [],
  };
}

export function createOfflineGenerator(wordnet: WordNet = sharedWordNet()) {
  return function answerOffline(request: GenerateRequestBody): string {
    const { prompt, system } = texts(request);
    const random = seededRandom(hashText(`${request.task}\u0000${system}\u0000${prompt}`));
    switch (request.task) {
      case 'branches': {
        const reading = readExpansionUserPrompt(prompt) ?? looseExpansion(prompt);
        const branches = generateBranches(reading, readExpansionStyle(system), random, wordnet);
        return JSON.stringify({ branches });
      }
      case 'text': {
        const reading = readRegenerateUserPrompt(prompt) ?? {
          text: clip(prompt.split('\n')[0] ?? '', 120),
          description: '',
          type: 'concept',
          avoid: [],
          boardTitles: [],
        };
        return JSON.stringify(generateRegeneration(reading, random, wordnet));
      }
      case 'merge': {
        const loose = { text: clip(prompt, 80), type: '', description: '' };
        const reading = readMergeUserPrompt(prompt) ?? { source: loose, target: loose };
        return JSON.stringify(generateMerge(reading, wordnet));
      }
      case 'artifact': {
        const reading = readArtifactPrompt(prompt) ?? {
          kind: 'markdown' as const,
          recipeInstructions: '',
          instructions: '',
          context: prompt,
        };
        return generateArtifact(reading);
      }
      default:
        return assertNever(request.task);
    }
  };
}

function assertNever(value: never): never {
  throw new Error(`Unexpected task ${String(value)}`);
}

export const answerOffline = createOfflineGenerator();
