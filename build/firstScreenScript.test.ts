import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstScreenScript } from './firstScreenScript';

/** What the first-board bench holds the page to. */
const BUDGET_BYTES = 550_000;

describe('the script before the first screen', () => {
  it(`stays within ${String(BUDGET_BYTES / 1000)} kB, naming what is in it when it does not`, async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-first-screen-'));
    // The test runner sets its own; a build under it would take React's development files.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      const output = await build({
        mode: 'e2e',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, write: false },
      });
      const bundle = (Array.isArray(output) ? output : [output]).flatMap((o) =>
        'output' in o ? o.output : [],
      );
      const script = firstScreenScript(bundle, '/src/program.tsx', process.cwd());
      const largest = script.modules
        .slice(0, 25)
        .map((m) => `${String(m.length).padStart(8)}  ${m.name}`)
        .join('\n');
      expect(
        script.bytes,
        `${String(script.bytes)} bytes in ${script.chunks.map((c) => c.fileName).join(', ')}; largest, by length before minifying:\n${largest}`,
      ).toBeLessThanOrEqual(BUDGET_BYTES);
      // Deferred on purpose: each loads after the first paint or on first use.
      for (const name of ['zod', '@tanstack/query-core', '@radix-ui/react-dialog'])
        expect(script.modules.map((m) => m.name)).not.toContain(name);
    } finally {
      process.env.NODE_ENV = nodeEnv;
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
