/**
 * A share link end to end, against the real service: the owner publishes the board from the
 * toolbar, someone in a fresh browser profile opens the link and sees the board, the owner
 * stops sharing, and the link then fails to load for everyone.
 */
import { afterAll, describe, expect, it } from 'vitest';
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

      const dialog = a.getByRole('dialog', { name: 'Share Brainstorm' });
      await dialog.getByRole('button', { name: 'Stop sharing' }).click();
      await a.getByText('Sharing stopped. The link no longer opens this board.').waitFor();
      await dialog.getByText('This board has no open link.', { exact: false }).waitFor();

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
