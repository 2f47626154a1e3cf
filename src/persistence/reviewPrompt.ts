/**
 * The in-app review request inside the phone shell. A small usage record counts sessions (at
 * most one per six hours) and exports; after an export, a user who has used the program on
 * several occasions over at least a week and exported at least twice is asked, on iOS only, at
 * most once per version and once every 120 days. Nothing here may trouble the user: every
 * failure is swallowed and the record keeps what was written last.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import type { ReviewShell } from '../platform/inAppReview';
import type { Timers } from '../platform/timers';

export const REVIEW_RECORD_KEY = 'plotwell-review-prompt-v1';

export const REVIEW_THRESHOLDS = {
  sessionSpacingMs: 21_600_000,
  minimumSessions: 3,
  minimumUseAgeMs: 604_800_000,
  minimumExports: 2,
  requestCooldownMs: 10_368_000_000,
  requestDelayMs: 2500,
} as const;

/** The version asked about when the shell reports none. */
export const FALLBACK_APP_VERSION = '1.3.1';

export interface ReviewRecord {
  /** Time of the first counted session. */
  readonly firstUseAt: number | null;
  readonly sessionCount: number;
  readonly lastSessionAt: number | null;
  /** Exports delivered inside the phone shell. */
  readonly exportCount: number;
  readonly lastRequestAt: number | null;
  /** The app version of the last review request. */
  readonly lastRequestedVersion: string | null;
}

export const FRESH_REVIEW_RECORD: ReviewRecord = {
  firstUseAt: null,
  sessionCount: 0,
  lastSessionAt: null,
  exportCount: 0,
  lastRequestAt: null,
  lastRequestedVersion: null,
};

/** Far above any real record; a larger entry is not ours and reads as fresh. */
const RECORD_TEXT_LIMIT = 4096;

const time = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** Counts were once written as text; anything that is not a finite number counts as none. */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function readReviewRecord(store: KeyValueStore): ReviewRecord {
  const text = store.getItem(REVIEW_RECORD_KEY);
  if (text === null || text.length > RECORD_TEXT_LIMIT) return FRESH_REVIEW_RECORD;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return FRESH_REVIEW_RECORD;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return FRESH_REVIEW_RECORD;
  const r = raw as Record<string, unknown>;
  return {
    firstUseAt: time(r.firstUseAt),
    sessionCount: count(r.sessionCount),
    lastSessionAt: time(r.lastSessionAt),
    exportCount: count(r.exportCount),
    lastRequestAt: time(r.lastRequestAt),
    lastRequestedVersion:
      typeof r.lastRequestedVersion === 'string' ? r.lastRequestedVersion : null,
  };
}

function writeReviewRecord(store: KeyValueStore, record: ReviewRecord): void {
  store.setItem(REVIEW_RECORD_KEY, JSON.stringify(record));
}

export function isReviewEligible(record: ReviewRecord, version: string, now: number): boolean {
  const t = REVIEW_THRESHOLDS;
  return (
    version !== '' &&
    record.firstUseAt !== null &&
    record.sessionCount >= t.minimumSessions &&
    record.exportCount >= t.minimumExports &&
    now - record.firstUseAt >= t.minimumUseAgeMs &&
    record.lastRequestedVersion !== version &&
    (record.lastRequestAt === null || now - record.lastRequestAt >= t.requestCooldownMs)
  );
}

export interface ReviewPromptDeps {
  readonly store: KeyValueStore;
  readonly shell: ReviewShell;
  readonly timers: Timers;
  readonly now: () => number;
}

export interface ReviewPrompt {
  /** Called once at start-up inside the phone shell. */
  readonly countSession: () => void;
  /** Called after each export delivered inside the phone shell; settles when done, never rejects. */
  readonly recordExport: () => Promise<void>;
}

export function createReviewPrompt(deps: ReviewPromptDeps): ReviewPrompt {
  const { store, shell, timers, now } = deps;

  const appVersion = async (): Promise<string> => {
    try {
      return (await shell.appVersion()) ?? FALLBACK_APP_VERSION;
    } catch {
      return FALLBACK_APP_VERSION;
    }
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timers.setTimer(resolve, ms);
    });

  const recordExport = async (): Promise<void> => {
    const counted = readReviewRecord(store);
    writeReviewRecord(store, { ...counted, exportCount: counted.exportCount + 1 });
    const version = await appVersion();
    if (!isReviewEligible(readReviewRecord(store), version, now())) return;
    if (shell.platform !== 'ios') return;
    // The request comes a moment after the export, once its share sheet has had its turn.
    await wait(REVIEW_THRESHOLDS.requestDelayMs);
    if (!isReviewEligible(readReviewRecord(store), version, now())) return;
    await shell.requestReview();
    writeReviewRecord(store, {
      ...readReviewRecord(store),
      lastRequestAt: now(),
      lastRequestedVersion: version,
    });
  };

  return {
    countSession: () => {
      try {
        const record = readReviewRecord(store);
        const at = now();
        const firstUseAt = record.firstUseAt ?? at;
        if (
          record.lastSessionAt !== null &&
          at - record.lastSessionAt < REVIEW_THRESHOLDS.sessionSpacingMs
        ) {
          return;
        }
        writeReviewRecord(store, {
          ...record,
          firstUseAt,
          sessionCount: record.sessionCount + 1,
          lastSessionAt: at,
        });
      } catch {
        // A store that throws leaves the record as it was.
      }
    },
    recordExport: () => recordExport().catch(() => undefined),
  };
}
