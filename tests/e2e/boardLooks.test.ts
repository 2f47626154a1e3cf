/**
 * What start-up and dialogs leave on the page, in a real Chromium against the real service: the
 * tile shadow bitmaps arrive from their worker after the first paint (the stand-in before
 * them), in both themes; and a modal dialog dims the board without touching the document's
 * root, body or style sheets, and closes on a press beside it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { seedBoard, setTheme, smallBoard } from './canvasFixture';

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;
let errors: string[];

beforeEach(async () => {
  ({ page, context, errors } = await openPage('/?e2e=1'));
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

const sheet = () =>
  page.evaluate(() => {
    const element = document.getElementById('hex-tile-shadows');
    return {
      key: element?.dataset.shadowKey ?? null,
      bitmaps: (element?.textContent ?? '').split('url("blob:').length - 1,
    };
  });

describe('board looks', () => {
  it('shows the stand-in shadows at once and the worker-drawn bitmaps after, in both themes', async () => {
    await seedBoard(page, smallBoard);
    await page.locator('[data-tile-key="1,0"]').waitFor();
    // The first sheet may already be in; either way the stand-in or the bitmaps are present.
    expect((await sheet()).key).toMatch(/^dark:false(:fallback)?$/);
    await expect.poll(sheet, { timeout: 20_000 }).toEqual({ key: 'dark:false', bitmaps: 29 });
    const shadow = page.locator('[data-tile-key="1,0"] .hex-shadow');
    const image = () =>
      shadow.evaluate((el) => getComputedStyle(el, '::before').backgroundImage.slice(0, 9));
    expect(await image()).toBe('url("blob');

    // The other theme is drawn ahead, so switching shows bitmaps without the stand-in.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            document.documentElement.classList.replace('dark', 'light');
            await new Promise((done) => setTimeout(done, 0));
            const key = document.getElementById('hex-tile-shadows')?.dataset.shadowKey;
            document.documentElement.classList.replace('light', 'dark');
            return key;
          }),
        { timeout: 20_000 },
      )
      .toBe('light:false');
    await setTheme(page, 'light');
    await expect.poll(sheet).toEqual({ key: 'light:false', bitmaps: 29 });
  });

  it('opens a dialog over a dim without touching the root, the body or the style sheets, and closes it on a press beside it', async () => {
    await seedBoard(page, smallBoard);
    await page.locator('[data-tile-key="1,0"]').waitFor();
    const documentState = () =>
      page.evaluate(() => ({
        sheets: document.styleSheets.length,
        html: [...document.documentElement.attributes].map((a) => `${a.name}=${a.value}`),
        body: [...document.body.attributes].map((a) => `${a.name}=${a.value}`),
      }));
    // The first opening loads the dialog's own code and styles.
    await page.keyboard.press('Shift+Slash');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const before = await documentState();
    await page.keyboard.press('Shift+Slash');
    await dialog.waitFor();
    const open = await documentState();
    expect(open.sheets).toBe(before.sheets);
    expect(open.html).toEqual(before.html);
    expect(open.body.filter((a) => a.startsWith('data-'))).toEqual([]);
    expect(
      await page
        .locator('.pw-dialog-overlay')
        .evaluate((el) => getComputedStyle(el).backdropFilter),
    ).toBe('none');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await documentState()).toEqual(before);

    await page.keyboard.press('Shift+Slash');
    await dialog.waitFor();
    // The dialog starts listening for presses beside it a task after it appears, so a press
    // sent at once on a busy machine can come before that; press again until it closes.
    await expect
      .poll(async () => {
        await page.mouse.click(20, 780);
        return dialog.count();
      })
      .toBe(0);
    expect(await documentState()).toEqual(before);
  });
});
