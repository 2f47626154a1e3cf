/**
 * Tiles arriving while the model writes, in a real Chromium against a real service whose OpenAI
 * address is a loopback provider writing at a set pace: the first tile is on the board while the
 * provider is still writing, and undoing the expansion mid-answer stops the provider's stream
 * and places nothing more.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { readConfig } from '../../server/config';
import {
  startFakeStreamingProvider,
  type FakeStreamingProvider,
} from '../../server/testing/fakeStreamingProvider';
import { branchesAnswer } from '../../src/controller/flowFixtures';
import { closeBrowser, launchBrowser, skipTutorial, watchErrors } from './browser';

let fake: FakeStreamingProvider;
let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  // About 300 tokens at 40 a second: the answer takes several seconds to write.
  fake = await startFakeStreamingProvider({
    firstTokenMs: 300,
    tokensPerSecond: 40,
    // Each request gets the same six branches, so a full expansion ends at seven tiles with the
    // root.
    answer: () => branchesAnswer(6),
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-streaming-'));
  app = await buildApp({
    config: readConfig({
      DATA_DIR: dataDir,
      STATIC_DIR: path.resolve('dist'),
      OPENAI_API_KEY: 'test',
      OPENAI_BASE_URL: fake.url,
    }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  base = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  await closeBrowser();
  await app.close();
  await fake.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * These are replaced before each test. The helpers below read them when called, so they act on the
 * current test's page.
 */
let page: Page;
let context: BrowserContext;
let errors: string[];

// Vitest runs the returned function after each test, so an unexpected browser error fails the test
// even if its own checks passed.
beforeEach(async () => {
  const b = await launchBrowser();
  context = await b.newContext({ viewport: { width: 1280, height: 800 } });
  errors = await watchErrors(context);
  await skipTutorial(context);
  page = await context.newPage();
  await page.goto(`${base}?e2e=1`);
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

const tileCount = () =>
  page.evaluate(() => Object.keys(window.__plotwellTest?.store.getState().board ?? {}).length);
/**
 * This counts tiles in the DOM, while the count above reads the store; the first test needs proof
 * that a tile was really drawn.
 */
const painted = () => page.locator('[data-tile-key]').count();
/**
 * Without the test hook this gives -1, so waiting for 0 cannot succeed on a page that has not
 * started.
 */
const loading = () =>
  page.evaluate(() => window.__plotwellTest?.store.getState().loadingNodes.size ?? -1);

async function firstIdea(idea: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  await prompt.waitFor();
  // Filling targets the field itself and focuses it, so no wait for focus is needed before Enter.
  await page.getByRole('textbox', { name: 'What are you thinking?' }).fill(idea);
  await page.keyboard.press('Enter');
}

describe('streamed expansion', () => {
  it('paints the first tile while the provider is still writing, then all six', async () => {
    await firstIdea('Tide pool guide');
    await expect.poll(painted, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // Both values are read at once, before any check, because the provider goes on writing. Two
    // tiles mean the root and the first branch.
    const openWhenPainted = fake.open();
    const countWhenPainted = await tileCount();
    expect(openWhenPainted).toBe(1);
    expect(countWhenPainted).toBeLessThan(7);
    // About 300 tokens at 40 a second take 7.5 seconds, plus 0.3 before the first one, which fits
    // within the 15 second limit.
    await expect.poll(tileCount, { timeout: 15_000 }).toBe(7);
    await expect.poll(loading).toBe(0);
    expect(fake.open()).toBe(0);
  });

  it('stops the stream when the expansion is undone, and places nothing more', async () => {
    await firstIdea('Night ferry');
    await expect.poll(tileCount, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // The fake is shared by the tests in this file, so the stop is measured as one more than the
    // count before the undo.
    const abandoned = fake.abandoned();
    await page.keyboard.press('Control+z');
    await expect.poll(() => fake.abandoned(), { timeout: 10_000 }).toBe(abandoned + 1);
    await expect.poll(loading).toBe(0);
    // Only the root is left: had three tiles arrived, the undo takes both branches away. The
    // stream has ended and loading is over by now, so a late tile would show in this count.
    expect(await tileCount()).toBe(1);
    expect(fake.open()).toBe(0);
  });
});
