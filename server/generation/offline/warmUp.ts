/**
 * Readies the offline generator before the service takes requests: the lexicon files are read
 * without blocking, then a few sample requests of each kind run once, so the tagger's lazy set-up
 * and the generator's hot paths are done before a user's first answer rather than during it.
 */
import {
  generateRequestSchema,
  type GenerateRequestBody,
} from '../../../src/protocol/generateWire';
import { answerOffline } from './offlineGenerator';
import { sharedWordNet } from './wordnet';

/** Ideas of different forms, so every reading path (decision, plan, problem…) has run once. */
const SAMPLE_IDEAS = [
  'Open a small bakery in Lisbon',
  'Plan a birthday party for my daughter',
  'Should I move to Berlin?',
  'Why do cats purr',
  'Fix the leaking roof before winter',
  'Write a mystery novel set on a train',
] as const;

function sample(task: GenerateRequestBody['task'], prompt: string): GenerateRequestBody {
  return { task, prompt, payload: {} };
}

/** One pass leaves the first real answers still 2–3× slower than later ones; three do not. */
const PASSES = 3;

export async function warmOfflineGenerator(): Promise<void> {
  await sharedWordNet().load();
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (const idea of SAMPLE_IDEAS) {
      generateRequestSchema.parse(sample('branches', idea));
      answerOffline(sample('branches', idea));
      answerOffline(sample('text', idea));
    }
    answerOffline(sample('merge', `${SAMPLE_IDEAS[0]}\n${SAMPLE_IDEAS[1]}`));
  }
}
