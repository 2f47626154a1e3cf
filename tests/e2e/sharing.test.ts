/**
 * A share link end to end, against the real service: the owner publishes the board from the
 * toolbar, someone in a fresh browser profile opens the link and sees the board, the owner
 * stops sharing, and the link then fails to load for everyone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, type OpenedPage } from './browser';
import { seedBoard, smallBoard } from './canvasFixture';

afterAll(closeBrowser);

/** The one console error a stopped link must cause: the browser's own line for the 404. */
const STOPPED_LINK_FETCH = /Failed to load resource: the server responded with a status of 404/;

async function openLink(link: string): Promise<OpenedPage> {
  const url = new URL(link);
  return openPage(`${url.pathname}${url.search}`);
}

async function shareFromToolbar(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Open board controls' }).click();
  await page.getByRole('button', { name: 'Files and sharing' }).click();
  await page.getByRole('menuitem', { name: 'Share link' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share Brainstorm' });
  await dialog.waitFor();
  return dialog.getByRole('textbox', { name: 'Share link' }).inputValue();
}

describe('share links', () => {
  it('open the board in a fresh profile until the owner stops sharing', async () => {
    const owner = await openPage('/?e2e=1');
    const opened: OpenedPage[] = [];
    try {
      const a = owner.page;
      await seedBoard(a, smallBoard, { enableSmartExpansion: false });
      await a.locator('[data-tile-key="1,0"]').waitFor();
      const link = await shareFromToolbar(a);
      expect(link).toMatch(/\/\?s=[A-Za-z0-9_-]{22}$/);

      const viewer = await openLink(link);
      opened.push(viewer);
      for (const key of Object.keys(smallBoard)) {
        await viewer.page.locator(`[data-tile-key="${key}"]`).waitFor();
      }
      await expect
        .poll(() => viewer.page.locator('[data-tile-key="0,0"]').textContent())
        .toContain('Root idea');
      // Loaded once: the address no longer names the share, so a reload keeps later edits.
      expect(new URL(viewer.page.url()).searchParams.has('s')).toBe(false);

      // A second link that lives one day; the first one is then listed among the others.
      const dialog = a.getByRole('dialog', { name: 'Share Brainstorm' });
      await dialog.getByLabel('New links expire after').selectOption({ label: '1 day' });
      await dialog.getByRole('button', { name: 'Create new link' }).click();
      const field = dialog.getByRole('textbox', { name: 'Share link' });
      await expect.poll(() => field.inputValue()).not.toBe(link);
      await dialog.getByText('This link works until', { exact: false }).waitFor();
      const result = await new AxeBuilder({ page: a }).include('[role="dialog"]').analyze();
      const bad = result.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      expect(bad.map((v) => `${v.id} ${v.nodes[0]?.target.join(' ') ?? ''}`)).toEqual([]);

      const stopFirst = dialog.getByRole('button', { name: /^Stop sharing the link created / });
      await stopFirst.click();
      await a.getByText('Sharing stopped. The link no longer opens this board.').waitFor();
      await stopFirst.waitFor({ state: 'detached' });
      // The newer link is untouched and still the owner's to stop.
      await dialog.getByRole('button', { name: 'Stop sharing', exact: true }).waitFor();

      const late = await openLink(link);
      opened.push(late);
      await late.page.getByText('Failed to load shared brainstorm').waitFor();
      expect(await late.page.locator('[data-tile-key]').count()).toBe(0);

      expect(owner.errors).toEqual([]);
      expect(viewer.errors).toEqual([]);
      expect(late.errors.filter((e) => !STOPPED_LINK_FETCH.test(e))).toEqual([]);
    } finally {
      for (const o of opened) await o.context.close();
      await owner.context.close();
    }
  });
});
