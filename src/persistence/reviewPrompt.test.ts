/*
 * Runs the review prompt on an in-memory store, a fake shell and hand-driven timers, then tests
 * the eligibility rule and the record reader on their own. The prompt keeps its state in the
 * stored record, so sessions and exports made at chosen times build up to a request or a refusal.
 * Each scenario moves the clock first and acts second, because the prompt reads the time while it
 * counts. An export also needs its timer driven, which the harness does in one call.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/keyValueStore';
import type { ReviewShell } from '../platform/inAppReview';
import { manualTimers } from '../platform/manualTimers';
import {
  createReviewPrompt,
  FRESH_REVIEW_RECORD,
  isReviewEligible,
  readReviewRecord,
  REVIEW_RECORD_KEY,
  type ReviewRecord,
} from './reviewPrompt';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function harness(options: { platform?: ReviewShell['platform']; version?: string | Error } = {}) {
  const store = createMemoryStore();
  const timers = manualTimers();
  let clock = 0;
  // The sum of a movable base and the timers' own time, so advancing the timers also moves the
  // clock the prompt sees.
  const now = () => clock + timers.now();
  const requests: number[] = [];
  const shell: ReviewShell = {
    platform: options.platform ?? 'ios',
    appVersion: () =>
      options.version instanceof Error
        ? Promise.reject(options.version)
        : Promise.resolve(options.version ?? '2.0.0'),
    requestReview: () => {
      requests.push(now());
      return Promise.resolve();
    },
  };
  const prompt = createReviewPrompt({ store, shell, timers, now });
  return {
    store,
    prompt,
    requests,
    record: () => readReviewRecord(store),
    at: (ms: number) => {
      // Subtracts the time the timers have already run, so now() gives exactly ms however many
      // exports went before.
      clock = ms - timers.now();
    },
    /** One export, run to its end: the version answer, the delay and the request. */
    async exportNow() {
      const done = this.prompt.recordExport();
      // The delay timer is set only after the version promise has settled. Advancing before that
      // would miss the timer, and the wait for done would never end.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      timers.advance(2500);
      await done;
    },
  };
}

/** Three sessions a day apart from time 0. */
function seasoned(h: ReturnType<typeof harness>) {
  // Leaves three counted sessions and a first use at 0, so age and exports are what still decide.
  for (const day of [0, 1, 2]) {
    h.at(day * DAY);
    h.prompt.countSession();
  }
}

describe('review prompt', () => {
  it('counts at most one session in six hours', () => {
    const h = harness();
    // Skipped sessions do not move lastSessionAt, so the spacing is measured from 0 each time;
    // otherwise the start at 6 hours would not count either.
    for (const at of [0, HOUR, 2 * HOUR, 5 * HOUR, 6 * HOUR - 1]) {
      h.at(at);
      h.prompt.countSession();
    }
    expect(h.record()).toMatchObject({ firstUseAt: 0, sessionCount: 1, lastSessionAt: 0 });
    h.at(6 * HOUR);
    h.prompt.countSession();
    expect(h.record()).toMatchObject({ firstUseAt: 0, sessionCount: 2, lastSessionAt: 6 * HOUR });
  });

  it('asks once the use is a week old, then not again for that version', async () => {
    const h = harness();
    seasoned(h);
    h.at(3 * DAY);
    await h.exportNow();
    // This second export meets the export minimum, but six days of use are too few.
    h.at(6 * DAY);
    await h.exportNow();
    expect(h.requests).toEqual([]);
    h.at(7 * DAY);
    await h.exportNow();
    // The request comes 2500 ms after the export, and the record takes its time from that later
    // moment.
    expect(h.requests).toEqual([7 * DAY + 2500]);
    expect(h.record()).toMatchObject({
      exportCount: 3,
      lastRequestAt: 7 * DAY + 2500,
      lastRequestedVersion: '2.0.0',
    });
    // The 120-day cooldown is long past by now, so only the matching version holds the request
    // back.
    h.at(400 * DAY);
    await h.exportNow();
    expect(h.requests).toHaveLength(1);
  });

  it('counts exports on Android but never asks', async () => {
    const h = harness({ platform: 'android' });
    seasoned(h);
    // The thresholds are met from the second export on day 9, so the platform alone prevents the
    // request; the count is written before that check.
    for (const day of [8, 9, 10]) {
      h.at(day * DAY);
      await h.exportNow();
    }
    expect(h.requests).toEqual([]);
    expect(h.record().exportCount).toBe(3);
  });

  it('asks under the fallback version when the shell reports none', async () => {
    const h = harness({ version: new Error('no app plugin') });
    seasoned(h);
    h.at(8 * DAY);
    await h.exportNow();
    // The first export only brings the count to 1; the second reaches the minimum of 2 and asks.
    await h.exportNow();
    expect(h.requests).toHaveLength(1);
    expect(h.record().lastRequestedVersion).toBe('1.3.1');
  });

  it('swallows a failing review request and a failing store', async () => {
    const h = harness();
    seasoned(h);
    h.at(8 * DAY);
    await h.exportNow();
    const failing = createReviewPrompt({
      store: createMemoryStore({}, { failWrites: true }),
      shell: {
        platform: 'ios',
        appVersion: () => Promise.resolve('1'),
        requestReview: () => Promise.reject(new Error('x')),
      },
      timers: manualTimers(),
      now: () => 0,
    });
    expect(() => failing.countSession()).not.toThrow();
    await expect(failing.recordExport()).resolves.toBeUndefined();
  });
});

describe('review eligibility', () => {
  // Meets every threshold at seven days, so each row below changes only what it is about.
  const ready: ReviewRecord = {
    firstUseAt: 0,
    sessionCount: 3,
    lastSessionAt: 2 * DAY,
    exportCount: 2,
    lastRequestAt: null,
    lastRequestedVersion: null,
  };
  const week = 7 * DAY;
  // Both limits are inclusive: exactly 7 days of use and exactly 120 days since the last request
  // pass, while 6 and 119 days fail.
  it.each<[string, Partial<ReviewRecord>, string, number, boolean]>([
    ['all thresholds met', {}, '2.0', week, true],
    ['a day short of a week', {}, '2.0', week - DAY, false],
    ['two sessions', { sessionCount: 2 }, '2.0', week, false],
    ['one export', { exportCount: 1 }, '2.0', week, false],
    ['no first use', { firstUseAt: null }, '2.0', week, false],
    ['an empty version', {}, '', week, false],
    ['asked already for this version', { lastRequestedVersion: '2.0' }, '2.0', 999 * DAY, false],
    [
      'a new version within 120 days',
      { lastRequestAt: week, lastRequestedVersion: '1.0' },
      '2.0',
      week + 119 * DAY,
      false,
    ],
    [
      'a new version after 120 days',
      { lastRequestAt: week, lastRequestedVersion: '1.0' },
      '2.0',
      week + 120 * DAY,
      true,
    ],
  ])('%s', (_name, change, version, now, eligible) => {
    expect(isReviewEligible({ ...ready, ...change }, version, now)).toBe(eligible);
  });
});

describe('review record reading', () => {
  // Counts are converted, so "4" becomes 4 and "many" becomes 0, but a time must already be a
  // number: "5" reads as null.
  it.each<[string, string, Partial<ReviewRecord>]>([
    [
      'counts stored as text',
      '{"sessionCount":"4","exportCount":"2","firstUseAt":5}',
      { sessionCount: 4, exportCount: 2, firstUseAt: 5 },
    ],
    [
      'times of the wrong type',
      '{"firstUseAt":"5","lastRequestAt":true,"lastRequestedVersion":3}',
      FRESH_REVIEW_RECORD,
    ],
    [
      'unusable counts',
      '{"sessionCount":"many","exportCount":null}',
      { sessionCount: 0, exportCount: 0 },
    ],
    ['unparsable text', '{"sessionCount":', FRESH_REVIEW_RECORD],
    ['a list', '[1,2]', FRESH_REVIEW_RECORD],
  ])('%s', (_name, text, expected) => {
    const store = createMemoryStore({ [REVIEW_RECORD_KEY]: text });
    // Filling in the fresh values makes each case check the whole record, including fields the
    // text leaves out.
    expect(readReviewRecord(store)).toEqual({ ...FRESH_REVIEW_RECORD, ...expected });
  });
});
