/**
 * Contrast and the other serious accessibility rules over every screen of the board, at a
 * phone's size and a desktop's, in both themes and with high contrast: the first-idea prompt,
 * the board with its toolbar, zoom controls, details panel and a tile's menu, and the dialogs
 * the toolbar opens.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { appURL, closeBrowser, launchBrowser, skipTutorial, watchErrors } from './browser';
import { sampleBoard, seedBoard } from './canvasFixture';

afterAll(closeBrowser);

/**
 * Returns one line of text per finding, or an empty array when there is none. Callers gather the
 * lines of several screens, so each starts with the screen's name to show where it was found.
 */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Judged on settled colours: fades and flashes end first; endless pulses are judged mid-pulse.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // Only the first affected element is quoted, with its markup cut to 80 characters, while the
      // count covers them all. The reason is taken from the first 'any' check, or failing that the
      // first 'all' check.
      const first = v.nodes[0];
      const why = first?.any[0]?.message ?? first?.all[0]?.message ?? '';
      return `${screen}: ${v.id}: ${v.nodes.length} × ${first?.html.slice(0, 80) ?? ''} ${why}`;
    });
}

type Look = 'dark' | 'light' | 'dark high contrast' | 'light high contrast';

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
] as const;
/**
 * The wording is read by the test: the beginning picks the colour scheme and the ending switches
 * on high contrast, so 'light high contrast' does both. Two sizes by four looks give eight tests.
 */
const LOOKS: readonly Look[] = ['dark', 'light', 'dark high contrast', 'light high contrast'];

describe('accessibility of every screen', () => {
  for (const size of SIZES) {
    for (const look of LOOKS) {
      it(`${size.name}, ${look}: no serious or critical violation`, async () => {
        const browser = await launchBrowser();
        const context = await browser.newContext({
          viewport: size.viewport,
          colorScheme: look.startsWith('light') ? 'light' : 'dark',
          ...(size.touch ? { hasTouch: true, isMobile: true } : {}),
        });
        // Error watching and the tutorial skip are set on the context before its page is created,
        // so they are in place for the first load.
        const errors = await watchErrors(context);
        await skipTutorial(context);
        const page = await context.newPage();
        await page.goto(appURL('/?e2e=1'));
        const bad: string[] = [];
        try {
          await page.waitForFunction(() => window.__plotwellTest !== undefined);
          if (look.endsWith('high contrast')) {
            await page.evaluate(() =>
              window.__plotwellTest?.store.setState((s) => ({
                preferences: { ...s.preferences, enableHighContrast: true },
              })),
            );
          }
          // The prompt is judged first, while the board is still unseeded.
          await page.getByRole('dialog', { name: 'What are you thinking?' }).waitFor();
          bad.push(...(await seriousViolations(page, 'first idea')));

          // The details panel and the toolbar are both opened before judging, so one pass covers
          // them together with the tiles.
          await seedBoard(page, sampleBoard(30, { looks: true }), { selectedNodeId: '1,0' });
          await page.evaluate(() => window.__plotwellTest?.store.getState().inspect('1,0'));
          await page.getByRole('complementary').first().waitFor();
          await page.getByRole('button', { name: 'Open board controls' }).click();
          bad.push(...(await seriousViolations(page, 'board')));

          for (const dialog of ['settings', 'signIn', 'shortcuts'] as const) {
            await page.evaluate(
              (name) => window.__plotwellTest?.store.getState().openDialog(name),
              dialog,
            );
            await page.getByRole('dialog').first().waitFor();
            bad.push(...(await seriousViolations(page, dialog)));
            await page.keyboard.press('Escape');
            // The closed dialog must leave the document before the next one opens. Otherwise the
            // next wait for the first dialog could match the old one, and the wrong screen would
            // be judged.
            await page.getByRole('dialog').waitFor({ state: 'detached' });
          }

          await page.evaluate(() =>
            window.__plotwellTest?.store.setState({ editingNodeId: '1,0' }),
          );
          await page.getByRole('dialog').first().waitFor();
          bad.push(...(await seriousViolations(page, 'edit')));
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });

          // The menu is opened with a right click, so this step runs only at the desktop size.
          if (!size.touch) {
            await page.locator('[data-tile-key="0,0"] .hex-face').click({ button: 'right' });
            await page.getByRole('menu', { name: 'Tile actions' }).waitFor();
            bad.push(...(await seriousViolations(page, 'tile menu')));
            await page.keyboard.press('Escape');
          }
          // Asserted after the last screen, so a single run reports the findings of all of them.
          // The finally block closes the context even when this fails.
          expect(bad).toEqual([]);
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
