/**
 * Every screen of the app, loaded in a real Chromium against the real service, with a listener
 * for content-security-policy violation reports: the page must run under its own policy.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appURL, closeBrowser, launchBrowser, skipTutorial } from './browser';
import { seedBoard } from './canvasFixture';
import type { Board, Tile } from '../../src/board/model';

afterAll(closeBrowser);

interface Watched {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/** Opens a page that records each violation report before any of its own scripts run. */
async function watch(pathname: string): Promise<Watched> {
  // A new context has its own cookies and storage, so nothing saved while testing one screen can
  // reach the next.
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await skipTutorial(context);
  // The listener must be registered before the page opens, because an init script runs ahead of
  // the page's own scripts only on navigations that follow. It is serialised into the page and
  // can't see test variables, so the reports are kept on window, where a later evaluate call can
  // read them.
  await context.addInitScript(() => {
    const reports: string[] = [];
    Object.assign(window, { __cspReports: reports });
    document.addEventListener('securitypolicyviolation', (event) => {
      reports.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so errors logged while loading count too.
  // The array is returned by reference and keeps filling while the caller works with the page.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(appURL(pathname));
  return { page, context, errors };
}

/**
 * Returns a copy of the list as it stands at that moment, so call it only once the screen has
 * settled.
 */
const reports = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspReports: string[] }).__cspReports);

/**
 * The spread comes last, so extra overrides the defaults: the root tile turns depth 1 into 0 and
 * its parent into null.
 */
const tile = (q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
  parentId: '0,0',
  clusterId: 'main',
  ...extra,
});

/**
 * Each key repeats the tile's own q and r, as in '0,-1' for q 0 and r -1. The '1,0' tile must
 * stay, since withBoard waits for it and two screens inspect it.
 */
const BOARD: Board = {
  '0,0': tile(0, 0, 'Solar village', {
    type: 'root',
    depth: 0,
    pinned: true,
    parentId: null,
    isClusterRoot: true,
  }),
  '1,0': tile(1, 0, 'Solar roofs 🌱', { description: 'Panels on every roof.', type: 'action' }),
  '0,-1': tile(0, -1, 'Battery sharing', { type: 'risk' }),
};

async function withBoard(page: Page, patch: Record<string, unknown> = {}): Promise<void> {
  await seedBoard(page, BOARD, patch);
  await page.locator('[data-tile-key="1,0"]').waitFor();
}

/**
 * The count is taken at once, without waiting. A button that hasn't rendered yet is treated as
 * controls already open, so call this after withBoard.
 */
async function openControls(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Open board controls' });
  if ((await button.count()) > 0) await button.click();
}

/**
 * Each entry holds the name that fills %s in the test title, the path to load, and a step that
 * reaches the screen. That step must resolve only when the screen is showing, because the reports
 * are read soon afterwards.
 */
const SCREENS: readonly (readonly [string, string, (page: Page) => Promise<void>])[] = [
  [
    'the first-idea prompt',
    '/',
    (page) => page.getByRole('dialog', { name: 'What are you thinking?' }).waitFor(),
  ],
  ['the board with tiles', '/?e2e=1', (page) => withBoard(page)],
  [
    'the shortcuts dialog',
    '/?e2e=1',
    async (page) => {
      await withBoard(page);
      await page.keyboard.press('?');
      await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    },
  ],
  [
    'the sessions dialog',
    '/?e2e=1',
    async (page) => {
      await withBoard(page);
      await openControls(page);
      await page.getByRole('button', { name: 'Files and sharing' }).click();
      await page.getByRole('menuitem', { name: 'Sessions' }).click();
      await page.getByRole('dialog', { name: 'Saved Sessions' }).waitFor();
    },
  ],
  [
    'the details panel',
    '/?e2e=1',
    async (page) => {
      await withBoard(page, { inspectedNodeId: '1,0' });
      await page
        .getByRole('complementary')
        .getByRole('button', { name: 'Report this tile' })
        .waitFor();
    },
  ],
  [
    'the report dialog',
    '/?e2e=1',
    async (page) => {
      await withBoard(page, { inspectedNodeId: '1,0' });
      // Limiting the search to the complementary landmark keeps the locator to one match if a
      // button of the same name exists elsewhere; Playwright refuses to click an ambiguous one.
      await page
        .getByRole('complementary')
        .getByRole('button', { name: 'Report this tile' })
        .click();
      await page.getByRole('dialog', { name: 'Report this tile' }).waitFor();
    },
  ],
  ['the privacy page', '/privacy', (page) => page.locator('body').waitFor()],
  ['the terms page', '/terms', (page) => page.locator('body').waitFor()],
];

describe('the content-security policy', () => {
  it.each(SCREENS)('is never violated on %s', async (_name, pathname, reach) => {
    const { page, context, errors } = await watch(pathname);
    try {
      await reach(page);
      // Reports are queued events; two painted frames later any pending one has arrived.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await reports(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
