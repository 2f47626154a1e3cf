/**
 * Runs every `*.bench.ts` file in this folder (or those named on the command line) and prints
 * one table. Each file exports `run(): Promise<BenchRow[]>`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './lib';

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2);
/**
 * Names match as substrings and any one of them is enough: `serv` picks both `service.bench.ts`
 * and `serving.bench.ts`. Sorting fixes the run order, and so the order of the rows.
 */
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter.length === 0 || filter.some((name) => f.includes(name)))
  .sort();

const rows: BenchRow[] = [];
// One file finishes before the next is loaded, so benchmarks do not compete for the processor. A
// throw here ends the run before the table is printed.
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as {
    run?: () => Promise<BenchRow[]>;
  };
  if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
  // Progress goes to stderr, which keeps these lines out of a table redirected from stdout.
  process.stderr.write(`running ${file}\n`);
  rows.push(...(await mod.run()));
}

const header = ['scenario', 'figure', 'baseline (same run)', 'ratio', 'target', 'met'];
const table = [
  header,
  ...rows.map((r) => [
    r.scenario,
    r.figure,
    r.baseline,
    r.ratio,
    r.target,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]),
];
const widths = header.map((_, i) => Math.max(...table.map((row) => (row[i] ?? '').length)));
for (const [n, row] of table.entries()) {
  console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | '));
  if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
}

// Every bench closes what it opened, so nothing should be left; name what is, rather than let a
// forgotten socket, timer or child process hold the run open after its table. Closed servers and
// ended processes release their handles a moment after their close resolved: wait for that.
await new Promise((resolve) => setTimeout(resolve, 1000));
const left = process
  .getActiveResourcesInfo()
  .filter((kind) => kind !== 'TTYWrap' && kind !== 'PipeWrap' && kind !== 'FSReqCallback');
if (left.length > 0) {
  process.stderr.write(`still open after the benches (closed now): ${left.join(', ')}\n`);
}
process.exit();
