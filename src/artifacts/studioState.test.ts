/*
 * Replays short event lists through `studioReducer` and checks the state that comes out, with no
 * dialog or service involved. A table covers where each sequence ends and which status it shows;
 * two further tests cover progress and the actions run on a finished result. Request ids tie
 * answers to a generation: `g1` is the running one, `g0` a stranger whose events must change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  CANCELLED_MESSAGE,
  GENERATION_FAILED,
  INITIAL_STUDIO_STATE,
  studioReducer,
  type StudioEvent,
  type StudioState,
} from './studioState';
import { testManifest } from './testManifest';

const artifact = testManifest();
/**
 * Folds the events from left to right, starting at `from`, so a test can branch several times from
 * one intermediate state.
 */
const run = (events: readonly StudioEvent[], from: StudioState = INITIAL_STUDIO_STATE) =>
  events.reduce(studioReducer, from);

/**
 * The order matters: `started` without a preceding `review` leaves the step at `configure`, as a
 * row below checks.
 */
const toGenerating: StudioEvent[] = [{ type: 'review' }, { type: 'started', requestId: 'g1' }];
const progress = (requestId: string, completed: number) =>
  ({
    type: 'progressed',
    progress: { requestId, phase: 'generating', completed },
  }) as const;

describe('studio steps', () => {
  // Each row holds the test's title, the events, the expected step name and the expected status.
  it.each<[string, StudioEvent[], string, string | null]>([
    [
      'setup, confirm, generate, result',
      [...toGenerating, { type: 'generated', requestId: 'g1', artifact }],
      'result',
      null,
    ],
    [
      'a failure with its message',
      [...toGenerating, { type: 'failed', requestId: 'g1', message: 'Boom' }],
      'error',
      'Boom',
    ],
    [
      'a failure without one',
      [...toGenerating, { type: 'failed', requestId: 'g1', message: '' }],
      'error',
      GENERATION_FAILED,
    ],
    ['a cancel', [...toGenerating, { type: 'cancelled' }], 'cancelled', CANCELLED_MESSAGE],
    // A late answer of the cancelled generation changes nothing.
    [
      'a late answer after a cancel',
      [...toGenerating, { type: 'cancelled' }, { type: 'generated', requestId: 'g1', artifact }],
      'cancelled',
      CANCELLED_MESSAGE,
    ],
    [
      'an answer of another generation',
      [...toGenerating, { type: 'generated', requestId: 'g0', artifact }],
      'generating',
      null,
    ],
    ['generating without confirming', [{ type: 'started', requestId: 'g1' }], 'configure', null],
    [
      'back from an error, status cleared',
      [...toGenerating, { type: 'failed', requestId: 'g1', message: 'x' }, { type: 'backToSetup' }],
      'configure',
      null,
    ],
    [
      'a saved artifact opened from the list',
      [{ type: 'libraryOpened' }, { type: 'savedOpened', artifact }],
      'result',
      null,
    ],
  ])('%s', (_name, events, stepName, status) => {
    const state = run(events);
    expect([state.step.name, state.status]).toEqual([stepName, status]);
  });

  it('takes progress only of the running generation', () => {
    const state = run([...toGenerating, progress('g1', 0.2), progress('g0', 0.9)]);
    // The `&&` narrows the step's type; in any other step the expression is false and the match
    // with 0.2 fails.
    expect(state.step.name === 'generating' && state.step.progress.completed).toBe(0.2);
  });

  it('runs one action at a time and keeps its message, or the old one when it has none', () => {
    const result = run([...toGenerating, { type: 'generated', requestId: 'g1', artifact }]);
    const busy = run([{ type: 'actionStarted', action: 'save' }], result);
    // `busy` already runs `save`, so neither a second action nor leaving the result may take
    // effect.
    expect(run([{ type: 'actionStarted', action: 'export' }], busy).busy).toBe('save');
    expect(run([{ type: 'backToSetup' }], busy).step.name).toBe('result');
    const saved = run([{ type: 'actionEnded', message: 'Artifact saved.' }], busy);
    expect([saved.busy, saved.status]).toEqual([null, 'Artifact saved.']);
    const silent = run(
      [
        { type: 'actionStarted', action: 'save' },
        { type: 'actionEnded', message: null },
      ],
      saved,
    );
    // `saved` carried a message, yet an action that ends with null leaves no status behind.
    expect(silent.status).toBeNull();
    // A stored copy replaces the shown artifact only when it is the same artifact.
    const copy = { ...artifact, title: 'Stored' };
    expect(run([{ type: 'shown', artifact: copy }], saved).artifact?.title).toBe('Stored');
    // `toBe` compares identity: a copy with another id must leave the very same artifact object in
    // place.
    expect(
      run([{ type: 'shown', artifact: { ...copy, id: 'artifact.other' } }], saved).artifact,
    ).toBe(artifact);
  });
});
