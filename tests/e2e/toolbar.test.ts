/**
 * The toolbar in a real Chromium against the real service: an edit made on the board goes and
 * comes back by Undo and Redo, which are disabled at the ends of the history; and the two menus
 * hand over to each other and close from the keyboard.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { seedBoard } from './canvasFixture';
import type { Board } from '../../src/board/model';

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

const BOARD: Board = {
  '0,0': {
    q: 0,
    r: 0,
    text: 'Solar village',
    type: 'root',
    depth: 0,
    pinned: true,
    parentId: null,
    isClusterRoot: true,
    clusterId: 'main',
  },
  '1,0': {
    q: 1,
    r: 0,
    text: 'Solar roofs',
    type: 'action',
    depth: 1,
    pinned: false,
    parentId: '0,0',
    clusterId: 'main',
  },
};

const tileCount = () => page.locator('[data-tile-key="1,0"]').count();
const disabled = (name: string) => page.getByRole('button', { name, exact: true }).isDisabled();

describe('toolbar undo and redo', () => {
  it('takes an edit back and brings it again, disabled at the ends of the history', async () => {
    await seedBoard(page, BOARD);
    await page.locator('[data-tile-key="1,0"]').waitFor();

    // The edit: select the tile from the keyboard and prune it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Delete');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(tileCount).toBe(0);

    await page.getByRole('button', { name: 'Open board controls' }).click();
    expect([await disabled('Undo'), await disabled('Redo')]).toEqual([false, true]);

    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(tileCount).toBe(1);
    await expect.poll(() => disabled('Undo')).toBe(true);
    expect(await disabled('Redo')).toBe(false);

    await page.getByRole('button', { name: 'Redo', exact: true }).click();
    await expect.poll(tileCount).toBe(0);
    await expect.poll(() => disabled('Redo')).toBe(true);
    expect(await disabled('Undo')).toBe(false);
  });
});

describe('toolbar menus', () => {
  it('switch with one press, keep their keys from the board and close on Escape, then fold', async () => {
    await seedBoard(page, BOARD);
    await page.locator('[data-tile-key="1,0"]').waitFor();
    await page.getByRole('button', { name: 'Open board controls' }).click();
    const files = page.getByRole('menu', { name: 'Files and sharing' });
    const filter = page.getByRole('menu', { name: 'Filter view' });

    await page.getByRole('button', { name: 'Files and sharing' }).click();
    await files.waitFor();
    await page.getByRole('button', { name: 'Filter view' }).click();
    await filter.waitFor();
    await expect.poll(() => files.count()).toBe(0);

    // Arrows move through the menu, not across the board.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(focused).toBe('All types');
    const selected = await page.evaluate(
      () => window.__plotwellTest?.store.getState().selectedNodeId,
    );
    expect(selected).toBe(null);
    await page.keyboard.press('Enter');
    await expect.poll(() => filter.count()).toBe(0);
    // The closed menu hands focus back to its button a moment after it is gone.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Filter view');

    await page.getByRole('button', { name: 'Files and sharing' }).press('Enter');
    await expect.poll(focused).toBe('Sessions');
    await page.keyboard.press('Escape');
    await expect.poll(() => files.count()).toBe(0);
    expect(await page.getByRole('group', { name: 'Topbar actions' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('group', { name: 'Topbar actions' }).count()).toBe(0);
  });
});
