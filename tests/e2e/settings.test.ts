/**
 * The Settings panel in a real Chromium: every display preference changed, seen applied on the
 * page root (the chosen reading font fetched from this origin and used), kept across a reload;
 * and the panel and the confirmation dialog free of serious accessibility problems in both
 * themes, with and without high contrast.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appURL, closeBrowser, openPage } from './browser';

afterAll(closeBrowser);

/**
 * Reassigned before every test, so the helpers below read the current page when called and must
 * not keep an earlier one.
 */
let page: Page;
let context: BrowserContext;
let errors: string[];

beforeEach(async () => {
  ({ page, context, errors } = await openPage('/?e2e=1'));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the error check
  // covers everything the test did.
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

/** Closes the first-idea prompt that an empty board opens, then opens Settings. */
async function openSettings(): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  // Escape pressed before the prompt exists would close nothing, hence the wait first. The board
  // is still empty after the reload in the first test, so the prompt returns and the same steps
  // work again.
  await prompt.waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => prompt.count()).toBe(0);
  await page.getByRole('button', { name: 'Open board controls' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

async function seriousViolations(selector: string): Promise<string[]> {
  // Judged on settled colours: the dialog's own transitions must have ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // Only the part of the page under the selector is checked. Minor and moderate findings are
  // dropped; the rest become one line each, with the rule id and the selectors of the elements
  // concerned, so a failed comparison shows where to look.
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Takes a snapshot of the styles in force. Class names are sorted so that the order they were
 * added in doesn't matter, and the button font falls back to the body's when the panel isn't open.
 */
const rootStyle = () =>
  page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    return {
      classes: [...root.classList].sort(),
      multiplier: style.getPropertyValue('--font-size-multiplier').trim(),
      family: style.getPropertyValue('--app-font-family').trim(),
      fontSize: style.fontSize,
      buttonFont: getComputedStyle(document.querySelector('.pw-settings button') ?? document.body)
        .fontFamily,
    };
  });

/**
 * Exact matching matters because Playwright otherwise accepts any name containing the text. Some
 * names also carry state, such as "Current System", so finding the button proves the setting.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('Settings panel', () => {
  it('applies every display preference and finds them kept after a reload', async () => {
    const fonts: string[] = [];
    // Listening starts before the font is chosen, so its first request can't be missed. The test
    // looks at the path alone, so a query string after the extension does no harm.
    page.on('response', (response) => {
      if (/\.woff2?$/.test(new URL(response.url()).pathname)) fonts.push(response.url());
    });
    await openSettings();

    await button('Switch to light theme').click();
    await button('Cycle accessibility font family. Current System').click();
    // Three increases and one decrease leave a net two steps up, which ends at 110% and exercises
    // both directions.
    await button('Increase font size').click();
    await button('Increase font size').click();
    await button('Decrease font size').click();
    await button('Increase font size').click();
    await page.getByText('Font size: 110%').waitFor();
    await button('Animations').click();
    await button('High Contrast').click();
    await page.getByRole('switch', { name: 'Auto-Save' }).click();

    // With the browser's default 16px root size, a multiplier of 1.1 gives 17.6px. Arrays must
    // match in full even under toMatchObject, so a leftover 'dark' class would fail the check.
    const expected = {
      classes: ['light', 'manual-high-contrast'],
      multiplier: '1.1',
      fontSize: '17.6px',
    };
    expect(await rootStyle()).toMatchObject(expected);
    const applied = await rootStyle();
    // The custom property keeps the single quotes it was written with, while the browser
    // serialises a computed font-family with double quotes, so the two checks differ.
    expect(applied.family.startsWith("'Atkinson Hyperlegible'")).toBe(true);
    expect(applied.buttonFont.startsWith('"Atkinson Hyperlegible"')).toBe(true);
    // The face is fetched from this origin and is what the text is drawn with.
    await expect.poll(() => fonts.some((url) => url.includes('atkinson-hyperlegible'))).toBe(true);
    const origin = new URL(appURL()).origin;
    // A check with every passes on an empty list; the poll above has already made sure that at
    // least one font was fetched.
    expect(fonts.every((url) => new URL(url).origin === origin)).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].some(
            (f) =>
              f.family.replace(/['"]/g, '') === 'Atkinson Hyperlegible' && f.status === 'loaded',
          );
        }),
      )
      .toBe(true);

    await page.reload();
    await openSettings();
    expect(await rootStyle()).toMatchObject(expected);
    expect((await rootStyle()).family.startsWith("'Atkinson Hyperlegible'")).toBe(true);
    await page.getByText('Font size: 110%').waitFor();
    await button('Cycle accessibility font family. Current Atkinson').waitFor();
    // The button names the theme it switches to, so "dark" here means the light theme survived the
    // reload.
    await button('Switch to dark theme').waitFor();
    // Chromium gives no reduced-motion preference here, so animations started on.
    expect(await button('Animations').getAttribute('aria-pressed')).toBe('false');
    expect(await button('High Contrast').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Auto-Save' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('has no serious or critical accessibility issue in the panel and the confirmation', async () => {
    await openSettings();
    // High contrast is turned on only after the first pass, so the order is dark, light, then dark
    // and light again with high contrast.
    for (const contrast of [false, true]) {
      for (const theme of ['dark', 'light'] as const) {
        // The theme is read from the page rather than assumed: the second pass starts in light,
        // where the first one ended.
        const current = (await page.evaluate(() =>
          document.documentElement.classList.contains('light'),
        ))
          ? 'light'
          : 'dark';
        if (current !== theme) await button(`Switch to ${theme} theme`).click();
        const what = `${theme}${contrast ? ', high contrast' : ''}`;
        expect((await seriousViolations('.pw-settings')).map((v) => `${what}: ${v}`)).toEqual([]);
        await button('Delete Current Board').click();
        await page.getByRole('alertdialog', { name: 'Delete current board?' }).waitFor();
        expect(
          (await seriousViolations('[role="alertdialog"]')).map((v) => `${what}: ${v}`),
        ).toEqual([]);
        // Cancelling keeps the board, and the wait for the dialog to go keeps it from covering the
        // next theme or contrast button.
        await button('Cancel').click();
        await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
      }
      if (!contrast) await button('High Contrast').click();
    }
  });
});
