/**
 * Shared pieces of the benchmarks: every figure is measured beside a peer or baseline in the
 * same run, because absolute times on these shared machines drift from run to run.
 */
import { Bench } from 'tinybench';

export interface BenchRow {
  readonly scenario: string;
  /** The measured figure, with its unit. */
  readonly figure: string;
  /** The peer or baseline measured in the same run, with its unit. */
  readonly baseline: string;
  /** figure / baseline where both are times; otherwise an explanatory text. */
  readonly ratio: string;
  readonly target: string;
  readonly met: boolean | null;
}

export interface Timing {
  readonly medianMs: number;
  readonly p99Ms: number;
}

export function formatMs(ms: number): string {
  return ms >= 100
    ? `${ms.toFixed(0)} ms`
    : ms >= 1
      ? `${ms.toFixed(2)} ms`
      : `${(ms * 1000).toFixed(1)} µs`;
}

/** Times `subject` and `baseline` interleaved in one run; medians in milliseconds. */
export async function timePair(
  subject: () => unknown,
  baseline: () => unknown,
  options: { time?: number; warmupTime?: number } = {},
): Promise<{ subject: Timing; baseline: Timing }> {
  const bench = new Bench({ time: options.time ?? 500, warmupTime: options.warmupTime ?? 100 });
  bench.add('subject', subject).add('baseline', baseline);
  await bench.run();
  const timing = (name: string): Timing => {
    const task = bench.getTask(name);
    const result = task?.result;
    if (!result || result.state !== 'completed')
      throw new Error(`benchmark ${name} did not complete`);
    return { medianMs: result.latency.p50, p99Ms: result.latency.p99 };
  };
  return { subject: timing('subject'), baseline: timing('baseline') };
}

/** One row comparing a time with a baseline time against a ratio target (figure ≤ target × baseline). */
export function ratioRow(
  scenario: string,
  subject: Timing,
  baseline: Timing,
  baselineName: string,
  maxRatio: number,
): BenchRow {
  const ratio = subject.medianMs / baseline.medianMs;
  return {
    scenario,
    figure: formatMs(subject.medianMs),
    baseline: `${baselineName} ${formatMs(baseline.medianMs)}`,
    ratio: `${ratio.toFixed(2)}×`,
    target: `≤ ${maxRatio}×`,
    met: ratio <= maxRatio,
  };
}

/** One row for an absolute target, still showing the same-run baseline beside it. */
export function absoluteRow(
  scenario: string,
  subject: Timing,
  baseline: Timing,
  baselineName: string,
  maxMs: number,
): BenchRow {
  return {
    scenario,
    figure: formatMs(subject.medianMs),
    baseline: `${baselineName} ${formatMs(baseline.medianMs)}`,
    ratio: `${(subject.medianMs / baseline.medianMs).toFixed(2)}×`,
    target: `< ${formatMs(maxMs)}`,
    met: subject.medianMs < maxMs,
  };
}
