/**
 * The cloud autosave of the active cloud session: every relevant change restarts one 30000 ms
 * timer (never stacked); when it fires, a board saved to the cloud less than 24000 ms ago is
 * left alone, and otherwise the board is sent as an update. A failure shows one notice until a
 * later autosave succeeds.
 */
import { tileCount } from '../board/model';
import type { Timers } from '../platform/timers';
import type { CloudSessionApi } from './cloudSessions';
import type { SessionCore } from './sessionCore';

export const CLOUD_AUTOSAVE_MS = 30_000;
/** Saves closer together than this (0.8 of the period) are skipped. */
export const CLOUD_AUTOSAVE_MIN_SPACING_MS = 24_000;

export const CLOUD_AUTOSAVE_NOTICES = {
  failed: 'Cloud autosave failed',
  cannotPrepare: 'Autosave could not store this board',
} as const;

export interface CloudAutosave {
  /** Re-reads the conditions; restarts the timer when they hold, cancels it otherwise. */
  readonly schedule: () => void;
  /** Records a cloud save or load made elsewhere (manual save, update, load). */
  readonly recordSave: () => void;
  readonly dispose: () => void;
}

export function createCloudAutosave(
  core: SessionCore,
  cloud: CloudSessionApi | undefined,
  timers: Timers,
): CloudAutosave {
  const { inputs, get, log, notify } = core;
  let timer: unknown = null;
  let lastSave = 0;
  let errorShown = false;

  const cancel = () => {
    if (timer !== null) timers.clearTimer(timer);
    timer = null;
  };

  const fail = (message: string) => {
    if (errorShown) return;
    errorShown = true;
    notify('error', message);
  };

  const fire = async () => {
    timer = null;
    const id = get().activeCloudSessionId;
    if (!cloud || id === null) return;
    if (core.now() - lastSave < CLOUD_AUTOSAVE_MIN_SPACING_MS) return;
    let serialized;
    try {
      serialized = core.serializeNow();
    } catch (error) {
      log('Cloud auto-save could not prepare the board:', error);
      fail(CLOUD_AUTOSAVE_NOTICES.cannotPrepare);
      return;
    }
    try {
      await cloud.update({
        id,
        data: serialized.envelope,
        nodeCount: tileCount(inputs.nodes()),
      });
      lastSave = core.now();
      errorShown = false;
    } catch (error) {
      log('Cloud auto-save failed:', error);
      fail(CLOUD_AUTOSAVE_NOTICES.failed);
    }
  };

  return {
    schedule: () => {
      cancel();
      const holds =
        cloud !== undefined &&
        inputs.isAuthenticated() &&
        inputs.enableAutoSave() &&
        get().activeCloudSessionId !== null &&
        tileCount(inputs.nodes()) > 0;
      if (holds) timer = timers.setTimer(() => void fire(), CLOUD_AUTOSAVE_MS);
    },
    recordSave: () => {
      lastSave = core.now();
    },
    dispose: cancel,
  };
}
