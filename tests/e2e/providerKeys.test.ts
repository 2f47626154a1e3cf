/**
 * A provider key entered in Settings, in a real Chromium against a real service whose OpenAI
 * address is a fake provider on loopback: the key rides in the next request's headers after a
 * reload, the stored entry holds no key text, a wrong key shows the provider's refusal, and a
 * key kept for this tab only is absent from a new tab.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { readConfig } from '../../server/config';
import { startFakeProviders, type FakeProviders } from '../../server/testing/fakeProviders';
import { branchesAnswer } from '../../src/controller/flowFixtures';
import { closeBrowser, launchBrowser, skipTutorial, watchErrors } from './browser';

/**
 * The fake provider answers only a bearer token equal to this key. A different key or a missing
 * header gets a 401, so a finished expansion proves that the key arrived whole.
 */
const GOOD_KEY = 'sk-good-0123456789';
const WRONG_KEY = 'sk-wrong-9876543210';
/**
 * This is the text the page must show. It differs from the error body the fake sends, so finding
 * it shows that the refusal was reworded on its way to the user.
 */
const REFUSAL = 'The openai provider rejected the API key. Check the key in Settings.';

let fake: FakeProviders;
let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  fake = await startFakeProviders();
  // The reply is chosen for each call from that call's own header, so one fake serves both the
  // accepted and the refused key without being set up again between steps.
  fake.reply = (call) =>
    call.headers.authorization === `Bearer ${GOOD_KEY}`
      ? { text: branchesAnswer(6) }
      : { status: 401, errorBody: { error: { message: 'Incorrect API key provided.' } } };
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-keys-'));
  // The service has an address for OpenAI but no key of its own: only the user's key works.
  app = await buildApp({
    config: readConfig({
      DATA_DIR: dataDir,
      STATIC_DIR: path.resolve('dist'),
      OPENAI_BASE_URL: `${fake.url}/v1`,
    }),
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening. The
  // address can also be a string or null by its type, which the check below rules out before the
  // port is read.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  base = `http://127.0.0.1:${address.port}/`;
});

// The order runs from the outside in: the browser stops sending requests, then the service closes,
// then the provider it calls, and only then is the service's data directory deleted.
afterAll(async () => {
  await closeBrowser();
  await app.close();
  await fake.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface SentHeaders {
  readonly provider: string | undefined;
  readonly key: string | undefined;
}

/** The provider headers of every generation request the context's pages send. */
function recordGenerateHeaders(context: BrowserContext): SentHeaders[] {
  // The array is returned while still empty and the listener fills it later, so read it only after
  // waiting for a result on the page. Attach the recorder before the first page opens, or early
  // requests are missed.
  const sent: SentHeaders[] = [];
  context.on('request', (request) => {
    // The pattern is tied to the end of the address: it takes both the plain and the "/stream"
    // form, and would skip an address with a query string.
    if (request.method() !== 'POST' || !/\/api\/generate(\/stream)?$/.test(request.url())) return;
    // Playwright gives header names in lower case. A header that was not sent reads as undefined,
    // which the last check of the second test relies on.
    const headers = request.headers();
    sent.push({ provider: headers['x-provider'], key: headers['x-api-key'] });
  });
  return sent;
}

/**
 * Escape pressed before the prompt is open would close nothing, so the dialog is awaited first.
 * Its removal is awaited too, so that later clicks do not meet it.
 */
async function dismissPrompt(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  await prompt.waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => prompt.count()).toBe(0);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open board controls' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Settings' }).count()).toBe(0);
}

async function saveKey(page: Page, key: string, remember: boolean): Promise<void> {
  // The pattern is not anchored, so the field is also found when its label holds more words around
  // this text. The first test saves twice through this same lookup.
  const field = page.getByLabel(/API key for OpenAI GPT/);
  await field.fill(key);
  await page.getByRole('checkbox', { name: 'Remember on this device' }).setChecked(remember);
  await page.getByRole('button', { name: 'Save key' }).click();
  await page
    .getByText(remember ? 'Key saved on this device' : 'Key saved for this tab only')
    .waitFor();
  // The field must be empty once the key is saved, so the key does not stay readable in the form.
  expect(await field.inputValue()).toBe('');
}

/**
 * Keystrokes go to whatever has the focus, so the typing waits until the focused element carries
 * the prompt's label. Without that wait the first letters could be lost.
 */
async function firstIdea(page: Page, idea: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  await prompt.waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('What are you thinking?');
  await page.keyboard.type(idea);
  await page.keyboard.press('Enter');
}

/**
 * Before the test hook exists this gives 0 instead of throwing, so a poll simply keeps waiting
 * while the page loads.
 */
const tileCount = (page: Page) =>
  page.evaluate(() => Object.keys(window.__plotwellTest?.store.getState().board ?? {}).length);

/** Everything both of the page's stores hold, as one text. */
const storedText = (page: Page) =>
  page.evaluate(() =>
    JSON.stringify(
      [localStorage, sessionStorage].map((store) =>
        Array.from({ length: store.length }, (_, i) => {
          const key = store.key(i) ?? '';
          // Names are collected along with values, so key text used in an entry's name would be
          // found as well. The test keys hold no character that JSON escapes, so they would appear
          // unchanged in the result.
          return [key, store.getItem(key)];
        }),
      ),
    ),
  );

describe('provider keys', () => {
  it('sends a remembered key after a reload, stores no key text, and shows a refusal', async () => {
    const b = await launchBrowser();
    const context = await b.newContext({ viewport: { width: 1280, height: 800 } });
    const errors = await watchErrors(context);
    await skipTutorial(context);
    const sent = recordGenerateHeaders(context);
    const page = await context.newPage();
    await page.goto(`${base}?e2e=1`);

    await dismissPrompt(page);
    await openSettings(page);
    await page
      .getByText('The Plotwell server has no key for OpenAI GPT.', { exact: false })
      .waitFor();
    await saveKey(page, GOOD_KEY, true);
    await closeSettings(page);
    const stored = await page.evaluate(() => localStorage.getItem('plotwell-provider-keys'));
    // A missing entry is read as an empty object, so the failure shows up as a provider list that
    // differs from the expected one.
    const entry = JSON.parse(stored ?? '{}') as Record<string, string>;
    expect(Object.keys(entry)).toEqual(['openai']);
    expect(entry.openai).toMatch(/^aesgcm:/);
    expect(await storedText(page)).not.toContain(GOOD_KEY);

    await page.reload();
    await firstIdea(page, 'Rooftop garden');
    // Seven is the root tile plus the six branches of the fake's answer.
    await expect.poll(() => tileCount(page), { timeout: 15_000 }).toBe(7);
    // Nothing was generated before the reload, so the first record belongs to this idea. The next
    // line checks the other end: the service passed the same key on to the provider.
    expect(sent[0]).toEqual({ provider: 'openai', key: GOOD_KEY });
    expect(fake.calls.at(-1)?.headers.authorization).toBe(`Bearer ${GOOD_KEY}`);

    // A wrong key: the provider's refusal, not a silent answer from elsewhere.
    await openSettings(page);
    await saveKey(page, WRONG_KEY, true);
    await closeSettings(page);
    await page.locator('[data-tile-key="1,0"] .hex-face').click();
    await page.getByText(REFUSAL).waitFor();
    expect(sent.at(-1)).toEqual({ provider: 'openai', key: WRONG_KEY });
    // The refusal is already on screen here, so the request has ended, and the count of seven
    // shows that it added no tile.
    expect(await tileCount(page)).toBe(7);
    expect(await storedText(page)).not.toContain(WRONG_KEY);

    // The refused request is logged by the browser and by the flow; nothing else is.
    const unexpected = errors.filter(
      (e) => !e.includes('status of 401') && !e.startsWith('Generation error:'),
    );
    expect(unexpected).toEqual([]);
    await context.close();
  });

  it('keeps a key for this tab only: the tab keeps it over a reload, a new tab has none', async () => {
    const b = await launchBrowser();
    const context = await b.newContext({ viewport: { width: 1280, height: 800 } });
    const errors = await watchErrors(context);
    await skipTutorial(context);
    const sent = recordGenerateHeaders(context);
    const page = await context.newPage();
    await page.goto(`${base}?e2e=1`);
    await dismissPrompt(page);
    await openSettings(page);
    await saveKey(page, GOOD_KEY, false);
    await closeSettings(page);
    expect(await page.evaluate(() => localStorage.getItem('plotwell-provider-keys'))).toBeNull();
    expect(await storedText(page)).not.toContain(GOOD_KEY);

    await page.reload();
    await firstIdea(page, 'Night market');
    await expect.poll(() => tileCount(page), { timeout: 15_000 }).toBe(7);
    expect(sent.at(-1)).toEqual({ provider: 'openai', key: GOOD_KEY });

    const other = await context.newPage();
    await other.goto(`${base}?e2e=1`);
    await dismissPrompt(other);
    await openSettings(other);
    // The count below does not wait, so it would also be 0 in a dialog not yet drawn. Waiting for
    // the field first gives that zero its meaning.
    await other.getByLabel('API key for OpenAI GPT', { exact: true }).waitFor();
    expect(await other.getByText('Key saved', { exact: false }).count()).toBe(0);
    await closeSettings(other);
    // With no key the service's offline generator answers, and the request carries no key.
    await other.reload();
    await firstIdea(other, 'Tool library');
    await expect.poll(() => tileCount(other), { timeout: 15_000 }).toBe(7);
    // The recorder listens on the whole context, so this page's request lands in the same list as
    // the first tab's. The provider is still named although no key goes with it.
    expect(sent.at(-1)).toEqual({ provider: 'openai', key: undefined });
    expect(errors).toEqual([]);
    await context.close();
  });
});
