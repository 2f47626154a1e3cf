/**
 * The Mac host's board store: the board is handed to the host shortly after it stops changing,
 * one save at a time, and the board packages the user opens in the host are loaded here.
 */
import { tileCount } from '../board/model';
import { macBoardStore, type MacHost } from '../platform/macHost';
import type { Timers } from '../platform/timers';
import { withBoardId } from '../workspace/envelope';
import { loadStoredValue } from './boardSerialization';
import type { SessionCore } from './sessionCore';

export const MAC_SAVE_DELAY_MS = 500;
export const MAC_BOARD_TITLE = 'Plotwell Board';
export const PACKAGE_OPENED = 'Plotwell package opened';
export const PACKAGE_FAILED = 'The Plotwell package could not be opened';

export interface MacBoardSync {
  /** Notes a change; the save follows once changes pause. */
  readonly schedule: () => void;
  /** Saves now, in place of a pending delayed save. */
  readonly flush: () => Promise<void>;
  readonly dispose: () => void;
}

export function createMacBoardSync(
  core: SessionCore,
  host: MacHost | null,
  timers: Timers,
): MacBoardSync {
  const macStore = macBoardStore(host, timers);
  let macTimer: unknown = null;
  let macChain: Promise<unknown> = Promise.resolve();
  let disposed = false;

  const cancelTimer = () => {
    if (macTimer !== null) timers.clearTimer(macTimer);
    macTimer = null;
  };

  const save = (): Promise<void> => {
    if (!macStore) return Promise.resolve();
    if (tileCount(core.inputs.nodes()) === 0) return Promise.resolve();
    let call: () => Promise<unknown>;
    try {
      const { envelope } = core.serializeNow();
      const { activeCloudSessionId, activeCloudSessionName } = core.get();
      const id = core.artifactBoardId();
      const renamed = withBoardId(envelope, id);
      if (!renamed.ok) throw new Error(renamed.violations[0]?.message ?? 'Invalid board id');
      const title =
        activeCloudSessionId !== null && activeCloudSessionName !== ''
          ? activeCloudSessionName
          : MAC_BOARD_TITLE;
      call = () => macStore.saveBoard({ boardId: id, title, envelope: renamed.value });
    } catch (error) {
      core.log('Native workspace persistence failed:', error);
      return Promise.resolve();
    }
    // Saves never overlap: each starts once the previous one has settled, whatever its outcome.
    const next = macChain.then(call, call);
    macChain = next.catch(() => undefined);
    return next.then(
      () => undefined,
      (error: unknown) => core.log('Native workspace persistence failed:', error),
    );
  };

  const unsubscribePackages = host?.onPackageOpen?.((value) => {
    try {
      const loaded = loadStoredValue(value, core.inputs.orbelleModeAvailable);
      core.takeLoaded(loaded, () => loaded.session.boardId ?? core.newBoardId());
      core.notify('success', PACKAGE_OPENED);
    } catch (error) {
      core.log('Failed to open native workspace package:', error);
      core.notify('error', PACKAGE_FAILED);
    }
  });

  return {
    schedule: () => {
      if (!macStore || disposed) return;
      cancelTimer();
      macTimer = timers.setTimer(() => {
        macTimer = null;
        void save();
      }, MAC_SAVE_DELAY_MS);
    },
    flush: () => {
      cancelTimer();
      return save();
    },
    dispose: () => {
      disposed = true;
      cancelTimer();
      unsubscribePackages?.();
    },
  };
}
