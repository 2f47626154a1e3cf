/**
 * The on-device models' status for the Settings panel and the notices: the Apple model's
 * availability, polled with back-off while it is still coming (a download can take minutes),
 * and the Android model's status with its download. Every plugin failure is absorbed into a
 * status; nothing here raises or notifies.
 */
import type { AICorePlugin, AndroidStatus } from '../platform/aiCore';
import type { AppleAvailability, FoundationModelsPlugin } from '../platform/foundationModels';
import type { Timers } from '../platform/timers';

export const APPLE_POLL_BASE_MS = 2000;
/** Retries after attempts 0 to 4: 2000, 4000, 8000, 16000 and 32000 ms. */
export const APPLE_POLL_RETRIES = 5;

export interface AppleStatus {
  readonly appleIntelligenceAvailable: boolean;
  readonly appleIntelligenceStatus: AppleAvailability | null;
}

export interface AppleStatusPoller {
  /** Starts a run from attempt 0; a pending retry and late answers of the previous run are void. */
  start(): void;
  stop(): void;
}

export function createAppleStatusPoller(
  plugin: FoundationModelsPlugin | null,
  timers: Timers,
  onStatus: (status: AppleStatus) => void,
): AppleStatusPoller {
  let run = 0;
  let retry: unknown = null;
  let stopped = false;

  const cancelRetry = (): void => {
    if (retry !== null) timers.clearTimer(retry);
    retry = null;
  };

  const schedule = (myRun: number, attempt: number): void => {
    if (attempt >= APPLE_POLL_RETRIES) return;
    retry = timers.setTimer(
      () => {
        retry = null;
        void ask(myRun, attempt + 1);
      },
      APPLE_POLL_BASE_MS * 2 ** attempt,
    );
  };

  async function ask(myRun: number, attempt: number): Promise<void> {
    let record: AppleAvailability;
    try {
      if (!plugin) throw new Error('FoundationModels is not available');
      record = await plugin.isAvailable();
      // A record from across the native boundary may be anything; read its flag defensively.
      if (typeof record !== 'object' || typeof record.available !== 'boolean')
        throw new Error('unreadable availability');
    } catch {
      if (myRun !== run || stopped) return;
      onStatus({ appleIntelligenceAvailable: false, appleIntelligenceStatus: null });
      schedule(myRun, attempt);
      return;
    }
    if (myRun !== run || stopped) return;
    onStatus({ appleIntelligenceAvailable: record.available, appleIntelligenceStatus: record });
    if (!record.available && record.transient === true) schedule(myRun, attempt);
  }

  return {
    start() {
      if (stopped) return;
      cancelRetry();
      run++;
      void ask(run, 0);
    },
    stop() {
      stopped = true;
      cancelRetry();
    },
  };
}

export const ANDROID_FALLBACK_STATUS: AndroidStatus = Object.freeze({
  state: 'unavailable',
  available: false,
  downloadable: false,
  downloading: false,
  model: 'Gemini Nano via Android AICore',
  reason: 'Android AICore is unavailable.',
});

export async function readAndroidStatus(plugin: AICorePlugin | null): Promise<AndroidStatus> {
  try {
    if (!plugin) return ANDROID_FALLBACK_STATUS;
    const status = await plugin.getStatus();
    return typeof status === 'object' && typeof status.available === 'boolean'
      ? status
      : ANDROID_FALLBACK_STATUS;
  } catch {
    return ANDROID_FALLBACK_STATUS;
  }
}

export interface AndroidDownload {
  readonly success: boolean;
  readonly reason?: string;
}

export const DOWNLOAD_FAILED = 'Model download failed.';

/** Runs the download; the status it answers becomes the Android status. Never raises. */
export async function downloadAndroidModel(
  plugin: AICorePlugin | null,
): Promise<{ readonly status: AndroidStatus | null; readonly result: AndroidDownload }> {
  try {
    if (!plugin) throw new Error(DOWNLOAD_FAILED);
    const status = await plugin.download();
    return {
      status,
      result: {
        success: status.available,
        ...(status.reason !== undefined && { reason: status.reason }),
      },
    };
  } catch (error) {
    const message =
      error instanceof Error && error.message !== '' ? error.message : DOWNLOAD_FAILED;
    return { status: null, result: { success: false, reason: message } };
  }
}
